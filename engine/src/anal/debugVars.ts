// Frame variables named and typed from the debug information: a variable the analysis found at
// [rbp - 0x14] is the DWARF parameter `value` of type int when their frame offsets agree.
import type { DebugVar, FrameBase } from '../bin/dwarf/info.js';
import type { Core } from '../core/Core.js';
import { VAR_FIELDS, type DebugFrameVar, type FunctionInfo } from './types.js';

/** DWARF register numbers of the frame pointer and the stack pointer, by frame register. */
const DWARF_REGS: Record<string, [number, number]> = {
  rbp: [6, 7], ebp: [5, 4], x29: [29, 31], fp: [11, 13], r7: [7, 13],
};

/**
 * How far below the canonical frame address the stack pointer sits in the body, where the
 * prologue does not say it plainly (an AArch64 `stp x29, x30, [sp, #-N]!` and a `sub`): the
 * distance that puts the most DWARF variables on offsets the code uses.
 */
function frameSize(fn: FunctionInfo, fbregs: number[]): number | undefined {
  const used = new Set<number>();
  for (let i = 0; i < fn.vars.length; i += VAR_FIELDS) used.add(fn.vars[i]);
  const votes = new Map<number, number>();
  for (const f of fbregs) for (const u of used) votes.set(u - f, (votes.get(u - f) ?? 0) + 1);
  let best: number | undefined;
  let bestVotes = 0;
  for (const [size, n] of votes) {
    if (size < 0) continue;
    if (n > bestVotes || (n === bestVotes && size === fn.stack)) {
      best = size;
      bestVotes = n;
    }
  }
  // one variable alone could sit anywhere: trust a single match only when it is all there is
  return bestVotes >= Math.min(2, fbregs.length) ? best : undefined;
}

/** Where the analysis keys a variable: `fp:OFFSET` from the frame pointer, `sp:OFFSET` from the stack pointer. */
function frameKeys(v: DebugVar, base: FrameBase | undefined, regs: [number, number], x86: boolean, fn: FunctionInfo, word: number, size: number | undefined): string[] {
  const loc = v.location;
  if (!loc) return [];
  const fromReg = (reg: number, offset: number): string[] => (reg === regs[0] ? [`fp:${offset}`] : reg === regs[1] ? [`sp:${offset}`] : []);
  if (loc.kind === 'breg') return fromReg(loc.reg, loc.offset);
  if (loc.kind !== 'fbreg' || !base) return [];
  if (base.kind === 'reg') return fromReg(base.reg, base.offset + loc.offset);
  // from the canonical frame address: on x86 the return address and the saved frame pointer
  // lie between it and the frame pointer
  if (x86) return fn.usesFp ? [`fp:${loc.offset + 2 * word}`] : [`sp:${loc.offset + fn.stack + word}`];
  return size === undefined ? [] : [`sp:${loc.offset + size}`, `fp:${loc.offset + size}`];
}

/** The DWARF names and types of the function's frame variables, keyed as `frameVars` looks them up. */
export function debugFrameVars(core: Core, fn: FunctionInfo): Map<string, DebugFrameVar> | undefined {
  const info = core.debug?.functionAt(fn.offset);
  if (!info || info.low !== fn.offset) return undefined;
  const d = core.disassembler();
  const regs = DWARF_REGS[d.frameRegs[0]];
  if (!regs) return undefined;
  const word = Math.max(1, d.bits / 8);
  const x86 = /^[er]bp$/.test(d.frameRegs[0]);
  const all = [...info.params, ...info.vars];
  const fbregs = all.flatMap((v) => (v.location?.kind === 'fbreg' ? [v.location.offset] : []));
  const size = x86 ? undefined : frameSize(fn, fbregs);
  const out = new Map<string, DebugFrameVar>();
  for (const v of all) {
    for (const key of frameKeys(v, info.frameBase, regs, x86, fn, word, size)) {
      if (!out.has(key)) out.set(key, { kind: v.kind, name: v.name, type: v.type });
    }
  }
  return out.size ? out : undefined;
}
