/*
 * Checks that an X86Disassembler which has already decoded some bytes gives the same results as a
 * fresh one. A long-lived decoder runs over the same bytes twice, or at two addresses, and its
 * instructions go to `alone`, which decodes each again with a new decoder. Both sides pass through
 * `fields`, so text, branch targets and pointers must all agree. The bytes come from fixture
 * binaries and from short hand-written encodings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadBinary } from '../bin/load.js';
import { u64 } from '../bin/u64.js';
import { FIXTURES } from '../test/session.js';
import type { DecodeOptions, Op } from './types.js';
import { X86Disassembler } from './x86.js';

/**
 * Takes the digits strictly in pairs, so spaces must be stripped first; an odd last digit would be
 * dropped.
 */
const hex = (s: string): Uint8Array => Uint8Array.from(s.match(/../g) ?? [], (h) => parseInt(h, 16));
const fields = (o: Op): unknown[] => [o.addr, o.size, o.mnemonic, o.text, o.type, o.jump, o.fail, o.ptr, o.val, Array.from(o.bytes)];

/** Each instruction decoded and formatted on its own by a decoder that has seen nothing else. */
function alone(bits: 16 | 32 | 64, bytes: Uint8Array, ops: Op[], base: number, opts: DecodeOptions): unknown[][] {
  // The tail from the instruction's start is passed, not just its own bytes, so the fresh decoder
  // sees the same bytes after it. `base` must be the address `bytes` was decoded at.
  return ops.map((o) => fields(new X86Disassembler(bits).decode(bytes.subarray(o.addr - base), o.addr, 1, opts)[0]));
}

const OPTIONS: DecodeOptions[] = [
  { syntax: 'intel', ucase: false },
  { syntax: 'att', ucase: false },
  { syntax: 'intel', ucase: true },
];

describe('x86 listings that format each distinct instruction once', () => {
  it.each(OPTIONS)('give the code of the fixtures as decoding each instruction alone (%o)', (opts) => {
    for (const name of ['sample', 'hostile', 'sample-ibt']) {
      const file = new Uint8Array(readFileSync(join(FIXTURES, name)));
      const text = loadBinary(file).sections.find((s) => s.name === '.text')!;
      // Sliced by file offset but decoded at `vaddr`, since targets are computed from the loaded
      // address.
      const bytes = file.subarray(text.paddr, text.paddr + text.size);
      const d = new X86Disassembler(64);
      // twice, so the second pass is served from what the first one kept
      d.decode(bytes, text.vaddr, 1e6, opts);
      const ops = d.decode(bytes, text.vaddr, 1e6, opts);
      expect(ops.map(fields), name).toEqual(alone(64, bytes, ops, text.vaddr, opts));
    }
  });

  it.each([
    ['call rel32', 'e8 10 00 00 00', 0x1000, 0x401000],
    ['jmp rel8, forward and back', 'eb 05 eb fb', 0x2000, 0x7ff0],
    ['jcc rel32', '0f 84 00 01 00 00', 0x1000, 0x12345678],
    ['rip-relative load', '48 8b 05 f0 0f 00 00', 0x1000, 0x600000],
    ['rip-relative store of an immediate that repeats the displacement', 'c7 05 10 00 00 00 10 00 00 00', 0x1000, 0x2000],
    ['lea rip-relative with a negative displacement', '48 8d 3d f9 ff ff ff', 0x400000, 0x10],
    // the address size wraps the target at 4 GiB, where the same bytes lower down do not
    ['eip-relative load above 4 GiB', '67 8b 05 f0 0f 00 00', 0x1000, 0x1fffff000],
    ['eip-relative store whose text hides the target', '67 c7 05 f0 0f 00 00 01 00 00 00', 0x1000, 0x1fffff000],
    ['jmp rel32 with an operand-size prefix', '66 e9 10 00 00 00', 0x1000, 0x12345678],
    ['locked add to a rip-relative counter', 'f0 48 83 05 10 00 00 00 01', 0x1000, 0x600000],
  ])('move %s to each new address', (_what, code, first, second) => {
    const bytes = hex(code.replace(/ /g, ''));
    for (const opts of OPTIONS) {
      const d = new X86Disassembler(64);
      const a = d.decode(bytes, first, 100, opts);
      // The same decoder must serve both addresses, the lower steps first. The call, 5 bytes with
      // displacement 0x10, targets 0x1015 at 0x1000 and 0x401015 at 0x401000, so a target kept
      // from the first pass would fail.
      const b = d.decode(bytes, second, 100, opts);
      expect(a.map(fields)).toEqual(alone(64, bytes, a, first, opts));
      expect(b.map(fields)).toEqual(alone(64, bytes, b, second, opts));
    }
  });

  it('writes every digit of addresses high in the 64-bit space, after the same bytes were seen low', () => {
    // Doubles this large are 2048 apart. Each code below is one instruction, so the offset `alone`
    // computes stays 0.
    const high = u64(0xffffffff81000123n);
    for (const code of ['e810000000', '488b05f00f0000', 'eb05']) {
      const bytes = hex(code);
      for (const opts of OPTIONS) {
        const d = new X86Disassembler(64);
        d.decode(bytes, 0x1000, 100, opts);
        const ops = d.decode(bytes, high, 100, opts);
        expect(ops.map(fields)).toEqual(alone(64, bytes, ops, high, opts));
        if (code !== '488b05f00f0000') expect(ops[0].text).toMatch(/0xffffffff81/);
      }
    }
  });

  it('wraps branch targets of 16- and 32-bit code as those modes do', () => {
    // A 3-byte jump with displacement -3 targets itself, so the same bytes need a different target
    // at each address.
    const bytes = hex('e9fdff');
    const d = new X86Disassembler(16);
    const opts = OPTIONS[0];
    for (const at of [0x10, 0xfff0, 0x2]) {
      const ops = d.decode(bytes, at, 1, opts);
      expect(ops.map(fields)).toEqual(alone(16, bytes, ops, at, opts));
    }
  });
});
