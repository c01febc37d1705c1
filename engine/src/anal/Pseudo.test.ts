/*
 * A table of instructions with the text expected for each, every row run through `pseudo` as its
 * own test. The rows mix x86 and ARM syntax, two- and three-operand arithmetic, jumps, one
 * instruction with an empty result and one that comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pseudo } from './Pseudo.js';

describe('pseudo', () => {
  it.each([
    ['mov rax, rbx', 'rax = rbx'],
    ['mov dword [rbp - 0x4], 0x0', '[rbp - 0x4] = 0x0'],
    ['lea rax, [rip + 0xd58]', 'rax = rip + 0xd58'],
    ['add eax, edx', 'eax += edx'],
    ['imul rax, rax, 0x55555556', 'rax = rax * 0x55555556'],
    ['xor eax, eax', 'eax = 0'],
    ['sar rsi, 1', 'rsi >>= 1'],
    ['call sym.imp.puts', 'sym.imp.puts ()'],
    ['jmp 0x1343', 'goto 0x1343'],
    ['jle 0x133c', 'if (<=) goto 0x133c'],
    ['cmp dword [var_24h], 0x1', '([var_24h] - 0x1)'],
    ['ret', 'return'],
    ['nop', ''],
    ['add r0, r1, r2', 'r0 = r1 + r2'],
    ['ldr r0, [r1]', 'r0 = [r1]'],
    ['str r0, [sp, #4]', '[sp, #4] = r0'],
    ['cdqe', 'rax = (int64_t) eax'],
    ['cpuid', 'cpuid'],
  ])('%s', (text, expected) => {
    expect(pseudo(text)).toBe(expected);
  });
});
