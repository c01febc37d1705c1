/*
 * Checks the search field's matching on plain arrays: which names are found, where the text starts
 * and when the search stops.
 */
import { describe, expect, it } from 'vitest';
import { findCompletions } from './completion';

const flags = ['sym.main', 'sym.imp.puts', 'entry0'];

describe('findCompletions', () => {
  it('offers the names holding the text, with where it starts', () => {
    // "ma" begins at index 4 of "sym.main", after "sym.".
    expect(findCompletions(flags, 'ma', 10)).toEqual([{ pos: 0, offset: 4, length: 2, name: 'sym.main' }]);
    expect(findCompletions(flags, 'sym', 10).map((c) => c.name)).toEqual(['sym.main', 'sym.imp.puts']);
    expect(findCompletions(flags, 'MA', 10)).toEqual([]);
  });

  it('stops at the first ten, in the order of the list', () => {
    const many = Array.from({ length: 15 }, (_, i) => `str.s${i}`);
    const found = findCompletions(many, 'str', 10);
    expect(found.map((c) => c.name)).toEqual(many.slice(0, 10));
    // `pos` numbers the matches from 0 within the result.
    expect(found.map((c) => c.pos)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
