// Picks the loader for a file's bytes.
import { elfHeaderProblem, isElf, loadElf } from './elf.js';
import { loadRaw } from './raw.js';
import type { BinInfo } from './types.js';

export function loadBinary(buf: Uint8Array): BinInfo {
  if (!isElf(buf)) return loadRaw(buf);
  const problem = elfHeaderProblem(buf);
  const elf = problem ? undefined : loadElf(buf);
  // an ELF with nothing mappable shows more as plain bytes
  if (elf && (elf.segments.length || elf.sections.length)) return elf;
  const raw = loadRaw(buf);
  raw.warnings.push(...(elf?.warnings ?? []), `ELF header unusable (${problem || 'no sections or segments'}): loaded as raw bytes`);
  return raw;
}
