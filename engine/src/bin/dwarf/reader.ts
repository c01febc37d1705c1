// Bounds-checked reading of DWARF data: fixed-size words in the file's byte order, LEB128
// numbers, NUL-terminated strings. Anything read past the end throws DwarfError, which the
// section readers turn into a warning for the unit it broke.

export class DwarfError extends Error {}

const utf8 = new TextDecoder('utf-8');

export class Reader {
  pos: number;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array, readonly little: boolean, start = 0, readonly end = bytes.length) {
    this.pos = start;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get left(): number {
    return this.end - this.pos;
  }

  private need(n: number): number {
    if (n < 0 || this.pos + n > this.end) throw new DwarfError(`read past the end at 0x${this.pos.toString(16)}`);
    const at = this.pos;
    this.pos += n;
    return at;
  }

  u8(): number {
    return this.bytes[this.need(1)];
  }

  u16(): number {
    return this.view.getUint16(this.need(2), this.little);
  }

  u24(): number {
    const at = this.need(3);
    const b = this.bytes;
    return this.little ? b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) : (b[at] << 16) | (b[at + 1] << 8) | b[at + 2];
  }

  u32(): number {
    return this.view.getUint32(this.need(4), this.little);
  }

  /** A 64-bit word; addresses above 2^53 lose their low bits, which no user-space code has. */
  u64(): number {
    const at = this.need(8);
    const lo = this.view.getUint32(at + (this.little ? 0 : 4), this.little);
    const hi = this.view.getUint32(at + (this.little ? 4 : 0), this.little);
    return hi * 0x100000000 + lo;
  }

  sized(n: number): number {
    switch (n) {
      case 1: return this.u8();
      case 2: return this.u16();
      case 4: return this.u32();
      case 8: return this.u64();
      default: throw new DwarfError(`no ${n}-byte words`);
    }
  }

  uleb(): number {
    let result = 0;
    let mul = 1;
    for (;;) {
      const b = this.u8();
      result += (b & 0x7f) * mul;
      if (!(b & 0x80)) return result;
      mul *= 128;
      if (mul > 2 ** 63) throw new DwarfError('LEB128 number too long');
    }
  }

  sleb(): number {
    let result = 0;
    let mul = 1;
    for (;;) {
      const b = this.u8();
      result += (b & 0x7f) * mul;
      mul *= 128;
      if (!(b & 0x80)) return b & 0x40 ? result - mul : result;
      if (mul > 2 ** 63) throw new DwarfError('LEB128 number too long');
    }
  }

  cstr(): string {
    const start = this.pos;
    const nul = this.bytes.indexOf(0, start);
    if (nul < 0 || nul >= this.end) throw new DwarfError('string without its NUL');
    this.pos = nul + 1;
    return utf8.decode(this.bytes.subarray(start, nul));
  }

  skip(n: number): void {
    this.need(n);
  }

  take(n: number): Uint8Array {
    const at = this.need(n);
    return this.bytes.subarray(at, at + n);
  }

  /** A unit's length: 32-bit, or 0xffffffff and 64 bits. Says which offset size follows. */
  unitLength(): { length: number; offsetSize: 4 | 8 } {
    const l = this.u32();
    if (l === 0xffffffff) return { length: this.u64(), offsetSize: 8 };
    if (l >= 0xfffffff0) throw new DwarfError(`reserved unit length 0x${l.toString(16)}`);
    return { length: l, offsetSize: 4 };
  }
}

/** The NUL-terminated string at `offset` of a string section. */
export function stringAt(section: Uint8Array | undefined, offset: number): string {
  if (!section || offset < 0 || offset >= section.length) throw new DwarfError(`string offset 0x${offset.toString(16)} outside its section`);
  const nul = section.indexOf(0, offset);
  if (nul < 0) throw new DwarfError('string without its NUL');
  return utf8.decode(section.subarray(offset, nul));
}
