import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { iced } from './packages.js';
import { describe, expect, it } from 'vitest';
import { loadBinary } from '../bin/load.js';
import { FIXTURES } from '../test/session.js';
import { guessX86 } from './x86length.js';

const hex = (s: string): Uint8Array => Uint8Array.from(s.replace(/ /g, '').match(/../g) ?? [], (h) => parseInt(h, 16));

describe('guessed lengths of x86-64 instructions', () => {
  it.each(['sample', 'hostile', 'sample-ibt', 'fidexe', 'fidgo', 'libfid.so', 'emucheck-O2'])('agree with the decoder on the code of %s, and cover most of it', (name) => {
    const file = new Uint8Array(readFileSync(join(FIXTURES, name)));
    let total = 0;
    let guessed = 0;
    for (const s of loadBinary(file).sections.filter((x) => x.perm.includes('x') && x.size > 0)) {
      const bytes = file.subarray(s.paddr, s.paddr + s.size);
      const d = new iced.Decoder(64, bytes, iced.DecoderOptions.None);
      const ins = new iced.Instruction();
      try {
        while (d.canDecode) {
          const pos = d.position;
          d.decodeOut(ins);
          if (ins.isInvalid) continue;
          total++;
          const len = guessX86(bytes, pos, bytes.length) & 15;
          if (len === 0) continue;
          guessed++;
          expect(len, `${name} +0x${pos.toString(16)}`).toBe(ins.length);
        }
      } finally {
        ins.free();
        d.free();
      }
    }
    expect(guessed / total).toBeGreaterThan(0.95);
  });

  it.each([
    ['jcc rel8', '74 05', 2, 1, 1],
    ['call rel32', 'e8 10 00 00 00', 5, 1, 4],
    ['jcc rel32', '0f 85 10 00 00 00', 6, 2, 4],
    ['rip-relative load', '48 8b 05 f0 0f 00 00', 7, 3, 4],
    ['rip-relative store of an immediate', 'c7 05 10 00 00 00 01 00 00 00', 10, 2, 4],
    ['rip-relative SSE load with an operand-size prefix', '66 0f 6f 05 10 00 00 00', 8, 4, 4],
    ['register move', '48 89 e5', 3, 0, 0],
    ['mov r64, imm64', '48 b8 11 22 33 44 55 66 77 88', 10, 0, 0],
    ['mov r16, imm16', '66 b8 11 22', 4, 0, 0],
    ['test of group 3 with its immediate', 'f7 c1 00 01 00 00', 6, 0, 0],
    ['neg of group 3 without one', 'f7 d9', 2, 0, 0],
    ['sib with no base', '8b 04 25 10 00 00 00', 7, 0, 0],
    ['vex 3-byte with an immediate', 'c4 e3 79 0f c1 08', 6, 0, 0],
  ])('%s: length, displacement start and size', (_what, code, len, field, size) => {
    const g = guessX86(hex(code), 0, hex(code).length);
    expect([g & 15, (g >> 4) & 15, g >> 8]).toEqual([len, field, size]);
  });

  it.each([
    ['cut short', '48 8b 05 f0 0f'],
    ['lea of a register, which is no instruction', '48 8d c0'],
    ['mov with a reg field other than 0', 'c7 c8 00 00 00 00'],
    ['a near branch with an operand-size prefix', '66 e9 10 00'],
  ])('leave %s to the decoder', (_what, code) => {
    expect(guessX86(hex(code), 0, hex(code).length) & 15).toBe(0);
  });
});
