// Frame variables named and typed from the debug information: a variable the analysis found at
// [rbp - 0x14] is the DWARF parameter `value` of type int when their frame offsets agree.
import type { FrameBase, VarLocation } from '../bin/dwarf/info.js';
import type { Core } from '../core/Core.js';
import type { DebugFrameVar, FunctionInfo } from './types.js';

/** DWARF register numbers of the frame pointer and the stack pointer, by frame register. */
const DWARF_REGS: Record<string, [number, number]> = {
  rbp: [6, 7], ebp: [5, 4], x29: [29, 31], fp: [11, 13], r7: [7, 13],
};

/**
 * Where a location lies as the analysis keys its variables (`fp:OFFSET` from the frame pointer,
 * `sp:OFFSET` from the stack pointer), or undefined when that cannot be told.
 */
function frameKeys(loc: VarLocation, base: FrameBase | undefined, fpName: string, fn: FunctionInfo, word: number): string[] {
  const regs = DWARF_REGS[fpName];
  if (!regs) return [];
  const fromReg = (reg: number, offset: number): string[] => (reg === regs[0] ? [`fp:${offset}`] : reg === regs[1] ? [`sp:${offset}`] : []);
  if (loc.kind === 'breg') return fromReg(loc.reg, loc.offset);
  if (loc.kind !== 'fbreg' || !base) return [];
  if (base.kind === 'reg') return fromReg(base.reg, base.offset + loc.offset);
  // the canonical frame address: on x86 the return address and the saved frame pointer lie
  // between it and the frame pointer; elsewhere the frame record sits at the bottom of the frame
  if (/^[er]bp$/.test(fpName)) return fn.usesFp ? [`fp:${loc.offset + 2 * word}`] : [`sp:${loc.offset + fn.stack + word}`];
  return [`sp:${loc.offset + fn.stack}`, `fp:${loc.offset + fn.stack}`];
}

/** The DWARF names and types of the function's frame variables, keyed as `frameVars` looks them up. */
export function debugFrameVars(core: Core, fn: FunctionInfo): Map<string, DebugFrameVar> | undefined {
  const info = core.debug?.functionAt(fn.offset);
  if (!info || info.low !== fn.offset) return undefined;
  const d = core.disassembler();
  const word = Math.max(1, d.bits / 8);
  const out = new Map<string, DebugFrameVar>();
  for (const v of [...info.params, ...info.vars]) {
    if (!v.location) continue;
    for (const key of frameKeys(v.location, info.frameBase, d.frameRegs[0], fn, word)) {
      if (!out.has(key)) out.set(key, { kind: v.kind, name: v.name, type: v.type });
    }
  }
  return out.size ? out : undefined;
}
