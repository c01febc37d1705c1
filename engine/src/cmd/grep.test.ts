/*
 * Checks the "~" filter at two levels: applyGrep on small texts, and whole command lines in a
 * session, where the windows of one listing must share a single run of the command. The session
 * tests also follow core.generation, which has to stay put when a line only reads and to move when
 * it changes the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../test/session.js';
import { applyGrep } from './grep.js';
import type { Interpreter } from './Interpreter.js';

const TEXT = 'a 1 x\nb 2 y\nc 3 z\nd 4 x\n';

describe('line windows and columns', () => {
  // Rows count from zero, after the text filter: x:1.. keeps the lines a and d, then drops the
  // first of them. With four lines :-5 reaches back past the start, so both its ends become 0 and
  // nothing is kept.
  it.each([
    [':1', 'b 2 y\n'],
    [':-1', 'd 4 x\n'],
    [':-4', 'a 1 x\n'],
    [':-5', ''],
    [':4', ''],
    [':1..3', 'b 2 y\nc 3 z\n'],
    [':2..', 'c 3 z\nd 4 x\n'],
    [':..1', 'a 1 x\n'],
    [':-2..', 'c 3 z\nd 4 x\n'],
    [':3..1', ''],
    [':2..99', 'c 3 z\nd 4 x\n'],
    ['x:1..', 'd 4 x\n'],
    ['!x:0..1', 'b 2 y\n'],
    ['[2]', 'x\ny\nz\nx\n'],
    ['[0,2]', 'a x\nb y\nc z\nd x\n'],
    [':1..3[2,0]', 'y b\nz c\n'],
    ['x?', '2\n'],
  ])('~%s', (expr, out) => {
    expect(applyGrep(TEXT, expr)).toBe(out);
  });
});

describe('columns of padded and coloured lines', () => {
  it('joins the words by one blank, whatever ran between them, with or without a window', () => {
    const afl = '0x1000                  0    1 sym._init\n\x1b[31m0x1030\x1b[0m   16\t1 sym.imp.free\n';
    expect(applyGrep(afl, '[0,1]')).toBe('0x1000 0\n0x1030 16\n');
    expect(applyGrep(afl, ':1..[3,0]')).toBe('sym.imp.free 0x1030\n');
    // The empty line and the line c have no second word, so they are left out and give no empty
    // lines.
    expect(applyGrep('a b\n\nc\n', '[1]')).toBe('b\n');
  });
});

describe('windows of a long listing', () => {
  let r: Interpreter;
  beforeEach(() => {
    r = session('sample');
  });

  it('gives the same lines window by window as the whole listing, made once per state', () => {
    const whole = r.run('isq').split('\n').filter(Boolean);
    const spec = r.table.lookup('isq')!.spec;
    // The spy still calls the real run, and the plain isq above came before it and is not counted.
    const made = vi.spyOn(spec, 'run');
    const count = Number(r.run('isq~?'));
    // Four windows of ten cover 40 lines, so this equals the whole listing only while the sample
    // gives no more than that; a window past the end adds nothing.
    const windows = [0, 10, 20, 30].map((from) => r.run(`isq~:${from}..${from + 10}`)).join('');
    expect(count).toBe(whole.length);
    expect(windows.split('\n').filter(Boolean)).toEqual(whole);
    expect(made).toHaveBeenCalledTimes(1);
    // A new flag changes the state, so the listing kept so far may not serve the next window.
    r.run('f mine 4 @ 0x1000');
    r.run('isq~:0..1');
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('filters before it counts and cuts, and a change of state makes the listing again', () => {
    const imports = r.run('isq~name=sym.imp.').split('\n').filter(Boolean);
    expect(r.run('isq~name=sym.imp.?')).toBe(`${imports.length}\n`);
    expect(r.run('isq~name=sym.imp.:1..3')).toBe(imports.slice(1, 3).join('\n') + '\n');
    r.run('fs *');
    expect(r.run('f~ one?')).toBe('0\n');
    r.run('f one 1 @ 0x10');
    expect(r.run('f~ one?')).toBe('1\n');
  });

  it('selecting the space already selected, or listing, keeps the session state', () => {
    r.run('fs *');
    // Read after the first fs *, which may itself change the selected space.
    const before = r.core.generation;
    r.run('fs *;f~:0..5;fs');
    expect(r.core.generation).toBe(before);
    // such a line only reads: it may run beside whole-file work, and its reply has a validator
    expect([r.classify('fs *;f~:0..5'), r.validator('fs *;f~:0..5') !== undefined]).toEqual(['reads', true]);
    r.run('fs symbols');
    expect(r.core.generation).not.toBe(before);
    // The text of the line is the same as before, but now fs * would switch the space, so its
    // class depends on the current state.
    expect([r.classify('fs *;f~:0..5'), r.validator('fs *;f~:0..5')]).toEqual(['writes', undefined]);
  });
});
