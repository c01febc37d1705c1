import { describe, expect, it } from 'vitest';
import { clearAnalOp, newAnalOp, type AnalOp } from '../arch/types.js';
import { emulateStep, findPreludes } from './passes.js';
import { REF_CALL, REF_DATA } from './Xrefs.js';

function op(fields: Partial<AnalOp>): AnalOp {
  const o = newAnalOp();
  clearAnalOp(o, fields.addr ?? 0);
  return Object.assign(o, fields);
}

describe('emulateStep', () => {
  const run = (ops: AnalOp[]): Array<[number, number]> => {
    const regs = new Map<string, number>();
    const refs: Array<[number, number]> = [];
    for (const o of ops) emulateStep(o, regs, (to, kind) => refs.push([to, kind]));
    return refs;
  };

  it.each([
    ['mov reg, imm then a load through it', [
      op({ type: 'mov', dst: 'rbx', hasVal: true, val: 0x804a000 }),
      op({ type: 'mov', dst: 'rax', memBase: 'rbx', memDisp: 8, memSize: 4 }),
    ], [[0x804a008, REF_DATA]]],
    ['lea of an address, a copy, then a store', [
      op({ type: 'lea', dst: 'rsi', ptr: 0x4000 }),
      op({ type: 'mov', dst: 'rdi', src: 'rsi' }),
      op({ type: 'add', dst: 'rdi', hasVal: true, val: 0x10 }),
      op({ type: 'mov', memDst: true, memBase: 'rdi', memDisp: -4, src: 'rax' }),
    ], [[0x400c, REF_DATA]]],
    ['call through a register holding a constant', [
      op({ type: 'mov', dst: 'rax', hasVal: true, val: 0x1234 }),
      op({ type: 'ucall', dst: 'rax' }),
    ], [[0x1234, REF_CALL]]],
    ['a load into the register forgets its constant', [
      op({ type: 'mov', dst: 'rbx', hasVal: true, val: 0x1000 }),
      op({ type: 'mov', dst: 'rbx', memBase: 'rbp', memDisp: -8 }),
      op({ type: 'mov', dst: 'rax', memBase: 'rbx', memDisp: 0 }),
    ], []],
    ['a call forgets every register', [
      op({ type: 'lea', dst: 'rbx', ptr: 0x2000 }),
      op({ type: 'call', jump: 0x1050 }),
      op({ type: 'mov', dst: 'rax', memBase: 'rbx', memDisp: 0 }),
    ], []],
    ['an indexed operand is not followed', [
      op({ type: 'lea', dst: 'rbx', ptr: 0x2000 }),
      op({ type: 'mov', dst: 'rax', memBase: 'rbx', memIndex: 'rcx', memScale: 4 }),
    ], []],
  ])('%s', (_name, ops, expected) => {
    expect(run(ops as AnalOp[])).toEqual(expected);
  });
});

describe('findPreludes', () => {
  it('finds byte patterns anywhere and word patterns only where aligned', () => {
    const bytes = Uint8Array.from([0x90, 0x55, 0x48, 0x89, 0xe5, 0xc3, 0xf3, 0x0f, 0x1e, 0xfa, 0x55, 0x48, 0x89, 0xe5]);
    expect(findPreludes(bytes, 0x1000, { bytes: [[0xf3, 0x0f, 0x1e, 0xfa], [0x55, 0x48, 0x89, 0xe5]] }, false)).toEqual([0x1001, 0x1006, 0x100a]);
    // stp x29, x30, [sp, #-0x10]! at 4 and at the unaligned 9 (skipped), little endian
    const words = Uint8Array.from([0, 0, 0, 0, 0xfd, 0x7b, 0xbf, 0xa9, 0, 0xfd, 0x7b, 0xbf, 0xa9, 0, 0, 0]);
    expect(findPreludes(words, 0x2000, { word: { mask: 0xffc07fff, value: 0xa9807bfd } }, false)).toEqual([0x2004]);
    // addiu sp, sp, -0x20 big endian
    expect(findPreludes(Uint8Array.from([0x27, 0xbd, 0xff, 0xe0]), 0, { word: { mask: 0xffff8000, value: 0x27bd8000 } }, true)).toEqual([0]);
  });
});
