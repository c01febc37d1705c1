/*
 * Checks the engine line built for each kind of prompt answer, and that an empty or cancelled one
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { writeCommand } from './writePrompt';

describe('writeCommand', () => {
  it.each<[string | null, string | null]>([
    [':nop', '"wa nop"'],
    ['"hello"', 'w hello'],
    ['9090', 'wx 9090'],
    ['"a;b|c"', '"w a;b|c"'],
    ['', null],
    [null, null],
  ])('%j sends %j', (answer, line) => {
    expect(writeCommand(answer)).toBe(line);
  });
});
