// Whole-program passes beside aa: references from a linear sweep (aar), functions found by
// their preludes (aap), references through registers holding constants (aae), and names for
// functions known only by address (aan, afna).
import { newAnalOp, type AnalOp } from '../arch/types.js';
import { sweepSteps, type AnalysedCore } from './Analysis.js';
import { drain, type Steps } from '../core/Work.js';
import { blocksOf, type FunctionInfo } from './types.js';
import { REF_CALL, REF_CODE, REF_DATA } from './Xrefs.js';

const MIN_IMMEDIATE_ADDRESS = 0x100;
const MAX_NAME_TEXT = 24;

/** aar: code and data references of every instruction of the executable sections. */
export function analyseRefs(core: AnalysedCore): number {
  return drain(analyseRefsSteps(core));
}

export function* analyseRefsSteps(core: AnalysedCore, line = 'aar'): Steps<number> {
  const anal = core.anal;
  anal.xrefs.commit();
  const before = anal.xrefs.size;
  const run = anal.openRun();
  const io = core.io;
  const status = core.work.begin('aar', line);
  try {
    yield* sweepSteps(run, core, (op) => {
      if (op.jump >= 0 && (op.type === 'call' || op.type === 'jmp' || op.type === 'cjmp')) {
        anal.xrefs.add(op.addr, op.jump, op.type === 'call' ? REF_CALL : REF_CODE);
      }
      if (op.ptr >= 0 && io.isMapped(op.ptr)) anal.xrefs.add(op.addr, op.ptr, REF_DATA);
      else if (op.hasVal && op.val >= MIN_IMMEDIATE_ADDRESS && op.type !== 'call' && op.type !== 'jmp' && op.type !== 'cjmp' && run.code.inSection(op.val)) {
        anal.xrefs.add(op.addr, op.val, REF_DATA);
      }
    }, status);
    yield* anal.finishSteps(run);
  } finally {
    core.work.end(status);
    anal.finish(run);
  }
  return anal.xrefs.size - before;
}

interface Prelude {
  /** byte patterns */
  bytes?: number[][];
  /** a 32-bit word under a mask, at aligned positions */
  word?: { mask: number; value: number };
}

function preludesFor(arch: string, bits: number): Prelude | undefined {
  switch (arch) {
    case 'x86':
      return bits === 64
        ? { bytes: [[0xf3, 0x0f, 0x1e, 0xfa], [0x55, 0x48, 0x89, 0xe5]] }
        : { bytes: [[0xf3, 0x0f, 0x1e, 0xfb], [0x55, 0x89, 0xe5]] };
    case 'arm':
      // stp x29, x30, [sp, #-N]! / push {..., lr}
      return bits === 64 ? { word: { mask: 0xffc07fff, value: 0xa9807bfd } } : { word: { mask: 0xffff4000, value: 0xe92d4000 } };
    case 'arm64':
    case 'aarch64':
      return { word: { mask: 0xffc07fff, value: 0xa9807bfd } };
    case 'mips':
      // addiu sp, sp, -N
      return { word: { mask: 0xffff8000, value: 0x27bd8000 } };
    case 'ppc':
      // stwu r1, -N(r1)
      return { word: { mask: 0xffff8000, value: 0x94218000 } };
    default:
      return undefined;
  }
}

/** Addresses in `bytes` (placed at `base`) where a prelude starts, in address order. */
export function findPreludes(bytes: Uint8Array, base: number, p: Prelude, bigEndian: boolean): number[] {
  const found: number[] = [];
  if (p.bytes) {
    const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (const pat of p.bytes) {
      const needle = Buffer.from(pat);
      for (let i = buf.indexOf(needle); i >= 0; i = buf.indexOf(needle, i + 1)) found.push(base + i);
    }
  }
  if (p.word) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const start = (4 - (base % 4)) % 4;
    for (let i = start; i + 4 <= bytes.length; i += 4) {
      if (((view.getUint32(i, !bigEndian) & p.word.mask) >>> 0) === p.word.value >>> 0) found.push(base + i);
    }
  }
  return [...new Set(found)].sort((a, b) => a - b);
}

/** aap: functions at the preludes that no known function covers. */
export function analysePreludes(core: AnalysedCore): number {
  const anal = core.anal;
  const run = anal.openRun();
  const dis = run.code.dis;
  const prelude = preludesFor(dis.arch, dis.bits);
  if (!prelude) {
    anal.finish(run);
    return 0;
  }
  // extents of the functions known before the pass: a candidate inside one is code of that function
  const known = anal.list().filter((f) => f.size > 0);
  const starts = Float64Array.from(known, (f) => f.offset);
  const ends = Float64Array.from(known, (f) => f.offset + f.size);
  const covered = (addr: number): boolean => {
    let lo = 0;
    let hi = starts.length - 1;
    let best = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] <= addr) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    // a few earlier functions may be longer than the nearest one
    for (let i = best; i >= 0 && i > best - 4; i--) if (addr < ends[i]) return true;
    return false;
  };
  let found = 0;
  try {
    for (const r of run.code.execRanges()) {
      core.checkDeadline();
      const bytes = core.read(r.start, r.end - r.start);
      let lastEnd = -1;
      for (const addr of findPreludes(bytes, r.start, prelude, core.config.getBool('cfg.bigendian'))) {
        if (addr < lastEnd || anal.get(addr) || covered(addr)) continue;
        core.checkDeadline();
        const res = anal.analyseIn(run, addr);
        if (!res) continue;
        found++;
        lastEnd = addr + res.fn.size;
      }
    }
  } finally {
    anal.finish(run);
  }
  return found;
}

/** aae: references through registers loaded with constants, block by block of every function. */
export function analyseEmulated(core: AnalysedCore): number {
  const anal = core.anal;
  anal.xrefs.commit();
  const before = anal.xrefs.size;
  const run = anal.openRun();
  const op: AnalOp = newAnalOp();
  const io = core.io;
  try {
    let n = 0;
    for (const fn of anal.list()) {
      if ((++n & 1023) === 0) core.checkDeadline();
      for (const b of blocksOf(fn)) {
        const regs = new Map<string, number>();
        for (let a = b.addr; a < b.addr + b.size; a += Math.max(1, op.size)) {
          if (!run.code.decodeAt(a, op)) break;
          emulateStep(op, regs, (to, kind) => {
            if (io.isMapped(to)) anal.xrefs.add(op.addr, to, kind);
          });
        }
      }
    }
  } finally {
    anal.finish(run);
  }
  return anal.xrefs.size - before;
}

/** One instruction of the constant tracking: reports references, then updates the registers. */
export function emulateStep(op: AnalOp, regs: Map<string, number>, ref: (to: number, kind: typeof REF_CALL | typeof REF_CODE | typeof REF_DATA) => void): void {
  if (op.memBase && !op.memIndex && regs.has(op.memBase)) ref(regs.get(op.memBase)! + op.memDisp, REF_DATA);
  if ((op.type === 'ucall' || op.type === 'ujmp') && op.dst && !op.memBase && op.ptr < 0 && regs.has(op.dst)) {
    ref(regs.get(op.dst)!, op.type === 'ucall' ? REF_CALL : REF_CODE);
  }
  if (op.type === 'call' || op.type === 'ucall') {
    regs.clear();
    return;
  }
  const dst = op.memDst ? '' : op.dst;
  if (!dst) return;
  const memory = op.memBase !== '' || op.ptr >= 0;
  switch (op.type) {
    case 'mov':
      if (op.hasVal && !memory && !op.src) regs.set(dst, op.val);
      else if (op.src && !memory && regs.has(op.src)) regs.set(dst, regs.get(op.src)!);
      else regs.delete(dst);
      return;
    case 'lea':
      if (op.ptr >= 0) regs.set(dst, op.ptr);
      else if (op.memBase && !op.memIndex && regs.has(op.memBase)) regs.set(dst, regs.get(op.memBase)! + op.memDisp);
      else regs.delete(dst);
      return;
    case 'add':
    case 'sub':
      if (op.hasVal && !memory && regs.has(dst)) regs.set(dst, regs.get(dst)! + (op.type === 'add' ? op.val : -op.val));
      else regs.delete(dst);
      return;
    case 'xor':
      if (op.src === dst) regs.set(dst, 0);
      else regs.delete(dst);
      return;
    case 'cmp':
    case 'test':
    case 'push':
      return;
    default:
      regs.delete(dst);
  }
}

function uniqueName(core: AnalysedCore, fn: FunctionInfo, base: string): string {
  const free = (name: string): boolean => {
    const flag = core.flags.get(name);
    const other = core.anal.byName(name);
    return (!flag || flag.offset === fn.offset) && (!other || other === fn);
  };
  if (free(base)) return base;
  for (let k = 1; ; k++) if (free(`${base}_${k}`)) return `${base}_${k}`;
}

/**
 * The name the function deserves, or undefined:
 * - a stub whose first instruction jumps to an import (directly or through its GOT slot) is
 *   that import: `sym.imp.NAME`;
 * - otherwise `fcn.calls_NAME` after the import it calls most (the first one on a tie);
 * - otherwise `fcn.str_TEXT` after the first string it refers to.
 * A name already given to something else gets "_1", "_2" ...
 */
export function suggestName(core: AnalysedCore, fn: FunctionInfo): string | undefined {
  const first = core.opAt(fn.offset);
  if (first && (first.type === 'jmp' || first.type === 'ujmp')) {
    let target: string | undefined;
    if (first.jump !== undefined) {
      const name = core.nameAt(first.jump);
      if (name?.startsWith('sym.imp.')) target = name;
    }
    if (!target && first.ptr !== undefined) {
      const reloc = core.flags.at(first.ptr).find((f) => f.name.startsWith('reloc.'));
      if (reloc) target = `sym.imp.${reloc.name.slice('reloc.'.length)}`;
    }
    if (target) return uniqueName(core, fn, target);
  }
  const counts = new Map<string, number>();
  let firstString: string | undefined;
  for (const b of blocksOf(fn)) {
    for (const r of core.anal.xrefs.refsFrom(b.addr, b.addr + b.size)) {
      if (r.kind === REF_CALL) {
        const name = core.nameAt(r.to);
        if (name?.startsWith('sym.imp.')) counts.set(name, (counts.get(name) ?? 0) + 1);
      } else if (r.kind === REF_DATA && !firstString) {
        firstString = core.flags.at(r.to).find((f) => f.name.startsWith('str.'))?.name;
      }
    }
  }
  let best: string | undefined;
  let bestCount = 0;
  for (const [name, c] of counts) {
    if (c > bestCount) {
      best = name;
      bestCount = c;
    }
  }
  if (best) return uniqueName(core, fn, `fcn.calls_${best.slice('sym.imp.'.length)}`);
  if (firstString) return uniqueName(core, fn, `fcn.str_${firstString.slice('str.'.length, 'str.'.length + MAX_NAME_TEXT)}`);
  return undefined;
}

/** aan: names for the functions still called fcn.ADDR. */
export function autoName(core: AnalysedCore): number {
  return drain(autoNameSteps(core));
}

export function* autoNameSteps(core: AnalysedCore, line = 'aan'): Steps<number> {
  let renamed = 0;
  const list = core.anal.list().filter((f) => /^fcn\.[0-9a-f]+$/.test(f.name));
  const status = core.work.begin('aan', line);
  core.work.phase(status, 'functions', list.length);
  try {
    for (let i = 0; i < list.length; i++) {
      const fn = list[i];
      core.checkDeadline();
      const name = suggestName(core, fn);
      if (name && !core.anal.rename(fn, name)) renamed++;
      if ((i & 255) === 255) {
        core.work.advance(status, i + 1);
        yield;
      }
    }
    return renamed;
  } finally {
    core.work.end(status);
  }
}
