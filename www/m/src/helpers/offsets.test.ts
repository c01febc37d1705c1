/*
 * Runs sample texts through splitOffsets and hasOffsetToken, which share one token pattern: the
 * table pins where a text is cut, the last case whether a token is found at all.
 */
import { describe, expect, it } from 'vitest';
import { hasOffsetToken, splitOffsets } from './offsets';

describe('splitOffsets', () => {
  it.each<[string, string[]]>([
    ['call sym.imp.puts ; 0x400', ['call ', 'sym.imp.puts', ' ; ', '0x400', '']],
    ['no address here', ['no address here']],
    ['0xentry and fcn.00401000_x', ['', '0xentry', ' and ', 'fcn.00401000_x', '']],
    ['SYM.main str.Hello_world!', ['SYM.main ', 'str.Hello_world', '!']],
    ['mov0x10,abc sym.', ['mov', '0x10', ',abc sym.']],
    ['<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>']],
  ])('%j', (text, pieces) => {
    expect(splitOffsets(text)).toEqual(pieces);
    // The pieces joined give back the text, so a cut loses no character.
    expect(pieces.join('')).toBe(text);
  });

  it('finds a token among other words', () => {
    // A bare 0x has no letter or digit after it, and imp.puts lacks the sym., fcn. or str. prefix.
    expect([hasOffsetToken('the value 0x10 here'), hasOffsetToken('0x'), hasOffsetToken('imp.puts')]).toEqual([true, false, false]);
  });
});
