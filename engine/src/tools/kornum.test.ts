/*
 * Calls kornum in this process with an argument list and checks the exit code, stdout and stderr
 * it returns, so the cases need no built script or shell. The first case pairs -e with -d, since
 * what one writes the other must read back.
 */
import { describe, expect, it } from 'vitest';
import { kornum } from './kornum.js';

const text = (args: string[]): [number, string, string] => {
  const r = kornum(args);
  return [r.code, Buffer.from(r.stdout).toString('utf8'), r.stderr];
};

describe('kornum', () => {
  it('decodes and encodes Base64 byte for byte, quotes, ";" and line breaks included', () => {
    const source = `int main() {\n  puts("a;b'c");\n  return 1 + 2;\n}\n`;
    const encoded = text(['-e', source])[1].trim();
    expect(text(['-d', encoded])).toEqual([0, source, '']);
    expect(text(['-d', ''])).toEqual([0, '', '']);
    // "/w==" is the single byte 0xff, which is not valid UTF-8. text() would turn it into U+FFFD,
    // so this case compares the raw bytes.
    expect(Buffer.from(kornum(['-d', '/w==']).stdout)).toEqual(Buffer.from([0xff]));
  });

  it.each([
    [['-d', 'a b!'], "kornum: not Base64: 'a b!'\n"],
    [['-d', 'abcde'], "kornum: not Base64: 'abcde'\n"],
    [['-d'], 'kornum: -d takes one argument\n'],
    [['12', 'x'], "kornum: not a number: 'x'\n"],
  ])('%j fails with status 1: %s', (args, message) => {
    expect(text(args)).toEqual([1, '', message]);
  });

  it('prints numbers in four bases', () => {
    expect(text(['255', '0x10', '0b101', '0o17'])[1]).toBe('255 0xff 0o377 0b11111111\n16 0x10 0o20 0b10000\n5 0x5 0o5 0b101\n15 0xf 0o17 0b1111\n');
    expect(text(['18446744073709551615'])[1]).toBe('18446744073709551615 0xffffffffffffffff 0o1777777777777777777777 0b' + '1'.repeat(64) + '\n');
  });
});
