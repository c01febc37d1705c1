// Whether the code checks a stack canary: by the import of the failure routine, or, where the
// file defines that routine itself (a C library, a static program), by the reads of the guard
// word from the thread block (fs:0x28 on x86-64, gs:0x14 on i386).
import { Buffer } from 'node:buffer';
import type { BinInfo } from './types.js';

const GUARD_IMPORTS = new Set(['__stack_chk_fail', '__stack_chk_guard', '__stack_chk_fail_local']);

const seen = new WeakMap<BinInfo, boolean>();

export function hasStackCanary(bin: BinInfo, bytes: Uint8Array): boolean {
  if (bin.imports.some((i) => GUARD_IMPORTS.has(i.name))) return true;
  let found = seen.get(bin);
  if (found === undefined) {
    found = bin.arch === 'x86' && readsGuard(bin, bytes);
    seen.set(bin, found);
  }
  return found;
}

function codeRanges(bin: BinInfo): Array<{ paddr: number; size: number }> {
  const secs = bin.sections.filter((s) => s.perm.includes('x') && s.size > 0);
  return secs.length ? secs : bin.segments.filter((s) => s.type === 'LOAD' && s.perm.includes('x') && s.size > 0);
}

// mov/sub/xor/cmp reg, [disp32] with the guard's offset
const LOADS = new Set([0x8b, 0x2b, 0x33, 0x3b]);

function readsGuard(bin: BinInfo, bytes: Uint8Array): boolean {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const is64 = bin.bits === 64;
  // x86-64: 64 REX.W op modrm(mod 0, rm 4) sib(25) 28 00 00 00; i386: 65 op modrm(mod 0, rm 5) 14 00 00 00
  const needle = Buffer.from(is64 ? [0x25, 0x28, 0, 0, 0] : [0x14, 0, 0, 0]);
  for (const r of codeRanges(bin)) {
    const start = Math.max(0, r.paddr);
    const code = buf.subarray(start, Math.min(buf.length, r.paddr + r.size));
    for (let i = code.indexOf(needle); i >= 0; i = code.indexOf(needle, i + 1)) {
      if (is64 ? guard64(code, i) : guard32(code, i)) return true;
    }
  }
  return false;
}

function guard64(buf: Buffer, i: number): boolean {
  return i >= 4 && buf[i - 4] === 0x64 && (buf[i - 3] & 0xf8) === 0x48 && LOADS.has(buf[i - 2]) && (buf[i - 1] & 0xc7) === 0x04;
}

function guard32(buf: Buffer, i: number): boolean {
  if (i >= 2 && buf[i - 2] === 0x65 && buf[i - 1] === 0xa1) return true; // mov eax, gs:[0x14]
  return i >= 3 && buf[i - 3] === 0x65 && LOADS.has(buf[i - 2]) && (buf[i - 1] & 0xc7) === 0x05;
}
