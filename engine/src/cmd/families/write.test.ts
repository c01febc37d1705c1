/*
 * Checks the write commands by running command lines and reading the bytes back, with p8 for what
 * the session sees and from the file system for what reached the disk. The first suite covers
 * where a write lands, which depends on whether the file was opened for writing and on io.cache.
 * The second covers the byte arithmetic and starts from the same four bytes before each test, with
 * io.cache on so that the shared sample file stays as it is. Tests that write to disk work on a
 * copy in a temporary directory, made before each test and removed after it.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURES, session } from '../../test/session.js';
import { Interpreter } from '../Interpreter.js';
import { Session } from '../Session.js';
import { buildCommandTable } from '../table.js';

const SAMPLE = join(FIXTURES, 'sample');
// .init of the sample: file offset 0x1000 is mapped at 0x1000
const AT = 0x1000;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kor-write-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens a copy of the sample for writing, because writing to the fixture itself would change what
 * other tests read. The path comes back too, so that a test can look at the disk without going
 * through the session.
 */
function writableCopy(): { r: Interpreter; path: string } {
  const path = join(dir, 'sample');
  copyFileSync(SAMPLE, path);
  return { r: new Interpreter(Session.open(path, true), buildCommandTable()), path };
}

/**
 * Reads the file again on each call, so a write that is held only in memory does not show here.
 */
const onDisk = (path: string, off: number, n: number): string => readFileSync(path).subarray(off, off + n).toString('hex');

describe('where writes go', () => {
  it('a read-only file refuses writes while io.cache is off, and its bytes stay', () => {
    const r = session('sample');
    const before = r.run(`p8 4 @${AT}`);
    expect(r.run(`wx 41 @${AT}`)).toMatch(/^Cannot write: the file is open read-only .*io\.cache=true/);
    expect(r.run(`wox ff 4 @${AT}`)).toMatch(/^Cannot write/);
    expect(r.run(`p8 4 @${AT}`)).toBe(before);
    // A refused write leaves no record behind.
    expect(r.run('wcj')).toBe('[]\n');
  });

  it('a read-only file keeps writes in memory with io.cache on; the file on disk never changes', () => {
    const disk = readFileSync(SAMPLE);
    const r = session('sample');
    r.run('e io.cache=true');
    expect(r.run(`wx 4142 @${AT}`)).toBe('');
    expect(r.run(`p8 2 @${AT}`)).toBe('4142\n');
    expect(JSON.parse(r.run('wcj'))).toEqual([{ addr: AT, size: 2, cached: true }]);
    expect(r.run('wc')).toBe('0x00001000 2 4142 (in memory)\n');
    expect(readFileSync(SAMPLE).equals(disk)).toBe(true);
    expect(JSON.parse(r.run('ij')).core.iorw).toBe(false);
  });

  it('w writes the bytes of a text where wx writes hex pairs', () => {
    const { r, path } = writableCopy();
    expect(r.run(`w héllo @${AT}`)).toBe('');
    // The é takes two bytes in UTF-8, so the text fills six bytes and the seventh must still be
    // the sample's own.
    expect(onDisk(path, AT, 7)).toBe(Buffer.from('héllo', 'utf8').toString('hex') + onDisk(SAMPLE, AT + 6, 1));
    expect(r.run('w')).toBe('Usage: w TEXT\n');
    expect(session('sample').run(`w x @${AT}`)).toMatch(/^Cannot write: the file is open read-only/);
  });

  it('a file opened for writing gets the bytes on disk, and wcj lists each write', () => {
    const { r, path } = writableCopy();
    expect(JSON.parse(r.run('ij')).core.iorw).toBe(true);
    r.run(`wx 4f @${AT}`);
    r.run(`wx 9090 @${AT + 8}`);
    expect(onDisk(path, AT, 1)).toBe('4f');
    expect(onDisk(path, AT + 8, 2)).toBe('9090');
    expect(JSON.parse(r.run('wcj'))).toEqual([
      { addr: AT, size: 1, cached: false },
      { addr: AT + 8, size: 2, cached: false },
    ]);
  });

  it('io.cache on a file opened for writing keeps the write in memory only', () => {
    const { r, path } = writableCopy();
    const disk = onDisk(path, AT, 1);
    r.run('e io.cache=true');
    r.run(`wx 4f @${AT}`);
    expect(r.run(`p8 1 @${AT}`)).toBe('4f\n');
    expect(onDisk(path, AT, 1)).toBe(disk);
  });

  it('opening another file forgets the writes', () => {
    const { r, path } = writableCopy();
    r.run(`wx 4f @${AT}`);
    // The same path is opened again, so the empty list shows that the record belongs to the
    // opening and not to the file name.
    r.run(`o ${path}`);
    expect(r.run('wcj')).toBe('[]\n');
  });
});

describe('byte operations', () => {
  let r: Interpreter;
  beforeEach(() => {
    r = session('sample');
    r.run('e io.cache=true');
    // Two small bytes and two with the top bit set, so that carries, borrows and bits shifted out
    // of a byte all show in the results.
    r.run(`wx 0102f080 @${AT}`);
  });

  // Results keep their low eight bits: f0 times 3 is 0x2d0 and leaves d0, and 01 minus 02 is -1
  // and leaves ff. A value of two bytes alternates, so ff00 flips the first and third bytes only.
  // A shift by more than 7 gives zero. wo2 and wo4 take a value but do not use it.
  it.each([
    ['woa 01', '0203f181'],
    ['woa ff', '0001ef7f'], // wraps at 256
    ['wos 02', 'ff00ee7e'],
    ['wom 03', '0306d080'],
    ['wod 02', '00017840'],
    ['woA 0f', '01020000'],
    ['woo 10', '1112f090'],
    ['wox ff', 'fefd0f7f'],
    ['wox ff00', 'fe020f80'], // the value's bytes in turn
    ['wol 01', '0204e000'],
    ['wor 04', '00000f08'],
    ['wol 09', '00000000'],
    ['wow aabb', 'aabbaabb'],
    ['wo2 00', '020180f0'],
    ['wo4 00', '80f00201'],
  ])('%s over 4 bytes gives %s', (op, after) => {
    expect(r.run(`${op} 4 @${AT}`)).toBe('');
    expect(r.run(`p8 4 @${AT}`)).toBe(after + '\n');
  });

  it('swaps only whole words and takes the length alone too', () => {
    r.run(`wx 0102030405 @${AT}`);
    // The 5 is the length, as no value is given. It holds two whole words, so 0102 and 0304 are
    // swapped and the last byte, 05, stays where it is.
    r.run(`wo2 5 @${AT}`);
    expect(r.run(`p8 5 @${AT}`)).toBe('0201040305\n');
  });

  it('leaves the bytes after the range alone', () => {
    const after = r.run(`p8 2 @${AT + 4}`);
    r.run(`wox ff 4 @${AT}`);
    expect(r.run(`p8 2 @${AT + 4}`)).toBe(after);
  });

  it.each([
    ['wx zz', /^wx: hex pairs expected, not 'zz'/],
    ['wx 414', /^wx: hex pairs expected/],
    ['wx', /^wx: hex pairs expected/],
    ['wox zz 4', /^wox: hex pairs expected, not 'zz'/],
    ['woa', /^Usage: woa VALUE/],
    ['wod 00 4', /^wod: division by zero/],
    ['wox ff -4', /^wox: the length must not be negative/],
  ])('%s is refused and writes nothing', (line, msg) => {
    expect(r.run(`${line} @${AT}`)).toMatch(msg);
    // These are the bytes beforeEach wrote, so the arguments must be refused before anything is
    // written.
    expect(r.run(`p8 4 @${AT}`)).toBe('0102f080\n');
  });

  it('writes only where file bytes are, and says so', () => {
    expect(r.run('wx 41 @0x900000')).toBe('Nothing written: no file bytes at 0x00900000\n');
    const end = JSON.parse(r.run('iSj')).find((s: { name: string }) => s.name === '.bss');
    // The address is the last byte before .bss, which takes no room in the file, so the first byte
    // lands and the second has nowhere to go.
    expect(r.run(`wx 4141 @${end.vaddr - 1}`)).toMatch(/^1 of 2 bytes written/);
  });
});
