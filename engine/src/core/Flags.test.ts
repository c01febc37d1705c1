/*
 * Checks flag naming and the flag table through public calls alone: a name is cleaned, flags are
 * set, moved or removed, then lookups and listings are compared with literal or independently
 * sorted results. Each test builds its own table, so no state passes between them. Ordered reads
 * sit between changes on purpose, because a read builds the cached order that later changes extend
 * or discard.
 */
import { describe, expect, it } from 'vitest';
import { cleanFlagName, Flags } from './Flags.js';

describe('cleanFlagName', () => {
  // Each unsafe character gets its own underscore, so ";@|" gives three, while "<", ">" and "&"
  // stay.
  it.each([
    ['sym.main', 'sym.main'],
    ["<img src=x onerror=alert(1)>;@|&'\"", '<img_src_x_onerror_alert_1_>___&__'],
    ['a b\tc\nd', 'a_b_c_d'],
    ['s 0;!!sh', 's_0___sh'],
    ['', '_'],
  ])('%j', (name, clean) => {
    expect(cleanFlagName(name)).toBe(clean);
  });
});

describe('Flags', () => {
  it('finds flags by address and range, in address order', () => {
    const f = new Flags();
    f.set('b', 0x20);
    f.set('a', 0x10);
    f.set('c', 0x20, 4, 'symbols');
    expect(f.at(0x20).map((x) => x.name)).toEqual(['b', 'c']);
    expect(f.inRange(0x10, 0x20).map((x) => x.name)).toEqual(['a']);
    // "b" went into the default space "*", which ranks last, so "c" in "symbols" wins despite
    // sorting after it.
    expect(f.bestAt(0x20)?.name).toBe('c');
  });

  it('keeps space counts right through moves, renames and removals', () => {
    const f = new Flags();
    f.selectSpace('mine');
    f.set('x', 1);
    // Setting a known name moves it: the old count drops before the new one rises, leaving "mine"
    // at 1.
    f.set('x', 2);
    f.set('y', 3, 1, 'other');
    expect(f.spaces()).toEqual(expect.arrayContaining([{ name: 'mine', count: 1 }, { name: 'other', count: 1 }]));
    f.rename('x', 'z');
    expect(f.get('z')).toMatchObject({ offset: 2, space: 'mine' });
    // "mine" is still selected, so only "z" goes and "y" survives.
    expect(f.removeAll()).toBe(1);
    expect(f.get('y')).toBeDefined();
    expect(f.removeSpace('other')).toBe(true);
    expect(f.size).toBe(0);
  });

  it('stores the original of a cleaned name', () => {
    const f = new Flags();
    expect(f.set('str.a;b', 5)).toMatchObject({ name: 'str.a_b', realname: 'str.a;b' });
  });
});

describe('Flags order', () => {
  it('orders many flags by address, then by name at one address, as a plain sort does', () => {
    let seed = 11;
    const rnd = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (const top of [2 ** 32, 2 ** 53 + 2 ** 40]) {
      const f = new Flags();
      const given = new Map<string, number>();
      const set = (name: string): void => {
        const at = Math.floor(rnd() * 40) * Math.floor(top / 40);
        f.set(name, at);
        given.set(name, at);
      };
      // few distinct addresses, so most sit beside others; the second set reaches past exact integers
      for (let i = 0; i < 3000; i++) set(`n${Math.floor(rnd() * 1e6)}`);
      // This read builds the order, so the new names below are merged in rather than sorted with
      // everything.
      f.all();
      for (let i = 0; i < 500; i++) set(`late${i}`);
      const expected = [...given].sort(([an, ao], [bn, bo]) => ao - bo || (an < bn ? -1 : an > bn ? 1 : 0)).map(([n]) => n);
      expect(f.all().map((x) => x.name)).toEqual(expected);
    }
  });

  it('stays sorted when flags are added after a read, moved or removed', () => {
    const f = new Flags();
    for (const [n, a] of [['m', 0x50], ['a', 0x10], ['z', 0x90]] as const) f.set(n, a);
    expect(f.all().map((x) => x.name)).toEqual(['a', 'm', 'z']);
    f.set('b', 0x10);
    f.set('y', 0x80);
    f.set('c', 0x00);
    expect(f.all().map((x) => x.name)).toEqual(['c', 'a', 'b', 'm', 'y', 'z']);
    // Moving a known name discards the cached order, so the next read sorts afresh.
    f.set('a', 0xa0);
    f.remove('m');
    expect(f.all().map((x) => x.name)).toEqual(['c', 'b', 'y', 'z', 'a']);
    expect(f.inRange(0x10, 0x90).map((x) => x.name)).toEqual(['b', 'y']);
  });
});
