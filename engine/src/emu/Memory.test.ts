/*
 * Exercises EmuMemory over an Io with two adjacent maps and one region of the emulator's own. A
 * case that needs memory builds a new pair through the fixture, so writes and cached pages don't
 * leak between cases. Expected values follow from the byte pattern: an address in a map holds the
 * low byte of its file offset, until a write or a changed file byte alters it.
 */
import { describe, expect, it } from 'vitest';
import { Io } from '../core/Io.js';
import { EmuMemory } from './Memory.js';

/** A file of 0x1800 bytes (byte i holds i & 0xff) mapped r-x at 0x1000 and rw- at 0x2000 up to 0x2800. */
function memory(): { io: Io; mem: EmuMemory } {
  const bytes = Uint8Array.from({ length: 0x1800 }, (_, i) => i & 0xff);
  const io = new Io(bytes, '/f', false);
  // The second map ends in the middle of a page, which forces permissions there to be checked byte
  // by byte.
  io.setMaps([
    { vaddr: 0x1000, vsize: 0x1000, paddr: 0, size: 0x1000, perm: 'r-x', name: 'text' },
    { vaddr: 0x2000, vsize: 0x800, paddr: 0x1000, size: 0x800, perm: 'rw-', name: 'data' },
  ]);
  const mem = new EmuMemory(io);
  mem.addRegion(0x10000, 0x2000, 'rw-', 'stack');
  return { io, mem };
}

describe('emulator memory', () => {
  it('reads the file through its maps and little-endian values across a page edge', () => {
    const { mem } = memory();
    expect(mem.read(0x1002, 2)).toBe(0x0302n);
    // Two bytes land on each side of the edge at 0x11000: 44 33 before it, 22 11 after it.
    mem.write(0x10ffe, 4, 0x11223344n);
    expect([mem.read(0x10ffe, 4), mem.read(0x11000, 1)]).toEqual([0x11223344n, 0x22n]);
  });

  it('faults where nothing is mapped, also inside a page the file maps in part', () => {
    const { mem } = memory();
    expect(mem.read(0x27ff, 1)).toBe(0xffn);
    // The fault names the first byte that fails, 0x2800, not the start of the read.
    expect(() => mem.read(0x27fe, 4)).toThrow('Cannot read from 0x2800: nothing is mapped there');
    expect(() => mem.write(0x1000, 1, 0n)).toThrow('Cannot write to 0x1000: the memory there is r-x');
    expect(() => mem.fetch(0x2000, 15)).toThrow('Cannot run code at 0x2000: the memory there is rw-');
    expect(mem.fetch(0x1ffe, 15)).toHaveLength(2);
  });

  it('lays its writes and its zeroed regions over every read of the session, never over the file', () => {
    const { io, mem } = memory();
    mem.write(0x2004, 1, 0xaan);
    const out = io.read(0x2000, 8);
    mem.patch(0x2000, out);
    expect([...out]).toEqual([0, 1, 2, 3, 0xaa, 5, 6, 7]);
    expect(io.bytes[0x1004]).toBe(4);
    // a region reads as zero, not as the unmapped byte, before anything is written there
    const stack = io.read(0x10000, 4);
    mem.patch(0x10000, stack);
    expect([...stack]).toEqual([0, 0, 0, 0]);
  });

  it('refuses a region that overlaps the file or another region', () => {
    const { mem } = memory();
    expect([mem.addRegion(0x2000, 0x1000, 'rw-', 'x'), mem.addRegion(0x11000, 0x1000, 'rw-', 'y'), mem.addRegion(0x20000, 0x1000, 'rw-', 'z')]).toEqual([false, false, true]);
  });

  it('sees the file as it is after a refresh, and keeps its own writes', () => {
    const { io, mem } = memory();
    expect(mem.read(0x2010, 1)).toBe(0x10n);
    io.bytes[0x1010] = 0x99;
    // one run reads one picture of the file
    expect(mem.read(0x2010, 1)).toBe(0x10n);
    mem.refresh();
    expect(mem.read(0x2010, 1)).toBe(0x99n);
    // The write moves its page out of the copies that refresh drops.
    mem.write(0x2400, 1, 0x77n);
    mem.refresh();
    expect(mem.read(0x2400, 1)).toBe(0x77n);
  });
});
