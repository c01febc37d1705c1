import { describe, expect, it } from 'vitest';
import { compilePattern, mnemonicFilter, normaliseAsm } from './codeSearch.js';

describe('instruction patterns', () => {
  it.each([
    ['MOV  eax, [rbp - 0x4]', 'mov eax,[rbp-4]'],
    ['sub rsp,16', 'sub rsp,16'],
    ['lea rax, [rip + 0xdf8]', 'lea rax,[rip+3576]'],
    // digits inside a name are not numbers
    ['movaps xmm0, xmm1', 'movaps xmm0,xmm1'],
  ])('%j reads as %j', (text, norm) => {
    expect(normaliseAsm(text)).toBe(norm);
  });

  it.each([
    ['mov eax', 'mov eax, 0x1', true],
    ['mov eax', 'mov eax, [rbp - 0x4]', true],
    ['mov eax', 'mov eaxx, 1', false],
    ['mov ea', 'mov eax, 1', false],
    ['mov eax', 'movzx eax, byte [rdi]', false],
    ['ret', 'ret', true],
    ['ret', 'ret 0x8', true],
    ['ret', 'retf', false],
    ['sub rsp, 16', 'sub rsp, 0x10', true],
    ['SUB RSP, 0X10', 'sub rsp, 0x10', true],
    ['mov [rbp-4], edi', 'mov [rbp - 0x4], edi', true],
    ['*rsp*', 'mov rbp, rsp', true],
    ['*rsp*', 'push rbp', false],
    ['mov *, rsp', 'mov rbp, rsp', true],
    ['cmov*', 'cmovne eax, ecx', true],
    ['cmov*', 'mov eax, ecx', false],
  ])('%j against %j: %s', (pattern, text, matches) => {
    const [m] = compilePattern(pattern);
    expect(m.test(normaliseAsm(text))).toBe(matches);
  });

  it('splits a pattern at ";" and drops empty parts', () => {
    expect(compilePattern(' pop rdi ;; ret ')).toHaveLength(2);
    expect(compilePattern(' ; ')).toEqual([]);
  });

  it.each([
    ['pop rdi; ret', 'intel', 'pop', 'push'],
    ['cmov*', 'intel', 'cmovne', 'mov'],
  ] as const)('%j with %s syntax formats only the mnemonics it can begin with', (pattern, syntax, yes, no) => {
    const want = mnemonicFilter(pattern, { syntax, ucase: false })!;
    expect([want(yes), want(no)]).toEqual([true, false]);
  });

  it.each([
    ['*rsp*', 'intel'],
    ['rep movsb', 'intel'],
    ['mov*x', 'intel'],
    // AT&T writes movl for the mnemonic mov
    ['movl', 'att'],
  ] as const)('%j with %s syntax cannot skip any instruction', (pattern, syntax) => {
    expect(mnemonicFilter(pattern, { syntax, ucase: false })).toBeNull();
  });
});
