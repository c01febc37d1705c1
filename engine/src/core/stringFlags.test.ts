/*
 * Checks how string flag names are cleaned and cut, and that strings with equal text end up under
 * separate flags, each still at its own address.
 */
import { describe, expect, it } from 'vitest';
import { Flags } from './Flags.js';
import { addStringFlags, stringFlagName } from './stringFlags.js';

describe('string flags', () => {
  it('cleans and cuts the text of a name', () => {
    expect(stringFlagName('hello, %s (%zu chars)\n')).toBe('str.hello___s___zu_chars__');
    expect(stringFlagName('x'.repeat(100))).toBe('str.' + 'x'.repeat(40));
    // a character outside the basic plane at the cut is dropped whole
    expect(stringFlagName('y'.repeat(39) + '🐛🐛')).toBe('str.' + 'y'.repeat(39));
  });

  it('gives each of two equal strings its own flag', () => {
    const f = new Flags();
    const s = (vaddr: number, text: string) => ({ vaddr, paddr: vaddr, size: text.length + 1, text, section: '.rodata', encoding: 'ascii' as const });
    // The first keeps the bare name and the next two take _1 and _2; the entry at address 0 is
    // skipped, so three flags remain.
    addStringFlags(f, [s(0x10, 'again'), s(0x20, 'again'), s(0x30, 'again'), s(0, 'unmapped')]);
    expect(f.all().map((x) => [x.name, x.offset, x.space])).toEqual([
      ['str.again', 0x10, 'strings'], ['str.again_1', 0x20, 'strings'], ['str.again_2', 0x30, 'strings'],
    ]);
  });
});
