// Functions known to the engine. At load they come from the symbol table and the entry points;
// code analysis (af, aa and the other passes) finds more, cuts them into blocks and records
// cross-references, frame variables and immediate-base hints.
import { newAnalOp, type AnalOp } from '../arch/types.js';
import type { Core } from '../core/Core.js';
import { sortedOrder } from '../core/sort.js';
import { drain, type Steps, type WorkStatus } from '../core/Work.js';
import { cleanFlagName, firstAtOrAfter } from '../core/Flags.js';
import { CodeMap } from './CodeMap.js';
import { debugFrameVars } from './debugVars.js';
import { FunctionAnalyzer, type AnalyzerEnv } from './FunctionAnalyzer.js';
import { newFunction, type FunctionInfo, type NameIndex } from './types.js';
import { Xrefs } from './Xrefs.js';
import { u64Hex } from '../bin/u64.js';

export type { FunctionInfo } from './types.js';

/** A core with its analysis: what the analysis passes and the listings work on. */
export type AnalysedCore = Core & { readonly anal: Analysis };

/** How `ahi` asks an immediate to be written. */
export type ImmBase = 'b' | 'o' | 'd' | 'h' | 's';

const NORETURN = new Set([
  'exit', '_exit', '_Exit', 'abort', '__stack_chk_fail', '__assert_fail', '__assert_rtn', '__libc_start_main',
  '__cxa_throw', '__cxa_rethrow', '__cxa_bad_cast', '__cxa_bad_typeid', '__cxa_call_unexpected', 'err', 'errx',
  'verr', 'verrx', 'longjmp', '_longjmp', 'siglongjmp', 'pthread_exit', '__fortify_fail', '__chk_fail',
  '_Unwind_Resume', 'quick_exit', '__libc_fatal', '_ZSt9terminatev',
]);

export function isNoreturnName(name: string): boolean {
  // asked for every function of the file when analysis starts: no pattern runs on most names
  let bare = name;
  for (const prefix of NAME_PREFIXES) {
    if (bare.startsWith(prefix)) {
      bare = bare.slice(prefix.length);
      break;
    }
  }
  const at = bare.indexOf('@');
  if (at >= 0) bare = bare.slice(0, at);
  if (NORETURN.has(bare)) return true;
  if (bare.startsWith('_ZSt')) return /^_ZSt\d+__throw_/.test(bare);
  return bare.startsWith('__ubsan_handle_') && bare.length >= 21 && bare.endsWith('_abort');
}

const NAME_PREFIXES = ['sym.imp.', 'sym.', 'reloc.', 'imp.'];

/** functions put into the ordered list one by one before it is ordered again whole */
const MAX_INSERTS = 1024;

/** bytes decoded at a time around a function analysed on its own */
const SINGLE_FUNCTION_WINDOW = 256 * 1024;
/** the registers a called function keeps for its caller (the FP ones by their 64-bit views) */
const A64_CALLEE_SAVED = new Set([...Array.from({ length: 10 }, (_, i) => `x${19 + i}`), ...Array.from({ length: 8 }, (_, i) => `d${8 + i}`)]);
const ARM_CALLEE_SAVED = new Set(['r4', 'r5', 'r6', 'r8', 'sb', 'sl', 'r9', 'r10', ...Array.from({ length: 8 }, (_, i) => `d${8 + i}`)]);

/** The decoding state of one analysis command; freed when the command ends. */
export interface AnalysisRun {
  code: CodeMap;
  analyzer: FunctionAnalyzer;
  env: AnalyzerEnv;
  /** sorted starts of the functions known when the run began */
  starts: Float64Array;
  noreturn: Set<number>;
  /** new functions whose flag is set when the run ends, so the flag list is sorted once */
  newFlags: number[];
  /** `finish` has run */
  finished?: boolean;
}

export class Analysis implements NameIndex {
  private readonly byAddr = new Map<number, FunctionInfo>();
  private readonly names = new Map<string, FunctionInfo>();
  private sorted: FunctionInfo[] | null = null;
  /** functions put into `sorted` one by one since it was last ordered whole */
  private inserted = 0;
  readonly xrefs = new Xrefs();
  readonly hints = new Map<number, ImmBase>();

  constructor(private readonly core: Core) {}

  reset(): void {
    this.byAddr.clear();
    this.names.clear();
    this.sorted = null;
    this.xrefs.reset();
    this.hints.clear();
  }

  fromBinary(): void {
    const bin = this.core.bin;
    for (const sym of bin.symbols) {
      // an IFUNC's address is its resolver, code like any function
      if ((sym.type !== 'FUNC' && sym.type !== 'IFUNC') || !sym.vaddr || !sym.name) continue;
      if (this.byAddr.has(sym.vaddr)) continue;
      this.add(sym.vaddr, sym.name === 'main' ? 'main' : `sym.${sym.uniqueName}`, sym.size);
    }
    const main = this.core.main;
    if (main !== undefined && !this.byAddr.has(main)) this.add(main, 'main', 0);
    bin.entries.forEach((e, i) => {
      if (e.type === 'program' && !this.byAddr.has(e.vaddr)) this.add(e.vaddr, i === 0 ? 'entry0' : `entry${i}`, 0);
      // TLS callbacks run before the entry point: code, named as their entry flags are
      else if (e.type === 'tls' && !this.byAddr.has(e.vaddr)) this.add(e.vaddr, `entry.tls${i}`, 0);
    });
    for (const imp of [...bin.imports, ...bin.stubs]) {
      if (imp.plt && !this.byAddr.has(imp.plt)) this.add(imp.plt, `sym.imp.${imp.name}`, 16);
    }
    // starts the unwind or function-start tables list, for aa to analyse
    for (const a of bin.functionStarts ?? []) {
      if (!this.byAddr.has(a)) this.add(a, `fcn.${u64Hex(a).padStart(8, '0')}`, 0);
    }
  }

  add(offset: number, name: string, size: number): FunctionInfo {
    const old = this.byAddr.get(offset);
    if (old && this.names.get(old.name) === old) this.names.delete(old.name);
    const fn = newFunction(offset, cleanFlagName(name), size, this);
    this.byAddr.set(offset, fn);
    if (!this.names.has(fn.name)) this.names.set(fn.name, fn);
    // one more function goes into its place in the order, a new array: tens of thousands need
    // no sort; many added at once are ordered together at the next read
    const sorted = this.sorted;
    if (sorted && ++this.inserted <= MAX_INSERTS) {
      const at = firstAtOrAfter(sorted, offset);
      const replaced = old !== undefined && sorted[at] === old ? 1 : 0;
      this.sorted = sorted.slice(0, at).concat(fn, sorted.slice(at + replaced));
    } else this.sorted = null;
    return fn;
  }

  renamed(fn: FunctionInfo, from: string, to: string): void {
    if (this.names.get(from) === fn) this.names.delete(from);
    this.names.set(to, fn);
  }

  list(): readonly FunctionInfo[] {
    if (!this.sorted) {
      this.inserted = 0;
      const all = [...this.byAddr.values()];
      const offsets = new Float64Array(all.length);
      let exact = true;
      for (let i = 0; i < all.length; i++) {
        offsets[i] = all[i].offset;
        exact &&= offsets[i] < 2 ** 53;
      }
      // tens of thousands of functions: radix passes, where every offset is an exact integer
      this.sorted = exact ? Array.from(sortedOrder(all.length, offsets), (i) => all[i]) : all.sort((a, b) => a.offset - b.offset);
    }
    return this.sorted;
  }

  get(offset: number): FunctionInfo | undefined {
    return this.byAddr.get(offset);
  }

  byName(name: string): FunctionInfo | undefined {
    return this.names.get(name);
  }

  /** The function whose body holds `addr`. */
  functionAt(addr: number): FunctionInfo | undefined {
    const list = this.list();
    let lo = 0;
    let hi = list.length - 1;
    let best = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].offset <= addr) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (best < 0) return undefined;
    const f = list[best];
    return addr === f.offset || addr < f.offset + f.size ? f : undefined;
  }

  /**
   * Gives a function a new name; the flag that carried the old name follows. Returns a reason
   * when the name belongs to something else.
   */
  rename(fn: FunctionInfo, name: string): string | undefined {
    const clean = cleanFlagName(name);
    if (clean === fn.name) return undefined;
    const flags = this.core.flags;
    const taken = flags.get(clean);
    if (taken && taken.offset !== fn.offset) return `The name '${clean}' already names 0x${u64Hex(taken.offset)}`;
    const other = this.names.get(clean);
    if (other && other !== fn) return `The name '${clean}' already names the function at 0x${u64Hex(other.offset)}`;
    const old = flags.get(fn.name);
    if (old && old.offset === fn.offset) flags.rename(fn.name, clean);
    else if (!taken) flags.set(clean, fn.offset, Math.max(1, fn.size), 'functions');
    fn.name = clean;
    return undefined;
  }

  /** Forgets a function and the references made from its body. */
  remove(fn: FunctionInfo): void {
    if (fn.analysed) this.xrefs.removeFrom(fn.offset, fn.offset + Math.max(1, fn.size));
    this.byAddr.delete(fn.offset);
    if (this.names.get(fn.name) === fn) this.names.delete(fn.name);
    const flag = this.core.flags.get(fn.name);
    if (flag && flag.space === 'functions' && flag.offset === fn.offset) this.core.flags.remove(fn.name);
    this.sorted = null;
  }

  /**
   * Starts the decoding state of one command; `finish` must follow. `window` bounds the bytes
   * decoded at once, for work on one function in a large binary.
   */
  openRun(window = Infinity): AnalysisRun {
    return drain(this.openRunSteps(window));
  }

  /** `openRun` in steps: the noreturn names of a large file's functions are a step or two of their own. */
  *openRunSteps(window = Infinity): Steps<AnalysisRun> {
    const core = this.core;
    const dis = core.disassembler();
    const code = new CodeMap(core, dis, window);
    const starts = Float64Array.from(this.list(), (f) => f.offset);
    const noreturn = new Set<number>();
    // stubs and GOT slots both: code built without a PLT calls through the slot
    for (const imp of core.bin.imports) {
      if (!isNoreturnName(imp.name)) continue;
      if (imp.plt) noreturn.add(imp.plt);
      if (imp.got) noreturn.add(imp.got);
    }
    let n = 0;
    for (const fn of this.byAddr.values()) {
      if (fn.noreturn || isNoreturnName(fn.name)) noreturn.add(fn.offset);
      if ((++n & 0x7fff) === 0) yield;
    }
    const arm = dis.arch === 'arm' || dis.arch === 'arm64' || dis.arch === 'aarch64';
    const a64 = arm && (dis.arch !== 'arm' || dis.bits === 64);
    const env: AnalyzerEnv = {
      code,
      xrefs: this.xrefs,
      isFunctionStart: (a) => this.byAddr.has(a),
      boundaryAfter: (a) => {
        let lo = 0;
        let hi = starts.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (starts[mid] <= a) lo = mid + 1;
          else hi = mid;
        }
        return lo < starts.length ? starts[lo] : Infinity;
      },
      isNoreturn: (a) => noreturn.has(a),
      isMapped: (a) => core.io.isMapped(a),
      read: (a, n) => core.read(a, n),
      frameRegs: dis.frameRegs,
      bothFrames: arm,
      // a 32-bit ARM frame record is pushed, never reached through the frame pointer, and
      // Thumb code points r7 at its lowest local
      fpRecord: arm && !a64 ? 0 : undefined,
      calleeSaved: arm ? (a64 ? A64_CALLEE_SAVED : ARM_CALLEE_SAVED) : undefined,
      wordSize: arm && !a64 ? 4 : Math.max(1, dis.bits / 8),
      littleEndian: !core.config.getBool('cfg.bigendian'),
    };
    return { code, analyzer: new FunctionAnalyzer(env), env, starts, noreturn, newFlags: [] };
  }

  finish(run: AnalysisRun): void {
    drain(this.finishSteps(run));
  }

  /** `finish` in a few steps: ordering the references of a whole file takes a while on its own. */
  *finishSteps(run: AnalysisRun): Steps<void> {
    if (run.finished) return;
    run.finished = true;
    run.code.free();
    for (const addr of run.newFlags) {
      const fn = this.byAddr.get(addr);
      if (fn && !this.core.flags.get(fn.name)) this.core.flags.set(fn.name, addr, Math.max(1, fn.size), 'functions');
    }
    run.newFlags.length = 0;
    yield;
    yield* this.xrefs.commitSteps();
    yield;
    this.list();
    yield;
    // sort the flags now so the first listing after analysis does not pay for it
    this.core.flags.all();
  }

  /** The name a newly found function gets: a symbol-like flag there, else fcn.ADDR. */
  private nameFor(addr: number): { name: string; flagged: boolean } {
    const best = this.core.flags.bestAt(addr);
    if (best && ['symbols', 'imports', 'entries', 'functions'].includes(best.space) && !this.names.has(best.name)) {
      return { name: best.name, flagged: true };
    }
    return { name: `fcn.${u64Hex(addr).padStart(8, '0')}`, flagged: false };
  }

  /**
   * Analyses the function at `addr` with the run's decoders; creates it when new. Returns the
   * function and the call targets it makes, or undefined when nothing decodes there.
   */
  analyseIn(run: AnalysisRun, addr: number, name?: string): { fn: FunctionInfo; calls: number[]; pointers: number[] } | undefined {
    const known = this.byAddr.get(addr);
    if (known?.analysed) this.xrefs.removeFrom(addr, addr + Math.max(1, known.size));
    const res = run.analyzer.analyse(addr);
    if (!res) return undefined;
    let fn = known;
    if (!fn) {
      const chosen = name ? { name: cleanFlagName(name), flagged: false } : this.nameFor(addr);
      fn = this.add(addr, chosen.name, res.size);
      if (!chosen.flagged) run.newFlags.push(addr);
    }
    fn.analysed = true;
    fn.size = res.size;
    fn.blocks = res.blocks;
    fn.cases = res.cases;
    fn.nbbs = res.nbbs;
    fn.edges = res.edges;
    fn.cc = res.cc;
    fn.ninstrs = res.ninstrs;
    fn.vars = res.vars;
    fn.stack = res.stack;
    fn.usesFp = res.usesFp;
    fn.noreturn = res.noreturn;
    fn.debugVars = debugFrameVars(this.core, fn);
    // callers analysed later in this run end their block at a call to it
    if (res.noreturn) run.noreturn.add(addr);
    return { fn, calls: res.calls, pointers: res.codePointers };
  }

  /** `af`: the function at `addr`, and with `followCalls` the functions it calls. */
  analyseFunction(addr: number, followCalls: boolean, name?: string): FunctionInfo | undefined {
    const run = this.openRun(SINGLE_FUNCTION_WINDOW);
    try {
      const res = this.analyseIn(run, addr, name);
      if (res && followCalls) this.follow(run, res.calls, 1);
      return res?.fn;
    } finally {
      this.finish(run);
    }
  }

  /** Analyses the call targets not yet known as functions, breadth first up to `anal.depth`. */
  private follow(run: AnalysisRun, targets: number[], depth: number): void {
    drain(this.followSteps(run, targets, depth));
  }

  private *followSteps(run: AnalysisRun, targets: number[], depth: number, done = new Set<number>(), progress?: () => void): Steps<void> {
    const maxDepth = Math.max(1, this.core.config.getInt('anal.depth'));
    let level = targets;
    for (let d = depth; d <= maxDepth && level.length; d++) {
      const next: number[] = [];
      let passed = 0;
      for (const t of level) {
        if (done.has(t) || this.byAddr.get(t)?.analysed || !run.code.isExec(t)) {
          // most calls reach functions known by then: passing them over is work too
          if ((++passed & 0x1fff) === 0) yield;
          continue;
        }
        done.add(t);
        this.core.checkDeadline();
        const res = this.analyseIn(run, t);
        if (res) next.push(...res.calls);
        progress?.();
        yield;
      }
      level = next;
    }
  }

  /**
   * `aa`: every entry point and symbol, then the functions they call. The code pointer that the
   * program entry hands to the C runtime becomes `main` when no symbol names it.
   */
  analyseAll(): { analysed: number; found: number } {
    return drain(this.analyseAllSteps());
  }

  /** `analyseAll` a function at a time, with its progress in the session's work list. */
  *analyseAllSteps(line = 'aa'): Steps<{ analysed: number; found: number }> {
    // ordering the functions and the flags of a large file, then setting up the run: each a step of its own
    this.list();
    yield;
    this.core.flags.all();
    yield;
    const run = yield* this.openRunSteps();
    yield;
    let analysed = 0;
    const before = this.byAddr.size;
    const done = new Set<number>();
    const work = this.core.work;
    const status = work.begin('aa', line);
    work.phase(status, 'functions');
    const tick = (total: number): void => {
      analysed++;
      work.advance(status, analysed, total);
    };
    try {
      const entries = this.core.bin.entries.filter((e) => e.type === 'program').map((e) => e.vaddr);
      const todo = [...entries, ...this.list().map((f) => f.offset)];
      const calls: number[] = [];
      for (const addr of todo) {
        if (done.has(addr)) continue;
        done.add(addr);
        const fn = this.byAddr.get(addr);
        if (fn?.analysed) continue;
        this.core.checkDeadline();
        const res = this.analyseIn(run, addr);
        tick(this.byAddr.size);
        yield;
        if (!res) continue;
        calls.push(...res.calls);
        if (entries.includes(addr) && res.pointers.length) {
          const target = res.pointers[0];
          const mainName = this.byAddr.has(target) || this.core.flags.get('main') ? undefined : 'main';
          const found = this.analyseIn(run, target, mainName);
          if (found) calls.push(...found.calls);
        }
      }
      yield* this.followSteps(run, calls, 1, done, () => tick(this.byAddr.size));
      yield* this.finishSteps(run);
      return { analysed, found: this.byAddr.size - before };
    } finally {
      work.end(status);
      this.finish(run);
    }
  }

  /** `aac`: a linear sweep of the code for calls to addresses that are no function yet. */
  analyseCalls(): number {
    return drain(this.analyseCallsSteps());
  }

  *analyseCallsSteps(line = 'aac'): Steps<number> {
    const run = this.openRun();
    const before = this.byAddr.size;
    const work = this.core.work;
    const status = work.begin('aac', line);
    try {
      const targets: number[] = [];
      yield* sweepSteps(run, this.core, (op) => {
        if (op.type === 'call' && op.jump >= 0 && !this.byAddr.has(op.jump) && run.code.isExec(op.jump)) targets.push(op.jump);
      }, status);
      work.phase(status, 'calls', targets.length);
      let n = 0;
      yield* this.followSteps(run, targets, 1, new Set(), () => work.advance(status, ++n));
      yield* this.finishSteps(run);
      return this.byAddr.size - before;
    } finally {
      work.end(status);
      this.finish(run);
    }
  }
}

/** Decodes every executable region from its start to its end, one instruction after another. */
export function sweep(run: AnalysisRun, core: Core, visit: (op: AnalOp) => void): void {
  drain(sweepSteps(run, core, visit));
}

/** `sweep` in steps of a few thousand instructions; `status` follows the bytes swept. */
export function* sweepSteps(run: AnalysisRun, core: Core, visit: (op: AnalOp) => void, status?: WorkStatus): Steps<void> {
  const op = newAnalOp();
  const ranges = run.code.execRanges();
  const total = ranges.reduce((s, r) => s + (r.end - r.start), 0);
  if (status) core.work.phase(status, 'bytes', total);
  let swept = 0;
  for (const r of ranges) {
    let n = 0;
    for (let a = r.start; a < r.end; ) {
      if (!run.code.decodeAt(a, op)) break;
      visit(op);
      a += Math.max(1, op.size);
      if ((++n & 0xfff) === 0) {
        core.checkDeadline();
        if (status) core.work.advance(status, swept + (a - r.start));
        yield;
      }
    }
    swept += r.end - r.start;
  }
}
