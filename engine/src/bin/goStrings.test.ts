import { describe, expect, it } from 'vitest';
import { session } from '../test/session.js';
import { GO_MAX_STRING } from './goStrings.js';

// test/fixtures/src/fidgo.S: the strings of its code and its one string header, end to end
// without terminators, then a 1500-character run nothing refers to.
const REFERENCED = ['hello', 'world', 'true', 'invalid path', 'false'];

describe('strings of a Go binary', () => {
  const strings = (): Array<{ string: string; paddr: number; size: number }> => JSON.parse(session('fidgo').run('izj'));

  it('are cut where the code and the string headers say they start and end', () => {
    expect(strings().slice(0, REFERENCED.length).map((s) => s.string)).toEqual(REFERENCED);
  });

  it('cut a run nothing refers to at a readable length, losing nothing', () => {
    const rest = strings().slice(REFERENCED.length);
    expect(rest.length).toBe(3);
    expect(Math.max(...rest.map((s) => s.string.length))).toBe(GO_MAX_STRING);
    expect(rest.map((s) => s.string).join('')).toHaveLength(1500);
    rest.forEach((s, i) => i && expect(s.paddr).toBe(rest[i - 1].paddr + rest[i - 1].string.length));
  });
});
