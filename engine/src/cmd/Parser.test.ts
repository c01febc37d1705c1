/*
 * Pins down how one command line is cut into statements and how each statement is broken into
 * command, modifiers, grep and pipe text. Both functions are pure apart from a memo table, so the
 * rows need no setup.
 */
import { describe, expect, it } from 'vitest';
import { parseStatement, splitStatements } from './Parser.js';

describe('splitStatements', () => {
  // In the last row, ";;" and the trailing ";" each yield an empty statement: a piece is pushed at
  // each unquoted ";" and once more at the end, giving four parts.
  it.each([
    ['s main;s', ['s main', 's']],
    ['"pa mov eax, 1;nop";s', ['"pa mov eax, 1;nop"', 's']],
    ['"CC a \\" ; b";pd 1', ['"CC a \\" ; b"', 'pd 1']],
    ['e a=1;;e b=2;', ['e a=1', '', 'e b=2', '']],
  ])('%s', (line, parts) => {
    expect(splitStatements(line)).toEqual(parts);
  });
});

describe('parseStatement', () => {
  it.each([
    ['pd 5 @ main~push', { command: 'pd 5', grep: 'push', modifiers: [{ kind: 'at', expr: 'main' }] }],
    [
      'pD 600@e:scr.color=3@3896|H',
      {
        command: 'pD 600',
        pipe: 'H',
        modifiers: [
          { kind: 'setting', key: 'scr.color', value: '3' },
          { kind: 'at', expr: '3896' },
        ],
      },
    ],
    ['pdj @0x1000!8|', { command: 'pdj', pipe: '', modifiers: [{ kind: 'at', expr: '0x1000', count: '8' }] }],
    ['pi @b:5589e5', { command: 'pi', modifiers: [{ kind: 'bytes', hex: '5589e5' }] }],
    ['afna @@ fcn.*', { command: 'afna', modifiers: [{ kind: 'iter', pattern: 'fcn.*' }] }],
    ['iz~!imp', { command: 'iz', grep: '!imp', modifiers: [] }],
    ['"CC a;b@c|d~e" @ 0x10', { command: 'CC a;b@c|d~e', modifiers: [{ kind: 'at', expr: '0x10' }] }],
  ])('%s', (line, expected) => {
    // toMatchObject ignores properties the row leaves out, so an unexpected grep or pipe would
    // pass here; the modifiers array must still match in length and order.
    expect(parseStatement(line)).toMatchObject({ interpret: false, ...expected });
  });

  it('reads a leading "." as "run the output" and a leading ":" as nothing special', () => {
    expect(parseStatement('.afna @@ fcn.*')).toMatchObject({ interpret: true, command: 'afna' });
    expect(parseStatement(':e http.ui=m')).toMatchObject({ interpret: false, command: 'e http.ui=m' });
  });

  // Only a single leading dot sets interpret.
  it('keeps a seek command that starts with dots', () => {
    expect(parseStatement('s..32')).toMatchObject({ interpret: false, command: 's..32' });
  });
});
