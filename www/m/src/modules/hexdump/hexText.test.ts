import { describe, expect, it } from 'vitest';
import { exportFileName, FLAG_NAME, rangeCommand } from './exportFormats';
import { FlagColours, FLAG_COLOURS, innermostFlags } from './flagMarks';
import { formatAddress, halfWordText, pairs2words, paletteColours, paletteCss } from './hexText';

describe('hexdump texts', () => {
  it.each([
    [0, '0x00000000'],
    [0x1000, '0x00001000'],
    [0xffffffff, '0xffffffff'],
    [0x100000000, '0x100000000'],
  ])('writes the address %d as %s', (n, text) => {
    expect(formatAddress(n)).toBe(text);
  });

  it.each([
    ['7fff', '32767'],
    ['8000', '-32768'],
    ['ffff', '__-1'],
    ['0001', '___1'],
    ['04d2', '1234'],
    ['fb2e', '-1234'],
  ])('writes the 16-bit word %s as %s', (digits, text) => {
    expect(halfWordText(digits)).toBe(text);
  });

  it('joins pairs into words, neighbours first, in either byte order', () => {
    const pairs = ['01', '02', '03', '04', '05', '06', '07', '08'];
    expect(pairs2words(pairs, 2, false)).toEqual(['0201', '0403', '0605', '0807']);
    expect(pairs2words(pairs, 8, false)).toEqual(['0807060504030201']);
    expect(pairs2words(pairs, 4, true)).toEqual(['01020304', '05060708']);
    expect(pairs2words(pairs, 1, true)).toEqual(pairs);
  });

  it('takes colour triples from the palette, and only they give rules', () => {
    const colors = paletteColours({ b0x00: [0, 205, 0], b0xff: 'red', offset: [1, 2] });
    expect([...colors]).toEqual([['b0x00', 'rgb(0,205,0)']]);
    expect(paletteCss(colors)).toBe('.hex .bpr { color: rgb(192,192,192); }\n.hex .b00 { color: rgb(0,205,0); }\n');
    expect(paletteColours(null).size).toBe(0);
  });

  it('names a saved range after the file and the range, and builds the range commands', () => {
    expect(exportFileName('sample', { from: 0x1000, to: 0x100f }, 'c')).toBe('sample_0x1000-0x100f.c');
    expect(rangeCommand('pc', { from: 4096, to: 4111 })).toBe('pc 16 @4096');
    expect(rangeCommand('wox', { from: 4096, to: 4111 }, 'ff')).toBe('wox ff 16 @4096');
  });

  it.each([
    ['buf', true],
    ['sym.my_flag2', true],
    ['a b', false],
    ['a;s 0', false],
    ['x@y', false],
    ['a|H', false],
  ])('takes %j as a flag name: %s', (name, ok) => {
    expect(FLAG_NAME.test(name)).toBe(ok);
  });
});

describe('flag marks', () => {
  it('gives each byte the smallest flag over it, and never a region or an empty flag', () => {
    const owner = innermostFlags(
      [
        { name: 'section..text', start: 0, end: 100, space: 'sections' },
        { name: 'fn', start: 2, end: 8 },
        { name: 'str', start: 4, end: 6 },
        { name: 'empty', start: 7, end: 7 },
      ],
      0,
      10,
    );
    expect(Array.from(owner)).toEqual([-1, -1, 1, 1, 2, 2, 1, 1, -1, -1]);
  });

  it('keeps a colour per name and goes round the palette for new ones', () => {
    const c = new FlagColours();
    const first = c.colourOf('a');
    expect(c.colourOf('b')).not.toBe(first);
    expect(c.colourOf('a')).toBe(first);
    for (let i = 0; i < FLAG_COLOURS; i++) c.colourOf('n' + i);
    expect(c.lastColorUsed).toBeLessThan(FLAG_COLOURS);
  });
});
