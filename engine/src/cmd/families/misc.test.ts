/*
 * Sends command lines to an interpreter and compares the text that comes back, for the key-value
 * store and for the sayings. Each test works on the interpreter of its own session() call. The
 * store tests read facts of the opened file, then set, read back and remove a key. The sayings
 * test is a random draw, so it checks the form of the answers, the no-repeat rule and the spread
 * rather than exact texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';
import { SAYING_COUNT } from './misc.js';

let r: Interpreter;
beforeEach(() => {
  r = session();
});

describe('key-value store', () => {
  it('lists every fact of the file below bin/cur as key=value lines', () => {
    const kv = new Map(r.run('k bin/cur/***').split('\n').filter(Boolean).map((l) => {
      // Only the first "=" splits a line, because values such as "vaddr=0x358 size=0x24 perm=r--"
      // hold more of them.
      const eq = l.indexOf('=');
      return [l.slice(0, eq), l.slice(eq + 1)] as [string, string];
    }));
    expect(kv.get('info/arch')).toBe('x86');
    expect(kv.get('info/bits')).toBe('64');
    expect(kv.get('entries/entry0')).toBe('0x10b0');
    expect(kv.get('imports/puts')).toBe('0x1050');
    expect(kv.get('sections/.note.gnu.build-id')).toBe('vaddr=0x358 size=0x24 perm=r--');
    expect(r.run('ik')).toBe(r.run('k bin/cur/***'));
  });

  it('reads one key, the keys of a space and its sub-spaces', () => {
    expect(r.run('k bin/cur/info/endian')).toBe('little\n');
    expect(r.run('k bin/cur/**')).toBe('info\nentries\nsections\nsegments\nlibs\nimports\n');
    expect(r.run('k bin/cur/libs/*')).toBe('0=libc.so.6\n');
    expect(r.run('k bin/cur/nosuch')).toBe('');
  });

  it('sets and removes keys of the user', () => {
    r.run('k notes/first=look at main');
    expect(r.run('k notes/first')).toBe('look at main\n');
    // The file's facts enter the key map before the user's keys, so "bin" comes first.
    expect(r.run('k **')).toBe('bin\nnotes\n');
    r.run('k notes/first=');
    expect(r.run('k notes/*')).toBe('');
    expect(r.run('k a/*=1')).toMatch(/Invalid key/);
  });
});

describe('sayings', () => {
  it('gives one saying per call, never the same twice in a row', () => {
    const seen = new Set<string>();
    let last = '';
    for (let i = 0; i < 200; i++) {
      const s = r.run(i % 2 ? 'fo' : 'fortune');
      expect(s).toMatch(/^[^\n]{10,}\n$/);
      expect(s).not.toBe(last);
      last = s;
      seen.add(s);
    }
    expect(SAYING_COUNT).toBeGreaterThanOrEqual(30);
    expect(seen.size).toBeGreaterThan(SAYING_COUNT / 2);
  });
});
