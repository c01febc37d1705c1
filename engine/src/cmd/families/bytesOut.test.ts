/*
 * Checks the commands that print bytes in other notations against one small pattern written into
 * the sample session. Before each test the session is rebuilt and the pattern written again at the
 * same address, so a test may overwrite it freely. Exact output is compared for short counts,
 * while longer counts are checked for row breaks and for being able to restore memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';

const AT = 0x1000;
// a NUL, a quote, a letter, a backslash, DEL, two high bytes and a line break
const BYTES = '0022415c7f80ff0a';

let r: Interpreter;
beforeEach(() => {
  r = session('sample');
  r.run('e io.cache=true');
  r.run(`wx ${BYTES} @${AT}`);
});

describe('bytes in other forms', () => {
  it.each([
    ['p8j 8', '[0,34,65,92,127,128,255,10]\n'],
    ['p8j 0', '[]\n'],
    ['p6e 8', 'ACJBXH+A/wo=\n'],
    ['pc 8', '#define _BUFFER_SIZE 8\nconst uint8_t buffer[_BUFFER_SIZE] = {\n  0x00, 0x22, 0x41, 0x5c, 0x7f, 0x80, 0xff, 0x0a\n};\n'],
    ['pc 0', '#define _BUFFER_SIZE 0\nconst uint8_t buffer[_BUFFER_SIZE] = {\n};\n'],
    ['pch 8', '#define _BUFFER_SIZE 4\nconst uint16_t buffer[_BUFFER_SIZE] = {\n  0x2200, 0x5c41, 0x807f, 0x0aff\n};\n'],
    ['pcw 8', '#define _BUFFER_SIZE 2\nconst uint32_t buffer[_BUFFER_SIZE] = {\n  0x5c412200, 0x0aff807f\n};\n'],
    ['pcd 8', '#define _BUFFER_SIZE 1\nconst uint64_t buffer[_BUFFER_SIZE] = {\n  0x0aff807f5c412200ULL\n};\n'],
    ['pcJ 4', 'const buffer = new Uint8Array([\n  0x00, 0x22, 0x41, 0x5c\n]);\n'],
    ['pcp 4', 'buf = bytes([\n    0x00, 0x22, 0x41, 0x5c\n])\n'],
    ['pca 8', '.byte 0x00, 0x22, 0x41, 0x5c, 0x7f, 0x80, 0xff, 0x0a  /* 0x1000 */\n'],
    ['pcs 8', '"\\x00\\"A\\\\\\x7f\\x80\\xff\\x0a"\n'],
    ['pcS 3', "#!/bin/sh\nprintf '\\000\\042\\101'\n"],
    ['pc* 8', 'wx 0022415c7f80ff0a @ 0x1000\n'],
  ])('%s', (cmd, expected) => {
    // The word rows show the default little-endian order: bytes 00 22 become 0x2200 in pch.
    expect(r.run(`${cmd} @${AT}`)).toBe(expected);
  });

  it('reads words in the byte order of cfg.bigendian', () => {
    r.run('e cfg.bigendian=true');
    expect(r.run(`pch 4 @${AT}`)).toContain('  0x0022, 0x415c\n');
    expect(r.run(`pcd 8 @${AT}`)).toContain('  0x0022415c7f80ff0aULL\n');
  });

  it('completes a last word the count only begins, from the bytes after it', () => {
    // Five bytes need ceil(5 / 4) = 2 words, so eight bytes are read and the second word is whole.
    expect(r.run(`pcw 5 @${AT}`)).toContain('#define _BUFFER_SIZE 2\n');
    expect(r.run(`pcw 5 @${AT}`)).toContain('0x5c412200, 0x0aff807f');
  });

  it('breaks long output into rows and pieces that each stand alone', () => {
    const c = r.run(`pc 13 @${AT}`).split('\n');
    expect(c[2].split(', ')).toHaveLength(12);
    expect(c[2].endsWith(',')).toBe(true);
    expect(c[3]).toMatch(/^  0x[0-9a-f]{2}$/);
    const cmds = r.run(`pc* 40 @${AT}`).split('\n').filter(Boolean);
    expect(cmds).toHaveLength(2);
    // 40 bytes split into 32 and 8; the second command therefore writes 8 bytes at 0x1000 + 32 =
    // 0x1020.
    expect(cmds[1]).toMatch(/^wx [0-9a-f]{16} @ 0x1020$/);
  });

  it('writes back exactly what pc* printed', () => {
    const script = r.run(`pc* 40 @${AT}`);
    const before = r.run(`p8 40 @${AT}`);
    // The range is overwritten first, or the comparison at the end would hold even if the script
    // did nothing.
    r.run(`wow 00 40 @${AT}`);
    for (const line of script.split('\n').filter(Boolean)) r.run(line);
    expect(r.run(`p8 40 @${AT}`)).toBe(before);
  });

  it('decodes Base64 text, and refuses bytes that are not', () => {
    // The text has a line break and a NUL after it, six bytes in all. Both are dropped before
    // decoding, which leaves aGk=.
    r.run(`wx ${Buffer.from('aGk=\n').toString('hex')}00 @${AT}`);
    expect(r.run(`p6d 6 @${AT}`)).toBe('hi');
    // The star is outside the Base64 alphabet, so the whole input is refused instead of being
    // decoded around it.
    r.run(`wx ${Buffer.from('a*b=').toString('hex')} @${AT}`);
    expect(r.run(`p6d 4 @${AT}`)).toBe('p6d: the bytes are not Base64 text\n');
  });

  it('counts back from the current address with a negative count', () => {
    // The count of -2 moves the start back from AT + 2 to AT and still reads forwards, so the
    // bytes keep their order.
    expect(r.run(`p8j -2 @${AT + 2}`)).toBe('[0,34]\n');
  });
});
