// Test helper: a PE32+ image built from a few numbers, the shape of a damaged file whose tables
// are huge for its size. One export directory fills the last section; the sections before it
// are 16 bytes each, executable, with no bytes in the file.

export interface PeImageSpec {
  /** sections before the one holding the export directory */
  emptySections?: number;
  /** entries of the export address table */
  exports: number;
  /** export RVA of entry i (default: past every section, so it lies in none) */
  exportRva?: (i: number, lastSectionRva: number) => number;
  /** names of the exports: each points at one of the first 64 bytes of the text that follows */
  named?: boolean;
  /** bytes of "A" after the tables, with no NUL up to the end of the file */
  text?: number;
}

export function peImage(spec: PeImageSpec): Uint8Array {
  const before = spec.emptySections ?? 0;
  const nsec = before + 1;
  const n = spec.exports;
  const opt = 0x58;
  const secAt = opt + 240;
  const hdr = Math.ceil((secAt + nsec * 40) / 0x200) * 0x200;
  const funcs = 0x40;
  const names = funcs + n * 4;
  const ords = names + n * 4;
  const tables = spec.named ? ords + n * 2 : names;
  const text = spec.text ?? 0;
  const size = hdr + tables + text;
  const b = new Uint8Array(size);
  const dv = new DataView(b.buffer);
  b[0] = 0x4d;
  b[1] = 0x5a;
  dv.setUint32(0x3c, 0x40, true);
  dv.setUint32(0x40, 0x4550, true);
  dv.setUint16(0x44, 0x8664, true);
  dv.setUint16(0x46, nsec, true);
  dv.setUint16(0x54, 240, true);
  dv.setUint16(0x56, 0x2022, true);
  dv.setUint16(opt, 0x20b, true);
  dv.setUint32(opt + 60, hdr, true);
  dv.setUint32(opt + 108, 16, true);
  const lastRva = 0x1000 + before * 0x10;
  for (let i = 0; i < nsec; i++) {
    const s = secAt + i * 40;
    const last = i === before;
    dv.setUint32(s + 8, last ? size - hdr : 0x10, true);
    dv.setUint32(s + 12, 0x1000 + i * 0x10, true);
    dv.setUint32(s + 16, last ? size - hdr : 0, true);
    dv.setUint32(s + 20, hdr, true);
    // code, readable, executable
    dv.setUint32(s + 36, 0x60000020, true);
  }
  dv.setUint32(opt + 112, lastRva, true);
  dv.setUint32(opt + 116, tables, true);
  dv.setUint32(hdr + 20, n, true);
  dv.setUint32(hdr + 28, lastRva + funcs, true);
  if (spec.named) {
    dv.setUint32(hdr + 24, n, true);
    dv.setUint32(hdr + 32, lastRva + names, true);
    dv.setUint32(hdr + 36, lastRva + ords, true);
  }
  const rvaOf = spec.exportRva ?? ((i) => 0x10000000 + i * 16);
  for (let i = 0; i < n; i++) {
    dv.setUint32(hdr + funcs + i * 4, rvaOf(i, lastRva), true);
    if (!spec.named) continue;
    dv.setUint32(hdr + names + i * 4, lastRva + tables + (i % 64), true);
    dv.setUint16(hdr + ords + i * 2, i, true);
  }
  b.fill(0x41, hdr + tables);
  return b;
}
