// Recursive descent over one function: follows branches from the entry, cuts the instructions
// into basic blocks, and records the references, frame accesses and call targets it meets.
// Instructions are decoded into one reused record and kept only as numbers in scratch arrays.
import { newAnalOp, type AnalOp, type Scanner } from '../arch/types.js';
import type { CodeMap } from './CodeMap.js';
import { BLOCK_FIELDS, VAR_FP, VAR_SP } from './types.js';
import { REF_CALL, REF_CODE, REF_DATA, type Xrefs } from './Xrefs.js';

/** no function is followed past this many instructions */
const MAX_FUNCTION_INSTRUCTIONS = 1 << 16;
/** most entries read from a jump table whose bound the code does not show */
const UNBOUNDED_TABLE = 64;
const MAX_TABLE = 4096;
/** immediates below this are counts and masks, not addresses */
const MIN_IMMEDIATE_ADDRESS = 0x100;

const K_NEXT = 0;
const K_CJMP = 1;
const K_JMP = 2;
const K_END = 3;
const K_SWITCH = 4;

export interface AnalyzerEnv {
  code: CodeMap;
  xrefs: Xrefs;
  /** a function other than the one being analysed starts here */
  isFunctionStart(addr: number): boolean;
  /** the next known function start after `addr` (Infinity when none) */
  boundaryAfter(addr: number): number;
  /** a call to `addr` (a function, or the GOT slot of an import) never returns */
  isNoreturn(addr: number): boolean;
  isMapped(addr: number): boolean;
  read(addr: number, len: number): Uint8Array;
  frameRegs: readonly [string, string];
  /** locals sit both above the stack pointer and below the frame pointer (ARM code): keep both */
  bothFrames?: boolean;
  /** bytes at and above the frame pointer that hold the frame record, no variable (default two words) */
  fpRecord?: number;
  /** registers a function must keep: their saves in the prologue are no variables */
  calleeSaved?: ReadonlySet<string>;
  wordSize: number;
  littleEndian: boolean;
}

export interface AnalyzedFunction {
  size: number;
  blocks: Float64Array;
  cases?: Map<number, number[]>;
  nbbs: number;
  edges: number;
  cc: number;
  ninstrs: number;
  vars: Int32Array;
  stack: number;
  usesFp: boolean;
  noreturn: boolean;
  /** direct call targets, in the order met */
  calls: number[];
  /** code addresses loaded into registers (function pointers) */
  codePointers: number[];
}

/** Growable scratch arrays shared by every analysis: nothing per instruction is allocated. */
class Scratch {
  addr = new Float64Array(4096);
  size = new Uint8Array(4096);
  kind = new Uint8Array(4096);
  jump = new Float64Array(4096);
  fail = new Float64Array(4096);
  n = 0;

  push(addr: number, size: number, kind: number, jump: number, fail: number): number {
    if (this.n === this.addr.length) this.grow();
    const i = this.n++;
    this.addr[i] = addr;
    this.size[i] = size;
    this.kind[i] = kind;
    this.jump[i] = jump;
    this.fail[i] = fail;
    return i;
  }

  private grow(): void {
    const cap = this.addr.length * 2;
    const f64 = (a: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> => {
      const b = new Float64Array(cap);
      b.set(a);
      return b;
    };
    const u8 = (a: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> => {
      const b = new Uint8Array(cap);
      b.set(a);
      return b;
    };
    this.addr = f64(this.addr);
    this.jump = f64(this.jump);
    this.fail = f64(this.fail);
    this.size = u8(this.size);
    this.kind = u8(this.kind);
  }
}

const MAX_DENSE = 1 << 20;

/**
 * Integers keyed by offset from a function's entry: a stamped dense array over the function's
 * span (no clearing between functions), a map for the rare offsets outside it.
 */
class OffsetMap {
  private stamp = new Int32Array(1 << 12);
  private value = new Int32Array(1 << 12);
  private gen = 0;
  private span = 0;
  private readonly far = new Map<number, number>();

  reset(span: number): void {
    this.gen++;
    if (this.far.size) this.far.clear();
    this.span = Math.max(0, Math.min(span, MAX_DENSE));
    if (this.span > this.stamp.length) {
      let cap = this.stamp.length;
      while (cap < this.span) cap *= 2;
      this.stamp = new Int32Array(cap);
      this.value = new Int32Array(cap);
      this.gen = 1;
    }
  }

  has(off: number): boolean {
    return off >= 0 && off < this.span ? this.stamp[off] === this.gen : this.far.has(off);
  }

  get(off: number): number {
    if (off >= 0 && off < this.span) return this.stamp[off] === this.gen ? this.value[off] : -1;
    return this.far.get(off) ?? -1;
  }

  set(off: number, v: number): void {
    if (off >= 0 && off < this.span) {
      this.stamp[off] = this.gen;
      this.value[off] = v;
    } else this.far.set(off, v);
  }
}

export class FunctionAnalyzer {
  private readonly s = new Scratch();
  private readonly op: AnalOp = newAnalOp();
  // reused between functions: clearing is cheaper than making new ones
  private readonly seen = new OffsetMap();
  private readonly leaders = new OffsetMap();
  private readonly bounds = new Map<number, number>();
  private readonly frameAccess = new Map<number, number>();
  /** frame slots that hold a saved register */
  private readonly saveSlots = new Set<number>();

  constructor(private readonly env: AnalyzerEnv) {}

  analyse(entry: number): AnalyzedFunction | undefined {
    const env = this.env;
    const s = this.s;
    s.n = 0;
    const op = this.op;
    // keyed by the offset from the entry: small integers hash far faster than addresses
    const seen = this.seen;
    const leaders = this.leaders;
    const bounds = this.bounds;
    const frameAccess = this.frameAccess;
    const boundary = env.boundaryAfter(entry);
    const span = Math.min(boundary, env.code.regionEnd(entry)) - entry;
    seen.reset(span);
    leaders.reset(span);
    bounds.clear();
    frameAccess.clear();
    this.saveSlots.clear();
    leaders.set(0, 1);
    const stack: number[] = [entry];
    const cases = new Map<number, number[]>();
    const calls: number[] = [];
    const codePointers: number[] = [];
    const [fp, sp] = env.frameRegs;
    let usesFp = false;
    // registers pushed since the frame pointer was set: -1 before that and once anything else came
    let pushedAfterFp = -1;
    let stackSize = 0;
    // a function never returns only when some path ends in a call that never returns and no
    // path reaches a return, a tail call that may return, or code that could not be followed
    let mayReturn = false;
    let endsNoreturn = false;
    const isTail = (target: number): boolean => target !== entry && (target < entry || target >= boundary || env.isFunctionStart(target));
    const xrefs = env.xrefs;
    let scanner: Scanner | undefined;
    let scanStart = 0;
    let scanEnd = 0;

    while (stack.length) {
      let a = stack.pop()!;
      let caseBound = bounds.get(a - entry) ?? -1;
      let lastCmp = -1;
      let leaTable = -1;
      // "and reg, N" bounds a table index to N + 1 entries: the register, and the bound of a
      // table load indexed by it (the relative form jumps through another register)
      let maskReg = '';
      let maskBound = -1;
      let loadBound = -1;
      let pending = 0;
      let heldKind = K_NEXT;
      let heldJump = -1;
      let heldFail = -1;
      for (;;) {
        if (seen.has(a - entry)) break;
        // no other function starts between the entry and the boundary
        if (s.n >= MAX_FUNCTION_INSTRUCTIONS || (pending === 0 && (a >= boundary || a < entry) && env.isFunctionStart(a))) {
          mayReturn = true;
          break;
        }
        if (a < scanStart || a >= scanEnd) {
          scanner = env.code.scannerAt(a);
          scanStart = a;
          scanEnd = env.code.scanEnd(a);
        }
        if (!scanner || !scanner.decodeAt(a, op)) {
          mayReturn = true;
          break;
        }
        const idx = s.push(a, op.size, K_NEXT, -1, -1);
        seen.set(a - entry, idx);
        const next = a + op.size;
        this.noteData(a);
        // the store and reload of the frame pointer itself is no variable
        const savesFp = env.bothFrames === true && op.dst === fp;
        if (fp && op.memIndex === '' && (op.memBase === fp || op.memBase === sp) && !savesFp) {
          const base = op.memBase === fp ? VAR_FP : VAR_SP;
          if (base === VAR_SP ? op.memDisp >= 0 : op.memDisp < 0 || op.memDisp >= (env.fpRecord ?? 2 * env.wordSize)) {
            const key = base * 2 ** 33 + op.memDisp;
            const size = op.type === 'lea' ? 0 : op.memSize;
            frameAccess.set(key, Math.max(frameAccess.get(key) ?? 0, size));
            if (s.n <= 8 && op.memDst && env.calleeSaved?.has(op.dst)) this.saveSlots.add(key);
          }
        }
        const hadFp = usesFp;
        if (a === entry || s.n < 8) {
          // mov fp, sp; or add fp, sp, #N where the frame record sits above the locals
          if ((op.type === 'mov' || op.type === 'add') && op.dst === fp && op.src === sp && fp) usesFp = true;
          // lea rbp, [rsp + N]: the frame pointer of Windows x64 code, set above the locals
          if (op.type === 'lea' && op.dst === fp && op.memBase === sp && fp) usesFp = true;
          if (op.type === 'sub' && op.dst === sp && op.hasVal && stackSize === 0) stackSize = op.val;
        }
        // push rbp; mov rbp, rsp; push rbx: the slots of the pushes just below the frame pointer
        // hold saved registers, whose reload in the epilogue is no variable
        if (!hadFp && usesFp) pushedAfterFp = 0;
        else if (pushedAfterFp >= 0) {
          if (op.type === 'push' && op.dst !== '' && !op.memDst && !op.hasVal) this.saveSlots.add(VAR_FP * 2 ** 33 - ++pushedAfterFp * env.wordSize);
          else pushedAfterFp = -1;
        }
        if (op.type === 'cmp' && op.hasVal) lastCmp = op.val;
        if (maskReg && op.memIndex === maskReg && op.type === 'mov') loadBound = maskBound;
        if (op.type === 'and' && op.hasVal && !op.memDst && op.dst && op.val < MAX_TABLE) {
          maskReg = op.dst;
          maskBound = op.val + 1;
        } else if (maskReg && op.dst === maskReg && !op.memDst && op.type !== 'cmp' && op.type !== 'test') maskReg = '';
        if (op.type === 'lea' && op.ptr >= 0) {
          leaTable = op.ptr;
          if (op.ptr !== entry && env.code.isExec(op.ptr) && (op.ptr < entry || op.ptr >= boundary)) codePointers.push(op.ptr);
        }

        // a delay slot belongs to the branch before it: the branch's effect is applied after it
        if (pending > 0) {
          pending--;
          if (pending === 0) {
            s.kind[idx] = heldKind;
            s.jump[idx] = heldJump;
            s.fail[idx] = heldFail;
            if (heldKind !== K_CJMP) break;
            a = heldFail;
            leaders.set(a - entry, 1);
            continue;
          }
          a = next;
          continue;
        }

        let kind = K_NEXT;
        let jump = -1;
        let fail = -1;
        let stop = false;
        switch (op.type) {
          case 'ret':
          case 'invalid':
            mayReturn = true;
            kind = K_END;
            stop = true;
            break;
          case 'trap':
            endsNoreturn = true;
            kind = K_END;
            stop = true;
            break;
          case 'jmp':
            stop = true;
            kind = K_END;
            if (op.jump >= 0) {
              xrefs.add(a, op.jump, REF_CODE);
              if (!isTail(op.jump)) {
                kind = K_JMP;
                jump = op.jump;
                leaders.set(jump - entry, 1);
                stack.push(jump);
              } else if (env.isNoreturn(op.jump)) endsNoreturn = true;
              else mayReturn = true;
            } else mayReturn = true;
            break;
          case 'cjmp':
            kind = K_CJMP;
            fail = op.fail >= 0 ? op.fail : next;
            if (op.jump >= 0) {
              xrefs.add(a, op.jump, REF_CODE);
              if (!isTail(op.jump)) {
                jump = op.jump;
                leaders.set(jump - entry, 1);
                stack.push(jump);
              }
            }
            if (lastCmp >= 0) {
              // the bound of a jump table guarded by "cmp x, N; ja default"
              if (op.cond === 'a') caseBound = lastCmp + 1;
              else if (op.cond === 'ae') caseBound = lastCmp;
              else if (op.cond === 'be' && jump >= 0) bounds.set(jump - entry, lastCmp + 1);
              else if (op.cond === 'b' && jump >= 0) bounds.set(jump - entry, lastCmp);
            }
            break;
          case 'ujmp': {
            stop = true;
            kind = K_END;
            const masked = op.memIndex ? (op.memIndex === maskReg ? maskBound : -1) : loadBound;
            const targets = this.jumpTable(entry, boundary, caseBound > 0 ? caseBound : masked, leaTable);
            // an indirect jump that is no table is a tail call, through a GOT slot or a register
            if (!targets.length) {
              if (op.ptr >= 0 && env.isNoreturn(op.ptr)) endsNoreturn = true;
              else mayReturn = true;
            } else {
              kind = K_SWITCH;
              cases.set(a, targets);
              for (const t of targets) {
                xrefs.add(a, t, REF_CODE);
                leaders.set(t - entry, 1);
                stack.push(t);
              }
            }
            break;
          }
          case 'call':
            if (op.jump >= 0) {
              xrefs.add(a, op.jump, REF_CALL);
              calls.push(op.jump);
              if (env.isNoreturn(op.jump)) {
                kind = K_END;
                stop = true;
                endsNoreturn = true;
              }
            }
            break;
          case 'ucall':
            // through the GOT slot of an import that never returns (code built without a PLT)
            if (op.ptr >= 0 && env.isNoreturn(op.ptr)) {
              kind = K_END;
              stop = true;
              endsNoreturn = true;
            }
            break;
        }
        if (op.delay > 0 && kind !== K_NEXT) {
          pending = op.delay;
          heldKind = kind;
          heldJump = jump;
          heldFail = fail;
          a = next;
          continue;
        }
        s.kind[idx] = kind;
        s.jump[idx] = jump;
        s.fail[idx] = fail;
        if (stop) break;
        if (kind === K_CJMP) {
          leaders.set(fail - entry, 1);
          a = fail;
          continue;
        }
        a = next;
      }
    }
    if (s.n === 0) return undefined;
    return this.build(entry, seen, leaders, cases, calls, codePointers, frameAccess, usesFp, stackSize, endsNoreturn && !mayReturn);
  }

  /** Records a data reference for the memory operand or immediate of the current instruction. */
  private noteData(from: number): void {
    const op = this.op;
    const env = this.env;
    if (op.ptr >= 0 && env.isMapped(op.ptr)) env.xrefs.add(from, op.ptr, REF_DATA);
    else if (op.hasVal && op.val >= MIN_IMMEDIATE_ADDRESS && op.type !== 'cjmp' && op.type !== 'jmp' && op.type !== 'call' && env.code.inSection(op.val)) {
      env.xrefs.add(from, op.val, REF_DATA);
    }
  }

  /** Targets of the jump table the current indirect jump reads, or none. */
  private jumpTable(entry: number, boundary: number, bound: number, leaTable: number): number[] {
    const op = this.op;
    const env = this.env;
    let table = -1;
    let width = 0;
    let relative = false;
    if (op.memIndex && !op.memBase && op.ptr >= 0 && (op.memScale === 4 || op.memScale === 8)) {
      table = op.ptr;
      width = op.memScale;
    } else if (op.dst && op.ptr < 0 && !op.memBase && leaTable >= 0) {
      table = leaTable;
      width = 4;
      relative = true;
    }
    if (table < 0 || !env.isMapped(table)) return [];
    const count = bound > 0 ? Math.min(bound, MAX_TABLE) : UNBOUNDED_TABLE;
    const bytes = env.read(table, count * width);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const le = env.littleEndian;
    const out: number[] = [];
    const end = Math.min(boundary, env.code.regionEnd(entry));
    for (let i = 0; i < count; i++) {
      let t: number;
      if (relative) t = table + view.getInt32(i * 4, le);
      else if (width === 4) t = view.getUint32(i * 4, le);
      else t = Number(view.getBigUint64(i * 8, le));
      if (t < entry || t >= end) {
        if (bound > 0) continue;
        break;
      }
      if (!out.includes(t)) out.push(t);
    }
    return out;
  }

  private build(
    entry: number,
    seen: OffsetMap,
    leaders: OffsetMap,
    cases: Map<number, number[]>,
    calls: number[],
    codePointers: number[],
    frameAccess: Map<number, number>,
    usesFp: boolean,
    stack: number,
    noreturn: boolean,
  ): AnalyzedFunction {
    const s = this.s;
    const n = s.n;
    const order = s.addr.slice(0, n).sort();
    const blocks: number[] = [];
    let start = -1;
    let end = -1;
    let edges = 0;
    const close = (jump: number, fail: number): void => {
      blocks.push(start, end - start, jump, fail);
      if (jump >= 0) edges++;
      if (fail >= 0) edges++;
      start = -1;
    };
    for (let i = 0; i < n; i++) {
      const a = order[i];
      const idx = seen.get(a - entry);
      if (start >= 0 && (a !== end || leaders.has(a - entry))) {
        // the block runs into the next one (or into a gap)
        close(a === end ? a : -1, -1);
      }
      if (start < 0) start = a;
      end = a + s.size[idx];
      const kind = s.kind[idx];
      if (kind === K_NEXT) continue;
      if (kind === K_CJMP) close(s.jump[idx], s.fail[idx]);
      else if (kind === K_JMP) close(s.jump[idx], -1);
      else {
        if (kind === K_SWITCH) edges += cases.get(a)?.length ?? 0;
        const caseList = cases.get(a);
        if (caseList && a !== start) {
          // cases are keyed by the block, not by the jump inside it
          cases.delete(a);
          cases.set(start, caseList);
        }
        close(-1, -1);
      }
    }
    if (start >= 0) close(-1, -1);
    const nbbs = blocks.length / BLOCK_FIELDS;
    let maxEnd = entry;
    for (let i = 0; i < blocks.length; i += BLOCK_FIELDS) maxEnd = Math.max(maxEnd, blocks[i] + blocks[i + 1]);
    const vars: number[] = [];
    const keys = [...frameAccess.keys()].sort((x, y) => x - y);
    for (const key of keys) {
      if (this.saveSlots.has(key)) continue;
      const base = key >= 2 ** 32 ? VAR_SP : VAR_FP;
      if (!this.env.bothFrames && (usesFp ? base !== VAR_FP : base !== VAR_SP)) continue;
      vars.push(base === VAR_SP ? key - 2 ** 33 : key, frameAccess.get(key)!, base);
    }
    return {
      size: maxEnd - entry,
      blocks: Float64Array.from(blocks),
      cases: cases.size ? cases : undefined,
      nbbs,
      edges,
      cc: edges - nbbs + 2,
      ninstrs: n,
      vars: Int32Array.from(vars),
      stack,
      usesFp,
      noreturn,
      calls,
      codePointers,
    };
  }
}

