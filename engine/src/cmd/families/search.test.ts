import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';

let r: Interpreter;
beforeEach(() => {
  r = session();
});

const lines = (line: string): string[] => r.run(line).split('\n').filter(Boolean);
const addrs = (line: string): string[] => lines(line).map((l) => l.split(' ')[0]);

describe('searches on the hostile fixture', () => {
  it.each([
    // the epilogue "pop rbp; ret" ends add, classify, the hostile function and frame_dummy
    ['"/x 5dc3"', ['0x00001183', '0x000011b4', '0x000011c8', '0x00001259']],
    ['/x 5d c3', ['0x00001183', '0x000011b4', '0x000011c8', '0x00001259']],
    ['"/c pop rbp; ret"', ['0x00001183', '0x000011b4', '0x000011c8', '0x00001259']],
    // 0x10 as typed in decimal
    ['"/c sub rsp, 16"', ['0x000011ce', '0x000012d8']],
    ['/ hostile fixture', ['0x00002070']],
    // \0 ends the text: "one" alone, not "one" inside a longer string
    ['/ one\\0', ['0x0000203e']],
    ['/m', ['0x00000000']],
  ])('%s finds %j', (line, expected) => {
    expect(addrs(line)).toEqual(expected);
  });

  it('prints each hit with where it lies and what is there', () => {
    expect(lines('"/x 5dc3"')[0]).toBe('0x00001183 .text 5dc3');
    expect(lines('/ hostile fixture')).toEqual(['0x00002070 .rodata "hostile fixture ==="']);
    expect(lines('"/c sub rsp, 16"')[0]).toBe('0x000011ce 4883ec10 sub rsp, 0x10');
    expect(lines('/m')).toEqual(['0x00000000 ELF 64-bit LSB shared object, AMD x86-64 architecture']);
  });

  it('shows text from the binary escaped, so a quote cannot end the quoted hit early', () => {
    expect(lines('/ <script>')).toEqual([`0x00002008 .rodata "<script>alert(\\"x\\")</script> ; s 0 @ 0 | ?V & 'q'"`]);
  });

  it('takes "." as any nibble: every call with a 32-bit displacement', () => {
    const hits = lines('/x e8........');
    expect(hits.length).toBeGreaterThan(20);
    for (const h of hits) expect(h).toMatch(/^0x[0-9a-f]{8} \S+ e8[0-9a-f]{8}$/);
    expect(hits).toContain('0x000013ca .text e88cfeffff');
  });

  it('finds gadgets that begin with the instructions, each ending in a return', () => {
    const hits = lines('"/R pop rbp"');
    expect(hits).toContain('0x00001183 5dc3 pop rbp; ret');
    expect(hits).toContain('0x00001419 5df8c9c3 pop rbp; clc; leave; ret');
    for (const h of hits) expect(h).toMatch(/^0x\S+ [0-9a-f]+ pop rbp; (.*; )?ret(f)?( 0x[0-9a-f]+)?$/);
    const all = lines('/R');
    expect(all.length).toBeGreaterThan(hits.length);
    for (const h of all) expect(h).toMatch(/(^0x\S+ [0-9a-f]+ |; )retf?( 0x[0-9a-f]+)?$/);
    expect(new Set(all.map((h) => h.split(' ')[0])).size).toBe(all.length);
  });

  it.each([
    ['/x', /^\/x: give the bytes as hex pairs/],
    ['/x 9', /^\/x: '9' has an odd number of hex digits/],
    ['/x zz', /^\/x: 'zz' is not hex pairs/],
    ['/', /^\/: give the text to look for/],
    ['"/c "', /^\/c: give the instructions to look for/],
  ])('%s says what is wrong', (line, message) => {
    expect(r.run(line)).toMatch(message);
  });

  it('stops at search.maxhits and says so', () => {
    r.run('e search.maxhits=2');
    expect(lines('"/x 5dc3"')).toEqual(['0x00001183 .text 5dc3', '0x000011b4 .text 5dc3', 'Search stopped after 2 hits (search.maxhits)']);
  });

  it('stops at the time limit with what it found so far, and says so', () => {
    r.timeLimitMs = -1;
    for (const line of ['"/x 5dc3"', '/R', '"/c mov eax"', '/m']) expect(lines(line).at(-1)).toMatch(/^Search stopped by the time limit after \d+ hits/);
  });

  it('looks where search.in says, with file offsets when io.va is off', () => {
    expect(addrs('"/x e83f000000"')).toEqual(['0x00003eb8']);
    r.run('s 0x2000;e search.in=io.section');
    expect(r.run('"/x 5dc3"')).toBe('');
    expect(addrs('/ hostile fixture')).toEqual(['0x00002070']);
    r.run('e search.in=io.maps.x');
    expect(r.run('/ hostile fixture')).toBe('');
    expect(addrs('"/x 5dc3"')).toHaveLength(4);
    r.run('e search.in=io.maps;e io.va=false');
    // the whole file: .dynamic at its file offset, and the copies in tables no map loads
    expect(lines('"/x e83f000000"')).toEqual(['0x00002eb8 .dynamic e83f000000', '0x00003250 .symtab e83f000000', '0x00003f30 - e83f000000']);
    expect(addrs('"/c pop rbp; ret"')).toEqual(['0x00001183', '0x000011b4', '0x000011c8', '0x00001259']);
  });
});
