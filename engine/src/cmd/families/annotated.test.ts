/*
 * Checks the pxa dump by running command lines through an Interpreter on the default test session
 * and matching the text they print. The session is rebuilt before each test, so flags, comments
 * and settings made in one test cannot reach the next. Where it can, a test compares pxa with px
 * or with another pxa call, so the expected bytes need not be written out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';

let r: Interpreter;
beforeEach(() => {
  r = session();
});

/**
 * Drops the header line. The trailing newline is trimmed first, or the split would give an extra
 * empty row.
 */
const rows = (text: string): string[] => text.trimEnd().split('\n').slice(1);

describe('pxa', () => {
  it('dumps the bytes as px does and names each flag on the row where it starts', () => {
    const px = r.run('px 64 @ 0x2000').split('\n');
    const pxa = r.run('pxa 64 @ 0x2000').split('\n');
    expect(pxa[0]).toBe(px[0]);
    // 64 bytes make four rows after the header. The slice shifts the index by one, hence px[i +
    // 1].
    pxa.slice(1, 5).forEach((line, i) => expect(line.startsWith(px[i + 1].trimEnd())).toBe(true));
    expect(pxa[1]).toMatch(/ {2}section\.\.rodata segment\.LOAD2 sym\._IO_stdin_used str\.<script>alert/);
    // the string flag at 0x2008 ends inside the fourth row; str.zero is there no longer than its row
    expect(rows(r.run('pxa 64 @ 0x2030')).join('\n')).toMatch(/0x00002030 .* str\.zero/);
  });

  it('colours the bytes of a flag, the innermost flag where flags overlap', () => {
    r.run('e scr.color=1');
    r.run('f outer 32 @ 0x2000;f inner 4 @ 0x2004');
    const line = rows(r.run('pxa 16 @ 0x2000'))[0];
    // Gives the last colour code written before the first place the text occurs, which is the code
    // in force there.
    const colourOf = (pair: string): string | undefined => {
      const at = line.indexOf(pair);
      const before = line.slice(0, at);
      const codes = [...before.matchAll(/\x1b\[(\d+)m/g)].map((m) => m[1]);
      return codes[codes.length - 1];
    };
    // outer covers 0x2000-0x201f, inner 0x2004-0x2007: bytes 0000 at 0x2004 differ in colour from 0100 at 0x2000
    const outerCode = colourOf('0100');
    // The blank between the pairs takes the run's colour, so no code splits this text. Colours go
    // by address: 0x2000 % 10 picks role 2 and 0x2004 % 10 picks role 6, so the two must differ.
    const innerCode = colourOf('0000 0000');
    expect(outerCode).toBeDefined();
    expect(innerCode).toBeDefined();
    expect(innerCode).not.toBe('0');
    expect(innerCode).not.toBe(outerCode);
    expect(line).toMatch(/outer.*inner/);
  });

  it('names comments, lines up the names of a short last row, and counts back with a negative count', () => {
    r.run('CC look here @ 0x2012');
    const out = rows(r.run('pxa 20 @ 0x2000'));
    // 20 bytes fill one row of 16 and leave 4, and the comment at 0x2012 falls in that short
    // second row.
    expect(out).toHaveLength(2);
    expect(out[1]).toMatch(/; look here$/);
    // the names start in the same column on a full and on a short row
    expect(out[1].indexOf('; look')).toBe(out[0].indexOf('section..rodata'));
    expect(r.run('pxa -16 @ 0x2010')).toBe(r.run('pxa 16 @ 0x2000'));
    expect(r.run('pxa 0')).toBe('');
    expect(r.run('pxa 1024+128 @ main').trimEnd().split('\n')).toHaveLength(1 + 1152 / 16);
  });

  it('escapes names from the binary in HTML output', () => {
    r.run('e scr.html=true');
    const out = r.run('pxa 16 @ 0x2000');
    expect(out).toContain('str.&lt;script&gt;alert');
    expect(out).not.toContain('<script>');
  });
});
