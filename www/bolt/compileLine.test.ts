/*
 * Checks that compileLine carries both texts unchanged, by matching the shape of the finished line
 * and then decoding its two Base64 words.
 */
import { describe, expect, it } from 'vitest';
import { compileLine } from './compileLine';

describe('the compile command line', () => {
  it.each([
    ['gcc -S', 'int main() {\n\treturn 1 + 2;\n}'],
    ['', ''],
    ['gcc -O2 -S', `int main() { puts("it's; a | test @ 0"); }\n// '"\`$(rm -rf x)\``],
    ['gcc', 'char *s = "é€🙂";\r\n'],
  ])('keeps %j and the source whole in two quoted Base64 words', (compiler, source) => {
    const line = compileLine(compiler, source);
    const m = /^""!!sh \.\/korbolt\.sh '([A-Za-z0-9+/=]*)' '([A-Za-z0-9+/=]*)'$/.exec(line);
    expect(m).not.toBeNull();
    // atob gives one character per byte, so the bytes are collected first and then decoded as
    // UTF-8.
    const decode = (b: string): string => new TextDecoder().decode(Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
    expect([decode(m![1]), decode(m![2])]).toEqual([compiler, source]);
  });
});
