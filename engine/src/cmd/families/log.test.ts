/*
 * Drives the text log through whole command lines, so quoting, number parsing and error replies
 * are covered together with the log itself. Each case builds its own interpreter on the same
 * fixture file, which is why ids start from 1 every time. Messages go in with quoted T commands
 * and come back through Tj as JSON, where ids and text can be compared exactly.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Interpreter } from '../Interpreter';
import { buildCommandTable } from '../table';
import { MAX_MESSAGE, MAX_MESSAGES } from './log';
import { Session } from '../Session.js';

const fixture = join(__dirname, '../../../../test/fixtures/bin/hostile');
const session = (): Interpreter => new Interpreter(Session.open(fixture), buildCommandTable());

describe('text log', () => {
  it('keeps quoted messages whole and lists them from an id', () => {
    const e = session();
    expect(e.run('Tl')).toBe('0\n');
    expect(e.run('"T hi; s 0 @ main | x"')).toBe('');
    e.run('"T <b>&</b>"');
    expect(e.run('Tl')).toBe('2\n');
    expect(JSON.parse(e.run('Tj 1'))).toEqual([
      [1, 'hi; s 0 @ main | x'],
      [2, '<b>&</b>'],
    ]);
    expect(JSON.parse(e.run('"Tj 2"'))).toEqual([[2, '<b>&</b>']]);
    expect(JSON.parse(e.run('Tj 3'))).toEqual([]);
    expect(e.run('T')).toBe('1 hi; s 0 @ main | x\n2 <b>&</b>\n');
    // A seek run from inside the quoted text would have moved the position to 0; any other address
    // shows it stayed text.
    expect(e.run('s')).not.toBe('0x0\n');
  });

  it('takes the escaped quotes and backslashes the client sends inside the quoted command', () => {
    const e = session();
    // After the escapes are undone, the quote before ;o x is still part of the message, so no
    // second command starts there.
    expect(e.run('"T say \\"hi\\" \\\\o/\\";o x"')).toBe('');
    expect(JSON.parse(e.run('Tj'))).toEqual([[1, 'say "hi" \\o/";o x']]);
  });

  it('T- empties the log but ids keep counting, so readers do not see old ids again', () => {
    const e = session();
    e.run('"T one"');
    e.run('T-');
    expect(e.run('Tl')).toBe('1\n');
    expect(JSON.parse(e.run('Tj'))).toEqual([]);
    e.run('"T two"');
    expect(JSON.parse(e.run('Tj 2'))).toEqual([[2, 'two']]);
  });

  it('survives opening another file and keeps only the newest messages', () => {
    const e = session();
    e.run('"T before"');
    e.run(`o ${fixture}`);
    expect(JSON.parse(e.run('Tj'))).toEqual([[1, 'before']]);
    // "before" holds id 1, so m0 gets id 2 and m1004 gets id 1006. With 1000 kept, ids 1 to 6 have
    // dropped out.
    for (let i = 0; i < MAX_MESSAGES + 5; i++) e.run(`"T m${i}"`);
    const all = JSON.parse(e.run('Tj')) as Array<[number, string]>;
    expect(all).toHaveLength(MAX_MESSAGES);
    expect(all.at(-1)).toEqual([MAX_MESSAGES + 6, `m${MAX_MESSAGES + 4}`]);
  });

  it('keeps a message of the longest length whole and refuses a longer one with a message, writing nothing', () => {
    const e = session();
    // The differing last character would expose a message cut short by one.
    const longest = 'x'.repeat(MAX_MESSAGE - 1) + 'y';
    expect(e.run(`"T ${longest}"`)).toBe('');
    expect(e.run(`"T ${longest}z"`)).toBe(`Message of ${MAX_MESSAGE + 1} characters is longer than the log takes (${MAX_MESSAGE}): nothing was written\n`);
    expect(JSON.parse(e.run('Tj'))).toEqual([[1, longest]]);
    expect(e.run('Tl')).toBe('1\n');
  });

  it.each(['Tj -1', 'Tj banana'])('%s is refused with one line', (line) => {
    expect(session().run(line)).toMatch(/^[^\n]+\n$/);
  });
});
