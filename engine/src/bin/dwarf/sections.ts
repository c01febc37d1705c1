// The debug sections of a file as plain bytes: compressed ones (SHF_COMPRESSED, or the older
// .zdebug_* form) are inflated here, within a size limit, so a forged header cannot make the
// engine allocate without end.
import { inflateSync } from 'node:zlib';
import type { BinInfo } from '../types.js';

/**
 * 268,435,456 bytes, the largest inflated size one section may claim.
 */
const MAX_SECTION = 256 * 1024 * 1024;
const ELFCOMPRESS_ZLIB = 1;

export interface DebugSections {
  get(name: string): Uint8Array | undefined;
  readonly little: boolean;
  readonly addressSize: number;
  readonly warnings: string[];
}

/**
 * A claimed size over the limit is refused before any work is done. Below it, the claim itself
 * caps the output, so data that expands further makes inflateSync throw and ends as a warning with
 * undefined.
 */
function inflate(data: Uint8Array, size: number, label: string, warnings: string[]): Uint8Array | undefined {
  if (size > MAX_SECTION) {
    warnings.push(`${label}: compressed section claims ${size} bytes, more than the ${MAX_SECTION} read`);
    return undefined;
  }
  try {
    // zlib takes no maxOutputLength below 1, so a claimed size of 0 is raised to 1.
    const out = inflateSync(data, { maxOutputLength: Math.max(size, 1) });
    // Data that comes out short is still returned; the mismatch costs only a warning.
    if (out.length !== size) warnings.push(`${label}: inflates to ${out.length} bytes, not the ${size} its header says`);
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  } catch (e) {
    warnings.push(`${label}: cannot be inflated (${(e as Error).message})`);
    return undefined;
  }
}

export function debugSections(bin: BinInfo, bytes: Uint8Array): DebugSections {
  const little = bin.endian === 'little';
  const warnings: string[] = [];
  const found = new Map<string, Uint8Array>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const s of bin.sections) {
    const old = s.name.startsWith('.zdebug_');
    if (!s.name.startsWith('.debug_') && !old) continue;
    // Dropping the dot and the z turns .zdebug_line into .debug_line, so callers use one name for
    // both forms.
    const name = old ? '.' + s.name.slice(2) : s.name;
    // The first section read under a name wins. One that failed to inflate was never stored, so a
    // later section of that name can still fill it.
    if (found.has(name) || s.size === 0 || s.type === 'NOBITS') continue;
    const raw = bytes.subarray(s.paddr, Math.min(bytes.length, s.paddr + s.size));
    let data: Uint8Array | undefined = raw;
    if (s.compressed) {
      const hdr = bin.bits === 64 ? 24 : 12;
      if (raw.length < hdr) {
        warnings.push(`${s.name}: compressed section too short for its header`);
        continue;
      }
      // view starts at bytes, which may itself begin inside a larger buffer, so the offset is
      // taken relative to it.
      const at = raw.byteOffset - bytes.byteOffset;
      const type = view.getUint32(at, little);
      const size = bin.bits === 64 ? Number(view.getBigUint64(at + 8, little)) : view.getUint32(at + 4, little);
      if (type !== ELFCOMPRESS_ZLIB) {
        warnings.push(`${s.name}: compressed with method ${type}, which is not read (only zlib)`);
        continue;
      }
      data = inflate(raw.subarray(hdr), size, s.name, warnings);
    } else if (old && raw.length >= 12 && String.fromCharCode(...raw.subarray(0, 4)) === 'ZLIB') {
      // After the four letters the size is a big-endian 64-bit word whatever the file's byte
      // order, hence the fixed false.
      const size = Number(new DataView(raw.buffer, raw.byteOffset + 4, 8).getBigUint64(0, false));
      data = inflate(raw.subarray(12), size, s.name, warnings);
    }
    if (data) found.set(name, data);
  }
  return { get: (n) => found.get(n), little, addressSize: bin.bits / 8, warnings };
}
