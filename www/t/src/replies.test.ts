/*
 * Checks that a register reply is read exactly or refused whole: 18446744073709551615 is 2^64 - 1,
 * which a plain number would round.
 */
import { describe, expect, it } from 'vitest';
import { parseRegisters } from './replies';

describe('parseRegisters', () => {
  it('keeps register order and every bit of 64-bit values', () => {
    expect(parseRegisters('{"rax":0,"rsp":140737488347136,"rflags":18446744073709551615}\n')).toEqual([
      { name: 'rax', value: 0n },
      { name: 'rsp', value: 140737488347136n },
      { name: 'rflags', value: 0xffffffffffffffffn },
    ]);
    expect(parseRegisters('{}')).toEqual([]);
  });

  // One bad part rejects the whole reply: the trailing comma leaves an empty part, and the digits
  // pattern takes no minus sign.
  it.each(['', 'Unknown command', '[1,2]', '{"rax":"x"}', '{"rax":1,}', '{"rax":-1}'])('gives null for %j', (reply) => {
    expect(parseRegisters(reply)).toBeNull();
  });
});
