// Decoded instructions held as columns. A listing of a mebibyte of code is a quarter of a
// million instructions: an object and a byte view for each cost more than decoding them, and
// keeping them alive until the listing is written makes the collector copy them around.
import type { DecodeOptions, Disassembler, Op, OpType, RowReader } from './types.js';

export const OP_TYPES: readonly OpType[] = [
  'call', 'ucall', 'jmp', 'ujmp', 'cjmp', 'ret', 'trap', 'swi', 'invalid', 'nop',
  'push', 'pop', 'mov', 'lea', 'cmp', 'test', 'add', 'sub', 'mul', 'div',
  'and', 'or', 'xor', 'not', 'shl', 'shr', 'sar', 'rol', 'ror', 'load', 'store',
  'cmov', 'xchg', 'leave', 'sys', 'other',
];
const TYPE_CODES = new Map<OpType, number>(OP_TYPES.map((t, i) => [t, i]));

export function opTypeCode(type: OpType): number {
  return TYPE_CODES.get(type) ?? OP_TYPES.length - 1;
}

const NONE = NaN;
const opt = (v: number | undefined): number => (v === undefined ? NONE : v);
/** A column's number, undefined where it is absent. */
export const present = (v: number): number | undefined => (v === v ? v : undefined);

/**
 * What an instruction's rows share: the mnemonic and the text, or the text around the address
 * a template moves with the instruction. Decoders hand the same one to every row of the same
 * bytes, so a row stores one reference, not two strings.
 */
export interface OpText {
  readonly mnemonic: string;
  readonly text: string;
  readonly template?: { readonly pre: string; readonly post: string };
  /** the bytes of every row of the record, when it has no template and rows of other bytes never share it */
  readonly key?: Uint8Array;
  /** the text as a listing's lines last wrote it, kept with the record for its other rows */
  written?: WrittenText;
  /** the same as a JSON string */
  writtenJson?: WrittenText;
  /** the fields of a JSON record of the rows of a record without a template */
  writtenRecord?: WrittenText;
}

/**
 * Bytes a writer made of an instruction's text: `pre`, or `pre`, the hex of the row's target
 * and `post` for a template. `style` and `frame` tell the writer's form it was made for;
 * `withBytes`: `pre` begins with the column of the instruction's bytes.
 */
export interface WrittenText {
  readonly style: object;
  readonly frame: object | undefined;
  readonly withBytes: boolean;
  /** some bytes are past ASCII */
  readonly wide: boolean;
  readonly pre: Uint8Array;
  readonly post: Uint8Array | undefined;
}

/**
 * Instructions in decoding order. A row's bytes are `size` bytes at `at` in the buffer
 * `sources[src]`; its text is that of `info`, or, when `target` is there, the template of
 * `info` around `0x` and the hex of `target`. Absent numbers are NaN. `Meta` names what
 * metadata marks a row as (`metaKind`: 0 for an instruction).
 */
export class OpTable<Meta extends string = string> {
  length = 0;
  addr: Float64Array;
  size: Int32Array;
  type: Uint8Array;
  jump: Float64Array;
  fail: Float64Array;
  ptr: Float64Array;
  val: Float64Array;
  target: Float64Array;
  at: Int32Array;
  src: Int32Array;
  metaKind: Uint8Array;
  info: OpText[] = [];
  readonly sources: Uint8Array[] = [];
  /** the names of `metaKind` 1, 2, … */
  readonly metaNames: Meta[] = [];

  constructor(capacity = 16) {
    const n = Math.max(4, capacity);
    this.addr = new Float64Array(n);
    this.size = new Int32Array(n);
    this.type = new Uint8Array(n);
    this.jump = new Float64Array(n);
    this.fail = new Float64Array(n);
    this.ptr = new Float64Array(n);
    this.val = new Float64Array(n);
    this.target = new Float64Array(n);
    this.at = new Int32Array(n);
    this.src = new Int32Array(n);
    this.metaKind = new Uint8Array(n);
    this.info = new Array<OpText>(n);
  }

  private grow(): void {
    const n = this.addr.length * 2;
    const more = <T extends Float64Array | Int32Array | Uint8Array>(a: T, make: new (n: number) => T): T => {
      const b = new make(n);
      b.set(a);
      return b;
    };
    this.addr = more(this.addr, Float64Array);
    this.size = more(this.size, Int32Array);
    this.type = more(this.type, Uint8Array);
    this.jump = more(this.jump, Float64Array);
    this.fail = more(this.fail, Float64Array);
    this.ptr = more(this.ptr, Float64Array);
    this.val = more(this.val, Float64Array);
    this.target = more(this.target, Float64Array);
    this.at = more(this.at, Int32Array);
    this.src = more(this.src, Int32Array);
    this.metaKind = more(this.metaKind, Uint8Array);
    const info = new Array<OpText>(n);
    for (let i = 0; i < this.length; i++) info[i] = this.info[i];
    this.info = info;
  }

  private sourceOf(bytes: Uint8Array): number {
    const last = this.sources.length - 1;
    if (last >= 0 && this.sources[last] === bytes) return last;
    this.sources.push(bytes);
    return last + 1;
  }

  /** Appends an instruction; returns its row. `target`: the address written into the template of `info`. */
  add(addr: number, size: number, bytes: Uint8Array, at: number, info: OpText, type: number, jump: number, fail: number, ptr: number, val: number, target = NONE): number {
    const i = this.length;
    if (i === this.addr.length) this.grow();
    this.addr[i] = addr;
    this.size[i] = size;
    this.src[i] = this.sourceOf(bytes);
    this.at[i] = at;
    this.info[i] = info;
    this.target[i] = target;
    this.type[i] = type;
    this.jump[i] = jump;
    this.fail[i] = fail;
    this.ptr[i] = ptr;
    this.val[i] = val;
    this.metaKind[i] = 0;
    this.length = i + 1;
    return i;
  }

  /** Marks row `i` as bytes that metadata calls `meta`. */
  setMeta(i: number, meta: Meta | undefined): void {
    if (meta === undefined) return;
    let k = this.metaNames.indexOf(meta);
    if (k < 0) k = this.metaNames.push(meta) - 1;
    this.metaKind[i] = k + 1;
  }

  metaOf(i: number): Meta | undefined {
    const k = this.metaKind[i];
    return k === 0 ? undefined : this.metaNames[k - 1];
  }

  addOp(op: Op, meta?: Meta): number {
    const i = this.add(op.addr, op.size, op.bytes, 0, { mnemonic: op.mnemonic, text: op.text }, opTypeCode(op.type), opt(op.jump), opt(op.fail), opt(op.ptr), opt(op.val));
    this.setMeta(i, meta);
    return i;
  }

  /** Appends rows `from`..`to` of `other`. */
  append(other: OpTable<Meta>, from = 0, to = other.length): void {
    for (let k = from; k < to; k++) {
      const i = this.add(other.addr[k], other.size[k], other.sources[other.src[k]], other.at[k], other.info[k], other.type[k], other.jump[k], other.fail[k], other.ptr[k], other.val[k], other.target[k]);
      this.setMeta(i, other.metaOf(k));
    }
  }

  textOf(i: number): string {
    const info = this.info[i];
    const target = this.target[i];
    const t = info.template;
    return target !== target || t === undefined ? info.text : t.pre + '0x' + target.toString(16) + t.post;
  }

  bytesOf(i: number): Uint8Array {
    const at = this.at[i];
    return this.sources[this.src[i]].subarray(at, at + this.size[i]);
  }

  /** Row `i` as an instruction record. */
  op(i: number): Op & { meta?: Meta } {
    const op: Op & { meta?: Meta } = { addr: this.addr[i], size: this.size[i], bytes: this.bytesOf(i), mnemonic: this.info[i].mnemonic, text: this.textOf(i), type: OP_TYPES[this.type[i]] };
    const jump = present(this.jump[i]);
    const fail = present(this.fail[i]);
    const ptr = present(this.ptr[i]);
    const val = present(this.val[i]);
    if (jump !== undefined) op.jump = jump;
    if (fail !== undefined) op.fail = fail;
    if (ptr !== undefined) op.ptr = ptr;
    if (val !== undefined) op.val = val;
    const meta = this.metaOf(i);
    if (meta !== undefined) op.meta = meta;
    return op;
  }

  toOps(): Array<Op & { meta?: Meta }> {
    const out = new Array<Op & { meta?: Meta }>(this.length);
    for (let i = 0; i < this.length; i++) out[i] = this.op(i);
    return out;
  }

  /** Empties the table for rows to come; the buffers of the old rows are let go. */
  clear(): void {
    this.length = 0;
    this.sources.length = 0;
  }

  static fromOps<M extends string>(ops: ReadonlyArray<Op & { meta?: M }>): OpTable<M> {
    const t = new OpTable<M>(ops.length);
    for (const op of ops) t.addOp(op, op.meta);
    return t;
  }
}

/** The decoder's reader of `bytes`, or one that cuts the pieces out for `decode`. */
export function rowReader(d: Disassembler, bytes: Uint8Array, addr: number, opts: DecodeOptions): RowReader {
  if (d.reader) return d.reader(bytes, addr, opts);
  return {
    decode(from, to, count, out) {
      const got = d.decode(bytes.subarray(from, to), addr + from, count, opts);
      for (const op of got) out.addOp(op);
      return got.length;
    },
    free() {},
  };
}

/** Decodes into `out` as `Disassembler.decode` would; returns how many rows were added. */
export function decodeRows(d: Disassembler, bytes: Uint8Array, addr: number, count: number, opts: DecodeOptions, out: OpTable): number {
  const reader = rowReader(d, bytes, addr, opts);
  try {
    return reader.decode(0, bytes.length, count, out);
  } finally {
    reader.free();
  }
}
