/*
 * Reads a sample session's function list, changes it through add and remove, then checks order,
 * uniqueness and lookups using offsets from the first read.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../test/session.js';

describe('the function list', () => {
  it('stays in address order as functions are added, replaced and removed after it was read', () => {
    const anal = session('sample').core.anal;
    const offsets = (): number[] => anal.list().map((f) => f.offset);
    // This read builds the ordered array, so each add below puts its function into a new copy and
    // `held` keeps its contents.
    const held = anal.list();
    const first = held[0].offset;
    const last = held[held.length - 1].offset;
    anal.add(first - 0x10, 'fcn.before', 4);
    anal.add(last + 0x10, 'fcn.after', 4);
    anal.add(first + 1, 'fcn.between', 4);
    // a function at a known address replaces the one there
    anal.add(held[1].offset, 'fcn.again', 4);
    anal.remove(anal.get(held[2].offset)!);
    const list = offsets();
    expect(list).toEqual([...list].sort((a, b) => a - b));
    expect(new Set(list).size).toBe(list.length);
    expect(list).toEqual(expect.arrayContaining([first - 0x10, last + 0x10, first + 1, held[1].offset]));
    expect(list).not.toContain(held[2].offset);
    expect(anal.get(held[1].offset)?.name).toBe('fcn.again');
    // With size 4 from first + 1, the body covers first + 2; the nearest start at or below wins,
    // even if the function at `first` spans it.
    expect(anal.functionAt(first + 2)?.name).toBe('fcn.between');
    // what was read before is left as it was
    expect(held.map((f) => f.offset)).not.toContain(first - 0x10);
  });
});
