// Picks the loader for a file's bytes.
import { elfHeaderProblem, isElf, loadElf } from './elf.js';
import { isMachO, loadMachO } from './macho.js';
import { isPe, loadPe } from './pe.js';
import { loadRaw } from './raw.js';
import type { BinInfo } from './types.js';

export interface LoadOptions {
  /** the processor to pick from a universal file, as `asm.arch` / `asm.bits` name it */
  arch?: string;
  bits?: number;
}

export function loadBinary(buf: Uint8Array, opts: LoadOptions = {}): BinInfo {
  if (isPe(buf)) return usable(loadPe(buf), buf, 'PE');
  if (isMachO(buf)) return usable(loadMachO(buf, opts), buf, 'Mach-O');
  if (!isElf(buf)) return loadRaw(buf);
  const problem = elfHeaderProblem(buf);
  const elf = problem ? undefined : loadElf(buf);
  // an ELF with nothing mappable shows more as plain bytes
  if (elf && (elf.segments.length || elf.sections.length)) return elf;
  const raw = loadRaw(buf);
  raw.warnings.push(...(elf?.warnings ?? []), `ELF header unusable (${problem || 'no sections or segments'}): loaded as raw bytes`);
  return raw;
}

/** A file of a known format with nothing mappable shows more as plain bytes. */
function usable(info: BinInfo, buf: Uint8Array, format: string): BinInfo {
  if (info.segments.length || info.sections.length) return info;
  const raw = loadRaw(buf);
  raw.warnings.push(...info.warnings, `${format} headers unusable: loaded as raw bytes`);
  return raw;
}
