// What ARM ELF files need beyond the generic loader: Thumb addresses, and PLT stubs found by the GOT slot their instructions load: the
// decoders live in a higher layer, and these few fixed forms are all a linker writes.
//   AArch64: adrp x16, PAGE; ldr x17, [x16, #OFF]; add x16, x16, #OFF; br x17
//   ARM:     add ip, pc, #A; add ip, ip, #B; ldr pc, [ip, #C]!   (slot = stub + 8 + A + B + C)

import type { BinInfo } from './types.js';

export interface PltRegion { vaddr: number; paddr: number; size: number }

const ror32 = (v: number, r: number): number => (r === 0 ? v : ((v >>> r) | (v << (32 - r))) >>> 0);
const armImmediate = (insn: number): number => ror32(insn & 0xff, ((insn >>> 8) & 0xf) * 2);

/** GOT slot -> stub address, for every stub in the regions. */
export function scanArmPlt(buf: Uint8Array, regions: readonly PltRegion[], aarch64: boolean, littleEndian: boolean): Map<number, number> {
  const out = new Map<number, number>();
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  for (const r of regions) {
    const end = Math.min(buf.length, r.paddr + r.size);
    for (let o = r.paddr; o + 12 <= end; o += 4) {
      const at = r.vaddr + (o - r.paddr);
      const a = dv.getUint32(o, littleEndian);
      const b = dv.getUint32(o + 4, littleEndian);
      let slot = -1;
      if (aarch64) {
        // adrp x16 then a 64-bit (or ILP32 32-bit) unsigned-offset load from x16
        if (((a & 0x9f00001f) >>> 0) !== 0x90000010) continue;
        const imm = ((((a >>> 5) & 0x7ffff) << 2) | ((a >>> 29) & 3)) << 11 >> 11; // 21 bits, signed
        const page = Math.floor(at / 4096) * 4096 + imm * 4096;
        if (((b & 0xffc003ff) >>> 0) === 0xf9400211) slot = page + ((b >>> 10) & 0xfff) * 8;
        else if (((b & 0xffc003ff) >>> 0) === 0xb9400211) slot = page + ((b >>> 10) & 0xfff) * 4;
      } else {
        const c = dv.getUint32(o + 8, littleEndian);
        if ((a & 0x0ffff000) !== 0x028fc000 || (b & 0x0ffff000) !== 0x028cc000 || (c & 0x0ffff000) !== 0x05bcf000) continue;
        slot = (at + 8 + armImmediate(a) + armImmediate(b) + (c & 0xfff)) >>> 0;
      }
      if (slot >= 0 && !out.has(slot)) out.set(slot, at);
    }
  }
  return out;
}

/**
 * ARM marks Thumb code addresses with bit 0 in symbols and the entry point: the instruction is
 * at the even address. One processor mode holds for the whole file, so the mode of `main` (else
 * of the entry) decides: the C runtime's start code is often Thumb in an ARM program.
 */
export function thumbAddresses(info: BinInfo): void {
  const main = info.symbols.find((s) => s.name === 'main' && s.type === 'FUNC');
  const thumbEntry = main ? main.vaddr % 2 === 1 : info.entries.some((e) => e.type === 'program' && e.vaddr % 2 === 1);
  for (const e of info.entries) {
    if (e.vaddr % 2 === 1) {
      e.vaddr -= 1;
      if (e.paddr) e.paddr -= 1;
      e.thumb = true;
    }
  }
  for (const s of info.symbols) {
    if (s.type === 'FUNC' && s.vaddr % 2 === 1) {
      s.vaddr -= 1;
      if (s.paddr) s.paddr -= 1;
      s.thumb = true;
    }
  }
  if (thumbEntry) info.bits = 16;
}
