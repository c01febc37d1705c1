// Decoded instructions held as columns. A listing of a mebibyte of code is a quarter of a
// million instructions: an object and a byte view for each cost more than decoding them, and
// keeping them alive until the listing is written makes the collector copy them around.
import type { DecodeOptions, Disassembler, Op, OpType } from './types.js';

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
 * Instructions in decoding order. A row's bytes are `size` bytes at `at` in `src` (the buffer
 * decoded), its text `text`, or `text`, `0x` and the hex of `target`, then `post` when the
 * instruction was written from a template around an address that moves with it. Absent
 * numbers are NaN. `Meta` names what metadata marks a row as (undefined: an instruction).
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
  src: Uint8Array[] = [];
  mnemonic: string[] = [];
  text: string[] = [];
  post: Array<string | undefined> = [];
  meta: Array<Meta | undefined> = [];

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
  }

  /** Appends an instruction with its own text; returns its row. */
  add(addr: number, size: number, src: Uint8Array, at: number, mnemonic: string, text: string, type: number, jump: number, fail: number, ptr: number, val: number): number {
    const i = this.length;
    if (i === this.addr.length) this.grow();
    this.addr[i] = addr;
    this.size[i] = size;
    this.src[i] = src;
    this.at[i] = at;
    this.mnemonic[i] = mnemonic;
    this.text[i] = text;
    this.post[i] = undefined;
    this.target[i] = NONE;
    this.type[i] = type;
    this.jump[i] = jump;
    this.fail[i] = fail;
    this.ptr[i] = ptr;
    this.val[i] = val;
    this.meta[i] = undefined;
    this.length = i + 1;
    return i;
  }

  /** The text of row `i` is `pre`, the address `target` in hex, then `post`. */
  setTemplate(i: number, pre: string, target: number, post: string): void {
    this.text[i] = pre;
    this.target[i] = target;
    this.post[i] = post;
  }

  addOp(op: Op, meta?: Meta): number {
    const i = this.add(op.addr, op.size, op.bytes, 0, op.mnemonic, op.text, opTypeCode(op.type), opt(op.jump), opt(op.fail), opt(op.ptr), opt(op.val));
    this.meta[i] = meta;
    return i;
  }

  /** Appends rows `from`..`to` of `other`. */
  append(other: OpTable<Meta>, from = 0, to = other.length): void {
    for (let k = from; k < to; k++) {
      const i = this.add(other.addr[k], other.size[k], other.src[k], other.at[k], other.mnemonic[k], other.text[k], other.type[k], other.jump[k], other.fail[k], other.ptr[k], other.val[k]);
      this.post[i] = other.post[k];
      this.target[i] = other.target[k];
      this.meta[i] = other.meta[k];
    }
  }

  textOf(i: number): string {
    const post = this.post[i];
    return post === undefined ? this.text[i] : this.text[i] + '0x' + this.target[i].toString(16) + post;
  }

  bytesOf(i: number): Uint8Array {
    const at = this.at[i];
    return this.src[i].subarray(at, at + this.size[i]);
  }

  /** Row `i` as an instruction record. */
  op(i: number): Op & { meta?: Meta } {
    const op: Op & { meta?: Meta } = { addr: this.addr[i], size: this.size[i], bytes: this.bytesOf(i), mnemonic: this.mnemonic[i], text: this.textOf(i), type: OP_TYPES[this.type[i]] };
    const jump = present(this.jump[i]);
    const fail = present(this.fail[i]);
    const ptr = present(this.ptr[i]);
    const val = present(this.val[i]);
    if (jump !== undefined) op.jump = jump;
    if (fail !== undefined) op.fail = fail;
    if (ptr !== undefined) op.ptr = ptr;
    if (val !== undefined) op.val = val;
    const meta = this.meta[i];
    if (meta !== undefined) op.meta = meta;
    return op;
  }

  toOps(): Array<Op & { meta?: Meta }> {
    const out = new Array<Op & { meta?: Meta }>(this.length);
    for (let i = 0; i < this.length; i++) out[i] = this.op(i);
    return out;
  }

  static fromOps<M extends string>(ops: ReadonlyArray<Op & { meta?: M }>): OpTable<M> {
    const t = new OpTable<M>(ops.length);
    for (const op of ops) t.addOp(op, op.meta);
    return t;
  }
}

/** Decodes into `out` as `Disassembler.decode` would; returns how many rows were added. */
export function decodeRows(d: Disassembler, bytes: Uint8Array, addr: number, count: number, opts: DecodeOptions, out: OpTable): number {
  const before = out.length;
  if (d.decodeRows) d.decodeRows(bytes, addr, count, opts, out);
  else for (const op of d.decode(bytes, addr, count, opts)) out.addOp(op);
  return out.length - before;
}
