// What the emulator asks of the executor of one processor, and what an executor asks of the
// emulator around control transfers. One emulator drives them all: the executor knows the
// instructions and the calling convention, the emulator memory, imports, frames and stops.
import type { VarArgs } from './Printf.js';

export type StopKind = 'unknown' | 'halt' | 'trap' | 'divide' | 'exit';

/** Emulation cannot go on: an unknown instruction, a halt, a trap, a division fault, an exit. */
export class EmuStop extends Error {
  constructor(
    message: string,
    readonly kind: StopKind,
    readonly addr: number,
  ) {
    super(message);
  }
}

/** What the executor asks of the emulator around control transfers. */
export interface CpuControl {
  /** the import whose stub starts at `addr` */
  importAt(addr: number): string | undefined;
  /** the import whose pointer slot is at `addr` (a jump or call through it enters the import) */
  importSlot(addr: number): string | undefined;
  /**
   * Runs an import; `retOnStack` when a return address was already pushed for it. True when
   * the import moved pc itself rather than returning to its caller.
   */
  callImport(name: string, at: number, retOnStack: boolean): boolean;
  called(from: number, target: number, ret: number): void;
  returned(to: number): void;
}

export interface Executor {
  /** bytes in a pointer and in a stack slot */
  readonly sw: number;
  pc: number;
  /** string-instruction elements one step may still move before it yields (rep resumes) */
  budget: number;
  readonly sp: number;
  /** Takes pc, flags and processor state from the register file. */
  load(): void;
  /** Writes them back. */
  store(): void;
  /** Runs the instruction at pc. */
  step(): void;
  /** Moves pc past the instruction at pc without running it. */
  skip(): void;
  /**
   * Where a step over the instruction at pc ends, when it is a call (or another instruction a
   * step over runs to its end); undefined for any other instruction.
   */
  overTarget(): number | undefined;
  /**
   * A fresh run's state: the stack pointer below `stackTop`, the thread block at `thread`, the
   * flags and processor mode a program starts with where they are still zero.
   */
  start(stackTop: number, thread: number): void;
  /** The integer result register (rax, x0, r0) and its name. */
  result(): bigint;
  readonly resultName: string;
  setResult(value: bigint): void;
  /** Integer argument `n` (0-based) of the call being made; `retPushed` when the return address is on the stack. */
  arg(n: number, retPushed: boolean): bigint;
  /** The variadic arguments from argument `from` on. */
  varargs(from: number, retPushed: boolean): VarArgs;
  /** Enters a call of `fn` with integer arguments `args` that returns to `ret`. */
  enter(fn: number, args: readonly bigint[], ret: number): void;
}

/** A double's bits as a number. */
export function doubleOf(bits: bigint): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setBigUint64(0, BigInt.asUintN(64, bits), true);
  return view.getFloat64(0, true);
}
