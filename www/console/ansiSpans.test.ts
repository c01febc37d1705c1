/*
 * Feeds escape-coded text to the parser and compares the resulting runs, then checks that the
 * plain-text helper returns the same characters with every sequence removed.
 */
import { describe, expect, it } from 'vitest';
import { ANSI16 } from '../../engine/src/render/ansi';
import { ansiRuns, withoutEscapes } from './ansiSpans';

describe('ansiRuns', () => {
  it('draws the 16 terminal colours as the engine\'s HTML output does', () => {
    // Indexes 0 to 7 give codes 30 to 37 and 8 to 15 give 90 to 97, the order of the engine's
    // table.
    const codes = Array.from({ length: 16 }, (_, i) => (i < 8 ? 30 + i : 82 + i));
    expect(codes.map((c) => ansiRuns(`\x1b[${c}mx`)[0].color)).toEqual(ANSI16);
  });

  it('turns colour escapes into styled runs and keeps markup characters as text', () => {
    // Code 22 ends bold but keeps the red, so " x" is a run of its own.
    expect(ansiRuns('\x1b[38;2;0;205;0m0x10b0\x1b[0m  <b>&</b> \x1b[1;31mret\x1b[22m x\x1b[0m')).toEqual([
      { text: '0x10b0', color: 'rgb(0,205,0)' },
      { text: '  <b>&</b> ' },
      { text: 'ret', color: '#ff7777', bold: true },
      { text: ' x', color: '#ff7777' },
    ]);
  });

  // Colour 196 is 180 past 16, so its cube levels are 5, 0, 0; 244 is grey 8 + 12 * 10 = 128; 300
  // is clamped to 255.
  it.each([
    ['\x1b[32mx', '#3fd43f'],
    ['\x1b[92mx', '#7dff7d'],
    ['\x1b[38;5;196mx', 'rgb(255,0,0)'],
    ['\x1b[38;5;244mx', 'rgb(128,128,128)'],
    ['\x1b[38;2;300;0;7mx', 'rgb(255,0,7)'],
  ])('%j gives the colour %s', (text, color) => {
    expect(ansiRuns(text)).toEqual([{ text: 'x', color }]);
  });

  it('drops other escapes and merges runs of the same style', () => {
    expect(ansiRuns('a\x1b[2Kb\x1b[Hc\x1b7d\x1b[0me')).toEqual([{ text: 'abcde' }]);
    expect(ansiRuns('')).toEqual([]);
  });
});

describe('withoutEscapes', () => {
  it.each([
    ['\x1b[38;2;63;212;63m0x000012e2\x1b[0m    \x1b[38;5;201mpush rbp\x1b[0m', '0x000012e2    push rbp'],
    ['plain <b>text</b>\n', 'plain <b>text</b>\n'],
    ['\x1b[7mpc\x1b[27m \x1b[2Kline', 'pc line'],
  ])('%j reads %j', (text, plain) => {
    expect(withoutEscapes(text)).toBe(plain);
  });
});
