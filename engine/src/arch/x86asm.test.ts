import { describe, expect, it } from 'vitest';
import { assemble } from './x86asm';

const symbols: Record<string, bigint> = { main: 0x131cn, 'sym.imp.puts': 0x1050n, 'obj.Table': 0x4000n };
/** numbers in decimal or hex, a leading minus, and the names above */
function resolve(expr: string): bigint {
  const e = expr.trim();
  if (symbols[e] !== undefined) return symbols[e];
  const m = /^(-)?(0x[0-9a-f]+|\d+)$/i.exec(e);
  if (!m) throw new Error(`Cannot resolve '${e}'`);
  return BigInt.asUintN(64, m[1] ? -BigInt(m[2]) : BigInt(m[2]));
}

const hex = (text: string, ip = 0x400n, bits: 16 | 32 | 64 = 64): string => Buffer.from(assemble(text, ip, bits, resolve)).toString('hex');

describe('x86 assembly', () => {
  it.each([
    ['mov eax, 1', 'b801000000'],
    ['nop', '90'],
    ['push rbp', '55'],
    ['mov rbp, rsp', '4889e5'],
    ['ret', 'c3'],
    ['xor eax, eax', '31c0'],
    ['lea rax, [rip + 0x10]', '488d0510000000'],
    ['mov qword [rbp - 8], rdi', '48897df8'],
    ['mov [rbp-8], rdi', '48897df8'],
    ['mov rax, [rip + 0x2eac]', '488b05ac2e0000'],
    ['cmp dword ptr [rbp - 0x24], 0x1', '837ddc01'],
    ['mov eax, [rbx + rcx*4 + 0x10]', '8b448b10'],
    ['mov rax, qword fs:[0x28]', '64488b042528000000'],
    ['movzx eax, byte [rax]', '0fb600'],
    ['add eax, 1', '83c001'],
    ['add eax, 0xffffffff', '83c0ff'],
    ['mov rax, -1', '48c7c0ffffffff'],
    ['mov rax, 0x123456789', '48b88967452301000000'],
    ['shl eax, 1', 'd1e0'],
    ['int 0x80', 'cd80'],
    ['lock inc dword [rax]', 'f0ff00'],
    ['rep stosb', 'f3aa'],
    ['fld st(1)', 'd9c1'],
    ['vaddps ymm0, ymm1, ymm2', 'c5f458c2'],
    ['MOV EAX, DWORD PTR [RBX + RCX*4 + 0x10]', '8b448b10'],
    ['mov eax, [obj.Table + rcx*4]', '8b048d00400000'],
  ])('%s → %s', (text, bytes) => {
    expect(hex(text)).toBe(bytes);
  });

  it('branches are relative to the instruction and take the short form when it reaches', () => {
    expect(hex('jmp 0x1000')).toBe('e9fb0b0000');
    expect(hex('mov eax, 1; nop; jmp 0x1000')).toBe('b80100000090e9f50b0000');
    expect(hex('call 0x1050')).toBe('e84b0c0000');
    expect(hex('call sym.imp.puts', 0x1000n)).toBe('e84b000000');
    expect(hex('jmp 0x410')).toBe('eb0e');
    expect(hex('jz 0x410')).toBe(hex('je 0x410'));
    expect(hex('jne main', 0x1300n)).toBe('751a');
  });

  it('follows the mode', () => {
    expect(hex('push ebp', 0n, 32)).toBe('55');
    expect(hex('jmp 0x1000', 0x400n, 32)).toBe('e9fb0b0000');
    expect(hex('mov ax, 1', 0n, 16)).toBe('b80100');
    expect(() => hex('push ebp', 0n, 64)).toThrow(/no form of 'push'/);
  });

  it.each([
    ['foo eax', /Cannot assemble 'foo eax': unknown instruction 'foo'/],
    ['mov [rax], 1', /operand size of '\[rax\]' is ambiguous/],
    ['mov al, 0x100', /no form of 'mov' takes these operands/],
    ['add rax, 0xffffffff', /no form of 'add'/],
    ['mov eax, nowhere', /cannot read operand 'nowhere'/],
    ['mov eax, [rax', /missing '\]'/],
    ['jmp', /no form of 'jmp'/],
  ])('%s gives a one-line error', (text, why) => {
    let message = '';
    try {
      hex(text);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(why);
    expect(message).not.toContain('\n');
  });

  it('a failing instruction in a list fails the whole list', () => {
    expect(() => hex('nop; bogus; nop')).toThrow(/Cannot assemble 'bogus'/);
  });
});
