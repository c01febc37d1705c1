import { describe, expect, it } from 'vitest';
import { Config } from '../core/Config.js';
import { SETTINGS } from '../core/settings.js';
import { ansiToHtml, DEFAULT_PALETTE } from './ansi.js';
import { encodeColour, paletteFor, randomColours, ROLES, THEMES, ThemeState, type Rgb } from './themes.js';

describe('colour levels', () => {
  it.each([
    [[0, 205, 0], 1, '\x1b[32m'],
    [[127, 127, 127], 1, '\x1b[90m'],
    [[250, 10, 10], 1, '\x1b[91m'],
    [[0, 0, 0], 2, '\x1b[38;5;16m'],
    [[255, 255, 255], 2, '\x1b[38;5;231m'],
    [[128, 128, 128], 2, '\x1b[38;5;244m'],
    [[160, 120, 90], 3, '\x1b[38;2;160;120;90m'],
  ] as Array<[Rgb, number, string]>)('%j at level %i is %j', (rgb, level, code) => {
    expect(encodeColour(rgb, level)).toBe(code);
  });

  it('gives the default theme at level 1 the codes of the 16-colour palette', () => {
    const p = paletteFor(THEMES.default, 1);
    expect([p.offset, p.comment, p.fname, p.call, p.ret, p.push, p.nop, p.cmp]).toEqual(
      ['\x1b[32m', '\x1b[90m', '\x1b[31m', '\x1b[92m', '\x1b[91m', '\x1b[95m', '\x1b[34m', '\x1b[36m'],
    );
  });

  it('turns every level into a CSS colour in HTML', () => {
    for (const level of [1, 2, 3]) {
      const html = ansiToHtml(encodeColour([160, 120, 90], level) + 'x\x1b[0m');
      expect(html).toMatch(/^<span style="color:(#[0-9a-f]{6}|rgb\(\d+,\d+,\d+\))">x<\/span>$/);
    }
    expect(ansiToHtml(encodeColour([160, 120, 90], 3) + 'x')).toBe('<span style="color:rgb(160,120,90)">x</span>');
  });
});

describe('themes', () => {
  it('gives every theme a colour for each role and for the three byte colours', () => {
    for (const [name, t] of Object.entries(THEMES)) {
      for (const key of [...ROLES, 'b0x00', 'b0x7f', 'b0xff'] as const) {
        expect(t[key], `${name}.${key}`).toHaveLength(3);
        for (const v of t[key]) expect(Number.isInteger(v) && v >= 0 && v <= 255, `${name}.${key}`).toBe(true);
      }
    }
  });

  it('makes random colours bright enough to read on a dark page', () => {
    let seed = 1;
    const rand = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (const rgb of Object.values(randomColours(rand))) expect(Math.max(...rgb)).toBeGreaterThan(120);
  });

  it('keeps the shared palette in step with the theme and scr.color', () => {
    const config = new Config();
    for (const d of SETTINGS) config.declare(d);
    const state = new ThemeState(config);
    config.set('scr.color', '3');
    state.select('sepia');
    expect(DEFAULT_PALETTE.offset).toBe(encodeColour(THEMES.sepia.offset, 3));
    config.set('scr.color', '2');
    expect(DEFAULT_PALETTE.offset).toBe(encodeColour(THEMES.sepia.offset, 2));
    expect(state.select('no-such-theme')).toBe(false);
    expect(state.name).toBe('sepia');
    state.randomize(() => 0.5);
    expect(state.name).toBe('');
    new ThemeState(new Config()); // a new session starts from the default colours
    expect(DEFAULT_PALETTE.offset).toBe('\x1b[32m');
  });
});
