// What every decoder gives for one instruction, whatever the architecture.
import type { OpTable } from './OpTable.js';

export type OpType =
  | 'call' | 'ucall' | 'jmp' | 'ujmp' | 'cjmp' | 'ret' | 'trap' | 'swi' | 'invalid' | 'nop'
  | 'push' | 'pop' | 'mov' | 'lea' | 'cmp' | 'test' | 'add' | 'sub' | 'mul' | 'div'
  | 'and' | 'or' | 'xor' | 'not' | 'shl' | 'shr' | 'sar' | 'rol' | 'ror' | 'load' | 'store'
  | 'cmov' | 'xchg' | 'leave' | 'sys' | 'other';

export interface Op {
  addr: number;
  size: number;
  bytes: Uint8Array;
  mnemonic: string;
  /** the instruction as the configured syntax writes it, numbers in hex */
  text: string;
  type: OpType;
  /** branch or call target */
  jump?: number;
  /** fall-through address of a conditional branch */
  fail?: number;
  /** absolute address of a memory operand (rip-relative or absolute) */
  ptr?: number;
  /** immediate operand */
  val?: number;
}

export interface DecodeOptions {
  syntax: 'intel' | 'att';
  ucase: boolean;
}

/**
 * One instruction as analysis sees it. Decoders fill a record the caller owns, so a scan over a
 * whole binary allocates nothing per instruction. Addresses and registers not present are -1 / ''.
 */
export interface AnalOp {
  addr: number;
  size: number;
  type: OpType;
  /** branch or call target */
  jump: number;
  /** fall-through address of a conditional branch */
  fail: number;
  /** condition of a conditional branch ("e", "ne", "l", ... as x86 writes them), '' otherwise */
  cond: string;
  /** absolute address of a memory operand (rip-relative or absolute) */
  ptr: number;
  /** immediate operand, valid when `hasVal` */
  val: number;
  hasVal: boolean;
  /** memory operand through registers: full base and index names, scale, signed displacement */
  memBase: string;
  memIndex: string;
  memScale: number;
  memDisp: number;
  /** bytes the memory operand reads or writes, 0 when unknown */
  memSize: number;
  /** first operand is memory (a store, for mov-like instructions) */
  memDst: boolean;
  /** first and second operand when they are registers, as full names ("rax" for eax), else '' */
  dst: string;
  src: string;
  /** instructions in the branch's delay slot that still belong to its block */
  delay: number;
}

export function newAnalOp(): AnalOp {
  return {
    addr: 0, size: 0, type: 'other', jump: -1, fail: -1, cond: '', ptr: -1, val: 0, hasVal: false,
    memBase: '', memIndex: '', memScale: 0, memDisp: 0, memSize: 0, memDst: false, dst: '', src: '', delay: 0,
  };
}

export function clearAnalOp(op: AnalOp, addr: number): void {
  op.addr = addr;
  op.size = 0;
  op.type = 'other';
  op.jump = -1;
  op.fail = -1;
  op.cond = '';
  op.ptr = -1;
  op.val = 0;
  op.hasVal = false;
  op.memBase = '';
  op.memIndex = '';
  op.memScale = 0;
  op.memDisp = 0;
  op.memSize = 0;
  op.memDst = false;
  op.dst = '';
  op.src = '';
  op.delay = 0;
}

/** Decodes instructions of one region of bytes at any address inside it, for analysis. */
export interface Scanner {
  /** Fills `out` with the instruction at `addr`; false when `addr` is outside the region. */
  decodeAt(addr: number, out: AnalOp): boolean;
  /** Releases decoder state; the scanner is not used afterwards. */
  free(): void;
}

export interface RowReader {
  /** Up to `count` instructions from offset `from`, as if the bytes ended at `to`; returns how many rows were added. */
  decode(from: number, to: number, count: number, out: OpTable): number;
  free(): void;
}

export interface Disassembler {
  readonly arch: string;
  readonly bits: number;
  /** Decodes up to `count` instructions from `bytes` placed at `addr`, stopping at the bytes' end. */
  decode(bytes: Uint8Array, addr: number, count: number, opts: DecodeOptions): Op[];
  /**
   * A decoder over all of `bytes` (placed at `addr`) that decodes pieces of them in turn into
   * rows (see OpTable), each as `decode` would decode those bytes cut out alone.
   */
  reader?(bytes: Uint8Array, addr: number, opts: DecodeOptions): RowReader;
  /**
   * A linear sweep of `bytes` (placed at `addr`) from offset `from` over the instructions that
   * start before `to`, as `decode` would step through them, told to `visit` by their start;
   * returns the offset where the last of them ends. Nothing is formatted.
   */
  walk?(bytes: Uint8Array, addr: number, from: number, to: number, visit: (start: number) => void): number;
  /** Longest instruction in bytes, for sizing reads. */
  readonly maxOpSize: number;
  /** Smallest instruction step, so an undecodable position is skipped by one unit. */
  readonly minOpSize: number;
  /** A scanner over `bytes` placed at `base`. */
  scanner(bytes: Uint8Array, base: number): Scanner;
  /** Registers that address the stack frame: [frame pointer, stack pointer], '' when none. */
  readonly frameRegs: readonly [string, string];
  /** Where a decoder that looks at neighbouring instructions or literals reads outside the bytes it is given. */
  memory?: (addr: number, len: number) => Uint8Array;
  /**
   * A linear sweep of `bytes` (or the instructions at the ascending offsets `at`) that gives
   * only the instructions whose mnemonic `want` accepts: the others are decoded but never
   * formatted, which is most of the cost of a listing. `stop` is asked now and then whether
   * to give up. Absent where a decoder has no cheap mnemonic.
   */
  sweep?(
    bytes: Uint8Array,
    addr: number,
    want: (mnemonic: string) => boolean,
    opts: DecodeOptions,
    stop: () => boolean,
    at?: readonly number[],
  ): Generator<Op>;
}
