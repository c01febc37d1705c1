// Test helper: the system's own binary tools (readelf, objdump, nm), the oracle the engine's
// answers are checked against.
import { execFileSync } from 'node:child_process';

/** stdout of a binutils tool, or undefined where it is not installed */
export function tool(cmd: string, args: string[]): string | undefined {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 26, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
}

export const HAVE_BINUTILS = tool('readelf', ['--version']) !== undefined && tool('objdump', ['--version']) !== undefined;

/** Relocations as readelf -rW counts them: entries of REL/RELA tables, offsets of RELR tables. */
export function readelfRelocCount(file: string): number {
  const out = tool('readelf', ['-rW', file]) ?? '';
  let n = 0;
  for (const m of out.matchAll(/^Relocation section '[^']+' at offset \S+ contains (\d+) entr(?:y|ies):\n(?:\s+(\d+) offsets)?/gm)) {
    n += Number(m[2] ?? m[1]);
  }
  return n;
}

/** The defined dynamic symbols as readelf --dyn-syms -W writes them: value and name@version. */
export function readelfDynamicSymbols(file: string): Array<{ value: bigint; type: string; name: string }> {
  const out = tool('readelf', ['--dyn-syms', '-W', file]) ?? '';
  const list: Array<{ value: bigint; type: string; name: string }> = [];
  for (const m of out.matchAll(/^\s*\d+: ([0-9a-f]+)\s+\d+ (\w+)\s+\w+\s+\w+\s+(\w+)\s+(\S+)/gm)) {
    if (m[3] === 'UND') continue;
    list.push({ value: BigInt('0x' + m[1]), type: m[2], name: m[4].replace(/ \(\d+\)$/, '') });
  }
  return list;
}
