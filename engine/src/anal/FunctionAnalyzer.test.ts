import { describe, expect, it } from 'vitest';
import { Interpreter } from '../cmd/Interpreter.js';
import { buildCommandTable } from '../cmd/table.js';
import { Io } from '../core/Io.js';
import { Session } from '../cmd/Session.js';

/** A raw image (mapped at 0, no symbols) with the decoder set to `bits`. */
function raw(hex: string, bits: number): Interpreter {
  const bytes = Uint8Array.from(hex.replace(/\s+/g, '').match(/../g)!, (h) => parseInt(h, 16));
  const interp = new Interpreter(new Session(new Io(bytes, '/raw', false)), buildCommandTable());
  interp.run(`e asm.arch=x86; e asm.bits=${bits}`);
  return interp;
}

function fnRecord(interp: Interpreter, addr: number): Record<string, unknown> | undefined {
  return JSON.parse(interp.run('aflj')).find((f: { offset: number }) => f.offset === addr);
}

describe('function analysis on raw code', () => {
  it.each([
    [
      '32-bit frame with an if',
      32,
      // push ebp; mov ebp, esp; sub esp, 0x10; mov eax, [ebp+8]; cmp eax, 1; jle +7;
      // mov eax, 1; jmp +5; mov eax, 2; mov [ebp-4], eax; leave; ret
      '5589e5 83ec10 8b4508 83f801 7e07 b801000000 eb05 b802000000 8945fc c9 c3',
      { size: 0x1f, nbbs: 4, cc: 2, stackframe: 0x10 },
      ['arg int32_t arg_8h @ ebp+0x8', 'var int32_t var_4h @ ebp-0x4'],
    ],
    [
      '16-bit frame',
      16,
      // push bp; mov bp, sp; mov ax, [bp+4]; mov [bp-2], ax; pop bp; ret
      '5589e5 8b4604 8946fe 5d c3',
      { size: 11, nbbs: 1, cc: 1 },
      ['arg int16_t arg_4h @ bp+0x4', 'var int16_t var_2h @ bp-0x2'],
    ],
    [
      '64-bit frame-less function with stack variables',
      64,
      // sub rsp, 0x18; mov [rsp+8], rdi; mov rax, [rsp+8]; add rsp, 0x18; ret
      '4883ec18 48897c2408 488b442408 4883c418 c3',
      { size: 19, nbbs: 1, cc: 1, stackframe: 0x18 },
      ['var int64_t var_8h @ rsp+0x8'],
    ],
  ])('%s', (_name, bits, code, fields, vars) => {
    const interp = raw(code, bits);
    expect(interp.run('af 0')).toBe('');
    expect(fnRecord(interp, 0)).toMatchObject(fields);
    expect(interp.run('afv @ 0').trimEnd().split('\n')).toEqual(vars);
  });

  it('follows a bounded absolute jump table', () => {
    // cmp eax, 2; ja 0x10; jmp [rax*8 + 0x100]; ... three cases returning 1, 2, 3; table at 0x100
    const code = '83f802 770b ff24c500010000 cccccccc c3 b801000000c3 b802000000c3 b803000000c3';
    const table = '1100000000000000 1700000000000000 1d00000000000000 1111111111111111';
    const interp = raw(code + 'cc'.repeat(0x100 - 0x23) + table, 64);
    interp.run('af 0');
    const [fn] = JSON.parse(interp.run('agfj @ 0'));
    expect(fn.blocks.map((b: { offset: number }) => b.offset)).toEqual([0, 5, 0x10, 0x11, 0x17, 0x1d]);
    expect(fn.blocks[1].switchop.cases.map((c: { jump: number }) => c.jump)).toEqual([0x11, 0x17, 0x1d]);
    expect(JSON.parse(interp.run('axtj @ 0x17'))).toEqual([expect.objectContaining({ from: 5, type: 'code' })]);
  });

  it('ends a block at a call to a function that never returns', () => {
    // call 0x20; nop; ret ... 0x20: ret
    const interp = raw('e81b000000 90 c3' + 'cc'.repeat(25) + 'c3', 64);
    interp.run('af 0');
    expect(fnRecord(interp, 0)).toMatchObject({ size: 7 });
    interp.run('af 0x20');
    interp.run('afn exit 0x20');
    interp.run('af 0');
    expect(fnRecord(interp, 0)).toMatchObject({ size: 5, noreturn: true, callrefs: [0x20] });
  });

  // each body sits at 0; `exit` (a plain ret, never-returning by its name) at 0x40
  it.each([
    ['a return beside the stack-check failure call', '85ff 7801 c3 e836000000', false],
    ['a call that never returns on every path', 'e83b000000', true],
    ['a tail jump to a function that never returns', 'e93b000000', true],
    ['a trap', '0f0b', true],
    ['a plain return', '31c0 c3', false],
    ['code after a call that never returns', 'e83b000000 ffe0', true],
    ['a branch around the call to an indirect jump', '85ff 7805 e836000000 ffe0', false],
  ])('noreturn with %s', (_name, code, noreturn) => {
    const bytes = code.replace(/\s+/g, '');
    const interp = raw(bytes + 'cc'.repeat(0x40 - bytes.length / 2) + 'c3', 64);
    interp.run('af 0x40; afn exit 0x40; af 0');
    expect(fnRecord(interp, 0)).toMatchObject({ noreturn });
  });
});
