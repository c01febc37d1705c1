/*
 * Checks the capstone decoders against short hand-written byte strings, placed at address 0x1000.
 * Each decoding case gets its disassembler from the registry and compares the listing that decode
 * returns, the record that a scanner fills, or both. The two views must agree on branch type,
 * target, size and data pointer. The module loads asynchronously, so the cases can run only after
 * capstoneReady has settled.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { capstoneReady } from './capstone.js';
import { disassemblerFor, UnsupportedArchError } from './registry.js';
import { newAnalOp } from './types.js';

const OPTS = { syntax: 'intel' as const, ucase: false };

/**
 * Takes two digits per byte, so "00d0" gives 0x00, 0xd0. An odd last digit is dropped, and an
 * empty string throws because match then returns null.
 */
function hex(text: string): Uint8Array {
  return Uint8Array.from(text.match(/../g)!, (h) => parseInt(h, 16));
}

// the decoders load beside the engine's start; these tests need them loaded
beforeAll(() => capstoneReady);

describe('capstone decoders', () => {
  // Targets are absolute even where the text is relative: the RISC-V beq is at 0x1004 and prints
  // 0x10, so its jump must be 0x1014.
  it.each([
    // arch, bits, big endian, bytes, texts, [index of the branch, its type, its target]
    ['arm', 64, false, 'fd7bbfa902000094c0035fd6', ['stp x29, x30, [sp, #-0x10]!', 'bl #0x100c', 'ret'], [1, 'call', 0x100c]],
    ['arm', 32, false, '0000000a33ff2fe11080bde8', ['beq #0x1008', 'blx r3', 'pop {r4, pc}'], [0, 'cjmp', 0x1008]],
    ['arm', 16, false, '00d098471bd0', ['beq #0x1004', 'blx r3', 'beq #0x103e'], [2, 'cjmp', 0x103e]],
    ['mips', 32, true, '108000020c10000803e00008', ['beqz $a0, 0x100c', 'jal 0x400020', 'jr $ra'], [0, 'cjmp', 0x100c]],
    ['mips', 32, false, '020080100800100c0800e003', ['beqz $a0, 0x100c', 'jal 0x400020', 'jr $ra'], [1, 'call', 0x400020]],
    ['ppc', 32, true, '419e0008480000094e800020', ['beq cr7, 0x1008', 'bl 0x100c', 'blr'], [0, 'cjmp', 0x1008]],
    ['sparc', 32, true, '028000024000000481c7e008', ['be 0x1008', 'call 0x1014', 'ret'], [1, 'call', 0x1014]],
    ['riscv', 64, false, 'eff09fff6308b5008280', ['jal -8', 'beq a0, a1, 0x10', 'c.jr ra'], [1, 'cjmp', 0x1014]],
    ['m68k', 32, true, '67044e9060000006', ['beq.b $1006', 'jsr (a0)', 'bra.w $100c'], [2, 'jmp', 0x100c]],
    ['sysz', 64, true, 'c0e500000010a7740008', ['brasl %r14, 0x1020', 'jne 0x1016'], [0, 'call', 0x1020]],
  ] as const)('%s %d-bit decodes text, branch kinds and targets', (arch, bits, big, bytes, texts, [at, type, target]) => {
    const d = disassemblerFor(arch, bits, big);
    // The limit of 10 exceeds the instructions in each row, so decoding stops at the end of the
    // bytes and an extra instruction would fail the text comparison.
    const ops = d.decode(hex(bytes), 0x1000, 10, OPTS);
    expect(ops.map((o) => o.text)).toEqual(texts);
    expect(ops[at]).toMatchObject({ type, jump: target });
    // the analysis view of the same instruction agrees
    const out = newAnalOp();
    const scanner = d.scanner(hex(bytes), 0x1000);
    // decodeAt also returns true for undecodable bytes, so the type and size checked next are what
    // prove a real decode.
    expect(scanner.decodeAt(ops[at].addr, out)).toBe(true);
    expect(out).toMatchObject({ type, jump: target, size: ops[at].size });
  });

  // The branch at 0x1000 and its delay slot at 0x1004 both run before the untaken path continues,
  // which makes fail 0x1008 rather than 0x1004.
  it('sets the fall-through of a MIPS branch after its delay slot', () => {
    const out = newAnalOp();
    disassemblerFor('mips', 32, true).scanner(hex('1080000200000000'), 0x1000).decodeAt(0x1000, out);
    expect(out).toMatchObject({ type: 'cjmp', fail: 0x1008, delay: 1 });
  });

  // Four 0xff bytes decode to nothing on AArch64. The listing must step by the smallest
  // instruction size, 4, to find the ret at 0x1004.
  it('shows an undecodable word as invalid and goes on after it', () => {
    const ops = disassemblerFor('arm', 64, false).decode(hex('ffffffffc0035fd6'), 0x1000, 10, OPTS);
    expect(ops.map((o) => [o.addr, o.text])).toEqual([[0x1000, 'invalid'], [0x1004, 'ret']]);
  });

  it.each([
    ['z80', 8, /^No disassembler for asm\.arch=z80 \(try one of: x86, .*arm.*\)$/],
    ['mips', 16, /^mips has no 16-bit mode \(32, 64\)$/],
    ['x86', 8, /^x86 has no 8-bit mode/],
  ])('refuses %s %d-bit with one line', (arch, bits, message) => {
    // The call is made twice because each toThrow checks one thing: first the error class, then
    // the wording.
    expect(() => disassemblerFor(arch, bits)).toThrow(UnsupportedArchError);
    expect(() => disassemblerFor(arch, bits)).toThrow(message);
  });
});

describe('operand detail', () => {
  // Rows name just the fields they care about, since toMatchObject ignores the rest. The MIPS
  // stack adjustment of -0x20 is expected as 0xffffffe0, because immediates are kept unsigned at
  // the word size.
  it.each([
    // arch, bits, big endian, bytes, what analysis reads of the (last) instruction
    ['arm', 64, false, 'a0835ff8', { type: 'load', dst: 'x0', memBase: 'x29', memDisp: -8, memSize: 8 }],
    ['arm', 64, false, 'e13f00b9', { type: 'store', dst: 'x1', memBase: 'sp', memDisp: 0x3c, memSize: 4, memDst: true }],
    ['arm', 64, false, '087969f8', { memBase: 'x8', memIndex: 'x9', memScale: 8, memSize: 8 }],
    ['arm', 64, false, 'fd030091', { type: 'mov', dst: 'x29', src: 'sp' }],
    ['arm', 64, false, 'ff4301d1', { type: 'sub', dst: 'sp', src: 'sp', hasVal: true, val: 0x50 }],
    // adrp x0, 0x3000 then add x0, x0, #0x58 (or ldr x0, [x0, #0xc0]): the pair forms the address
    ['arm', 64, false, '000000d000600191', { type: 'add', dst: 'x0', ptr: 0x3058 }],
    ['arm', 64, false, '000000d0006040f9', { type: 'load', memBase: 'x0', ptr: 0x30c0 }],
    ['arm', 32, false, '10000be5', { type: 'store', dst: 'r0', memBase: 'fp', memDisp: -0x10, memSize: 4 }],
    ['arm', 32, false, 'b030d3e1', { memBase: 'r3', memSize: 2 }],
    ['arm', 32, false, '012193e7', { memBase: 'r3', memIndex: 'r1', memScale: 4 }],
    ['arm', 16, false, '7b68', { type: 'load', dst: 'r3', memBase: 'r7', memDisp: 4, memSize: 4 }],
    ['mips', 32, false, '1c00bfaf', { type: 'store', dst: 'ra', memBase: 'sp', memDisp: 0x1c, memSize: 4 }],
    ['mips', 32, false, 'e0ffbd27', { type: 'add', dst: 'sp', src: 'sp', hasVal: true, val: 0xffffffe0 }],
    ['ppc', 32, true, '813f0008', { type: 'load', dst: 'r9', memBase: 'r31', memDisp: 8, memSize: 4 }],
    ['riscv', 64, false, '8327c4fe', { type: 'load', dst: 'a5', memBase: 's0', memDisp: -20, memSize: 4 }],
    ['riscv', 64, false, '233c1100', { type: 'store', memBase: 'sp', memDisp: 0x18, memSize: 8 }],
    // auipc a0, 0x2 then addi a0, a0, 0x10
    ['riscv', 64, false, '1725000013050501', { dst: 'a0', ptr: 0x1000 + 0x2000 + 0x10 }],
  ] as const)('%s %d-bit %s', (arch, bits, big, bytes, want) => {
    const code = hex(bytes);
    const d = disassemblerFor(arch, bits, big);
    const out = newAnalOp();
    // Rows with two instructions test the second, which depends on the first. Eight bytes of
    // AArch64 give 0x1000 + 8 - 4 = 0x1004, while a two-byte Thumb row gives 0x1000.
    const last = 0x1000 + code.length - (bits === 16 ? 2 : 4);
    expect(d.scanner(code, 0x1000).decodeAt(last, out)).toBe(true);
    expect(out).toMatchObject(want);
    // the listing carries the same address for its string and name notes
    const ops = d.decode(code, 0x1000, 8, OPTS);
    // Just the rows that form an address from a pair name a ptr. For auipc and addi it is 0x1000 +
    // 0x2000 + 0x10 = 0x3010.
    if ('ptr' in want) expect(ops[ops.length - 1].ptr).toBe(want.ptr);
  });
});
