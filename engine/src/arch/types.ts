// What every decoder gives for one instruction, whatever the architecture.

export type OpType =
  | 'call' | 'ucall' | 'jmp' | 'ujmp' | 'cjmp' | 'ret' | 'trap' | 'swi' | 'invalid' | 'nop'
  | 'push' | 'pop' | 'mov' | 'lea' | 'cmp' | 'test' | 'add' | 'sub' | 'mul' | 'div'
  | 'and' | 'or' | 'xor' | 'not' | 'shl' | 'shr' | 'sar' | 'rol' | 'ror' | 'load' | 'store'
  | 'cmov' | 'xchg' | 'lea' | 'leave' | 'sys' | 'other';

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

export interface Disassembler {
  readonly arch: string;
  readonly bits: number;
  /** Decodes up to `count` instructions from `bytes` placed at `addr`, stopping at the bytes' end. */
  decode(bytes: Uint8Array, addr: number, count: number, opts: DecodeOptions): Op[];
  /** Longest instruction in bytes, for sizing reads. */
  readonly maxOpSize: number;
}
