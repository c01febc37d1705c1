// What analysis knows about one function. Blocks and frame variables are packed into typed
// arrays: a large executable has hundreds of thousands of functions.

/** numbers per block in `FunctionInfo.blocks`: address, size, jump, fail (-1 when none) */
export const BLOCK_FIELDS = 4;
/** numbers per variable in `FunctionInfo.vars`: frame offset, access size, base (VAR_FP / VAR_SP) */
export const VAR_FIELDS = 3;
export const VAR_FP = 0;
export const VAR_SP = 1;

export interface FunctionInfo {
  readonly offset: number;
  name: string;
  /** extent of the blocks (from the symbol until analysed) */
  size: number;
  /** basic blocks, 0 until analysed */
  nbbs: number;
  /** cyclomatic complexity (edges - nodes + 2), 1 until analysed */
  cc: number;
  /** found by code analysis rather than only known from a symbol */
  analysed: boolean;
  ninstrs: number;
  edges: number;
  /** BLOCK_FIELDS numbers per block, in address order */
  blocks: Float64Array;
  /** targets of the jump table that ends a block, by the block's address */
  cases?: Map<number, number[]>;
  /** VAR_FIELDS numbers per frame variable, ordered by frame offset */
  vars: Int32Array;
  /** user names of variables, by their default name */
  varNames?: Map<string, string>;
  /** names and types from the debug information, by `fp:OFFSET` / `sp:OFFSET` */
  debugVars?: Map<string, DebugFrameVar>;
  /** bytes the prologue reserves on the stack */
  stack: number;
  /** no path from the entry returns: every one ends in a call or jump that never returns */
  noreturn: boolean;
  /** the frame pointer is set up, so variables are addressed from it */
  usesFp: boolean;
}

export interface BlockView {
  addr: number;
  size: number;
  jump: number;
  fail: number;
  cases?: number[];
}

/** Told when a function's name changes, by whoever changes it. */
export interface NameIndex {
  renamed(fn: FunctionInfo, from: string, to: string): void;
}

class FunctionRecord implements FunctionInfo {
  nbbs = 0;
  cc = 1;
  analysed = false;
  ninstrs = 0;
  edges = 0;
  blocks = EMPTY_BLOCKS;
  cases?: Map<number, number[]>;
  vars = EMPTY_VARS;
  varNames?: Map<string, string>;
  debugVars?: Map<string, DebugFrameVar>;
  stack = 0;
  noreturn = false;
  usesFp = false;

  constructor(
    readonly offset: number,
    private current: string,
    public size: number,
    private readonly index?: NameIndex,
  ) {}

  get name(): string {
    return this.current;
  }

  set name(value: string) {
    const old = this.current;
    this.current = value;
    if (old !== value) this.index?.renamed(this, old, value);
  }
}

export function newFunction(offset: number, name: string, size: number, index?: NameIndex): FunctionInfo {
  return new FunctionRecord(offset, name, size, index);
}

const EMPTY_BLOCKS = new Float64Array(0);
const EMPTY_VARS = new Int32Array(0);

export function blockCount(fn: FunctionInfo): number {
  return fn.blocks.length / BLOCK_FIELDS;
}

export function blockAt(fn: FunctionInfo, i: number): BlockView {
  const b = fn.blocks;
  const o = i * BLOCK_FIELDS;
  const view: BlockView = { addr: b[o], size: b[o + 1], jump: b[o + 2], fail: b[o + 3] };
  const cases = fn.cases?.get(view.addr);
  if (cases) view.cases = cases;
  return view;
}

/** The bytes of all blocks of `fn` together. */
export function blockBytes(fn: FunctionInfo): number {
  const b = fn.blocks;
  let sum = 0;
  for (let o = 1; o < b.length; o += BLOCK_FIELDS) sum += b[o];
  return sum;
}

export function blocksOf(fn: FunctionInfo): BlockView[] {
  const out: BlockView[] = [];
  for (let i = 0, n = blockCount(fn); i < n; i++) out.push(blockAt(fn, i));
  return out;
}

/** Index of the block holding `addr`, or -1. */
export function blockIndexAt(fn: FunctionInfo, addr: number): number {
  const b = fn.blocks;
  let lo = 0;
  let hi = blockCount(fn) - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const start = b[mid * BLOCK_FIELDS];
    if (addr < start) hi = mid - 1;
    else if (addr >= start + b[mid * BLOCK_FIELDS + 1]) lo = mid + 1;
    else return mid;
  }
  return -1;
}

export interface FrameVar {
  /** "var" below the frame base, "arg" above it */
  kind: 'var' | 'arg';
  name: string;
  /** the name analysis gave it, which `afvn` renames from */
  defaultName: string;
  type: string;
  /** where it lives, e.g. "rbp-0x8" */
  where: string;
  base: string;
  offset: number;
  size: number;
}

const TYPES: Record<number, string> = { 1: 'int8_t', 2: 'int16_t', 4: 'int32_t', 8: 'int64_t', 10: 'long double', 16: 'int128_t', 32: 'int256_t', 64: 'int512_t' };

export function typeForSize(size: number): string {
  return TYPES[size] ?? (size ? `uint8_t[${size}]` : 'void');
}

export interface DebugFrameVar {
  kind: 'arg' | 'var';
  name: string;
  type: string;
}

/** The frame variables of a function with their names and types. */
export function frameVars(fn: FunctionInfo, frameRegs: readonly [string, string], wordSize: number): FrameVar[] {
  const out: FrameVar[] = [];
  const v = fn.vars;
  const taken = new Set<string>();
  for (let i = 0; i < v.length; i += VAR_FIELDS) {
    const offset = v[i];
    const size = v[i + 1];
    const fp = v[i + 2] === VAR_FP;
    const base = fp ? frameRegs[0] : frameRegs[1];
    const mag = Math.abs(offset).toString(16);
    // above an x86 frame pointer lie the caller's arguments; ARM frames keep locals there too
    const kind: FrameVar['kind'] = fp && offset >= 2 * wordSize && /^[er]?bp$/.test(frameRegs[0]) ? 'arg' : 'var';
    // a function with locals off both registers can have var_8h twice: the second names its base
    let defaultName = `${kind}_${mag}h`;
    if (taken.has(defaultName)) defaultName = `${kind}_${base}_${mag}h`;
    taken.add(defaultName);
    const dbg = fn.debugVars?.get(`${fp ? 'fp' : 'sp'}:${offset}`);
    out.push({
      kind: dbg?.kind ?? kind,
      name: fn.varNames?.get(defaultName) ?? dbg?.name ?? defaultName,
      defaultName,
      type: dbg?.type ?? typeForSize(size),
      where: `${base}${offset < 0 ? '-' : '+'}0x${mag}`,
      base,
      offset,
      size,
    });
  }
  // arguments first, then variables from the frame base down
  return out.sort((a, b) => (a.kind === b.kind ? (a.kind === 'arg' ? a.offset - b.offset : b.offset - a.offset) : a.kind === 'arg' ? -1 : 1));
}
