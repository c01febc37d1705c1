// Operand detail out of capstone's own records. The package's JavaScript reads the detail with
// the layout of an older capstone than the wasm it ships, so the engine reads the version-5
// structures itself, one instruction at a time into one reused record. Offsets are those of
// capstone 5 compiled to wasm32 (pointers 4 bytes, 64-bit fields 8-aligned).
import type { CsModule } from '@alexaltea/capstone-js';

// cs_insn
const INSN_SIZE = 16, INSN_MNEMONIC = 42, INSN_OPSTR = 74, INSN_DETAIL = 236;
/** the architecture's record inside cs_detail */
const DETAIL_ARCH = 96;

export type DetailFamily = 'arm' | 'arm64' | 'mips' | 'ppc' | 'riscv';

/** One operand, whatever the processor: a register, an immediate or a memory reference. */
export interface Operand {
  kind: 'reg' | 'imm' | 'mem' | 'other';
  reg: string;
  imm: number;
  base: string;
  index: string;
  scale: number;
  disp: number;
  /** a shift applied to a register or index operand ("lsl #3" gives 3) */
  shift: number;
  /** the index is subtracted (ARM "[r0, -r1]") */
  subtracted: boolean;
}

const newOperand = (): Operand => ({ kind: 'other', reg: '', imm: 0, base: '', index: '', scale: 1, disp: 0, shift: 0, subtracted: false });

interface Layout {
  count: number;
  first: number;
  stride: number;
  type: number;
  value: number;
  /** memory: base, index (-1 none), disp, disp width (4 or 8), scale (-1 none) */
  base: number;
  index: number;
  disp: number;
  dispWide: boolean;
  scale: number;
  /** shift value (-1 none) */
  shift: number;
  subtracted: number;
  /** operand type numbers */
  REG: number;
  IMM: number;
  MEM: number;
  /** extra immediate kinds (ARM's coprocessor and p-immediates) */
  IMM2?: number[];
  /** immediates are 64 bits wide */
  immWide: boolean;
}

const LAYOUTS: Record<DetailFamily, Layout> = {
  // cs_arm: op_count at 32, operands (48 bytes) from 40
  arm: { count: 32, first: 40, stride: 48, type: 12, value: 16, base: 16, index: 20, scale: 24, disp: 28, dispWide: false, shift: 8, subtracted: 40, REG: 1, IMM: 2, MEM: 3, IMM2: [64, 65], immWide: false },
  // cs_arm64: op_count at 7, operands (56 bytes) from 8
  arm64: { count: 7, first: 8, stride: 56, type: 20, value: 32, base: 32, index: 36, scale: -1, disp: 40, dispWide: false, shift: 12, subtracted: -1, REG: 1, IMM: 2, MEM: 3, IMM2: [64], immWide: true },
  // cs_mips: op_count at 0, operands (24 bytes) from 8
  mips: { count: 0, first: 8, stride: 24, type: 0, value: 8, base: 8, index: -1, scale: -1, disp: 16, dispWide: true, shift: -1, subtracted: -1, REG: 1, IMM: 2, MEM: 3, immWide: true },
  // cs_ppc: op_count at 9, operands (24 bytes) from 16
  ppc: { count: 9, first: 16, stride: 24, type: 0, value: 8, base: 8, index: -1, scale: -1, disp: 12, dispWide: false, shift: -1, subtracted: -1, REG: 1, IMM: 2, MEM: 3, immWide: true },
  // cs_riscv: op_count at 1, operands (24 bytes) from 8
  riscv: { count: 1, first: 8, stride: 24, type: 0, value: 8, base: 8, index: -1, scale: -1, disp: 16, dispWide: true, shift: -1, subtracted: -1, REG: 1, IMM: 2, MEM: 3, immWide: true },
};

const MAX_OPERANDS = 8;

/** A decoder that fills one reused instruction record and reads its detail. */
export class RawCapstone {
  private readonly h: number;
  private readonly insn: number;
  private readonly codePP: number;
  private readonly sizeP: number;
  private readonly addrP: number;
  private readonly buf: number;
  private readonly names = new Map<number, string>();
  readonly ops: Operand[] = Array.from({ length: MAX_OPERANDS }, newOperand);
  count = 0;

  constructor(
    private readonly cs: CsModule,
    handlePtr: number,
    private readonly regName: (id: number) => string,
    private readonly family: DetailFamily | undefined,
  ) {
    this.h = cs.getValue(handlePtr, 'i32');
    this.insn = cs._cs_malloc(this.h);
    this.codePP = cs._malloc(4);
    this.sizeP = cs._malloc(4);
    this.addrP = cs._malloc(8);
    this.buf = cs._malloc(32);
  }

  /** Decodes one instruction of `bytes` (at most 16 are looked at) placed at `addr`; 0 when none. */
  decode(bytes: Uint8Array, addr: number): number {
    const cs = this.cs;
    const n = Math.min(bytes.length, 16);
    if (n === 0) return 0;
    cs.writeArrayToMemory(n === bytes.length ? bytes : bytes.subarray(0, n), this.buf);
    cs.setValue(this.codePP, this.buf, 'i32');
    cs.setValue(this.sizeP, n, 'i32');
    cs.setValue(this.addrP, BigInt(addr), 'i64');
    if (!cs._cs_disasm_iter(this.h, this.codePP, this.sizeP, this.addrP, this.insn)) return 0;
    return cs.getValue(this.insn + INSN_SIZE, 'i16') & 0xffff;
  }

  mnemonic(): string {
    return this.cs.UTF8ToString(this.insn + INSN_MNEMONIC);
  }

  opStr(): string {
    return this.cs.UTF8ToString(this.insn + INSN_OPSTR);
  }

  private reg(id: number): string {
    let n = this.names.get(id);
    if (n === undefined) {
      n = id > 0 ? this.regName(id) ?? '' : '';
      this.names.set(id, n);
    }
    return n;
  }

  /** Reads the operands of the last decoded instruction into `ops`; false without detail. */
  readOperands(): boolean {
    this.count = 0;
    const fam = this.family;
    if (!fam) return false;
    const cs = this.cs;
    const detail = cs.getValue(this.insn + INSN_DETAIL, 'i32');
    if (!detail) return false;
    const L = LAYOUTS[fam];
    const at = detail + DETAIL_ARCH;
    const count = Math.min(cs.getValue(at + L.count, 'i8') & 0xff, MAX_OPERANDS);
    for (let i = 0; i < count; i++) {
      const o = at + L.first + i * L.stride;
      const op = this.ops[i];
      const type = cs.getValue(o + L.type, 'i32');
      op.reg = op.base = op.index = '';
      op.imm = op.disp = op.shift = 0;
      op.scale = 1;
      op.subtracted = false;
      if (L.shift >= 0) op.shift = cs.getValue(o + L.shift, 'i32');
      if (L.subtracted >= 0) op.subtracted = (cs.getValue(o + L.subtracted, 'i8') & 0xff) !== 0;
      if (type === L.REG) {
        op.kind = 'reg';
        op.reg = this.reg(cs.getValue(o + L.value, 'i32'));
      } else if (type === L.IMM || L.IMM2?.includes(type)) {
        op.kind = 'imm';
        op.imm = L.immWide ? readI64(cs, o + L.value) : cs.getValue(o + L.value, 'i32');
      } else if (type === L.MEM) {
        op.kind = 'mem';
        op.base = this.reg(cs.getValue(o + L.base, 'i32'));
        op.index = L.index >= 0 ? this.reg(cs.getValue(o + L.index, 'i32')) : '';
        op.disp = L.dispWide ? readI64(cs, o + L.disp) : cs.getValue(o + L.disp, 'i32');
        if (L.scale >= 0) op.scale = cs.getValue(o + L.scale, 'i32') || 1;
      } else op.kind = 'other';
    }
    this.count = count;
    return true;
  }

  /** Reads the last decoded instruction's ARM or AArch64 detail into `out`; false without detail. */
  readArm(out: ArmRawDetail): boolean {
    const fam = this.family;
    if (fam !== 'arm' && fam !== 'arm64') return false;
    const cs = this.cs;
    const detail = cs.getValue(this.insn + INSN_DETAIL, 'i32');
    if (!detail) return false;
    const L = LAYOUTS[fam];
    const X = fam === 'arm' ? ARM_EXTRA : A64_EXTRA;
    const at = detail + DETAIL_ARCH;
    out.cc = cs.getValue(at + X.cc, 'i32');
    out.writeback = (cs.getValue(at + X.writeback, 'i8') & 0xff) !== 0;
    out.postIndex = (cs.getValue(at + X.post, 'i8') & 0xff) !== 0;
    const count = Math.min(cs.getValue(at + L.count, 'i8') & 0xff, X.maxOps, out.ops.length);
    for (let i = 0; i < count; i++) {
      const o = at + L.first + i * L.stride;
      const op = out.ops[i];
      op.type = cs.getValue(o + L.type, 'i32');
      op.shiftType = cs.getValue(o + X.shType, 'i32');
      op.shiftValue = cs.getValue(o + X.shValue, 'i32');
      op.ext = X.ext >= 0 ? cs.getValue(o + X.ext, 'i32') : 0;
      op.vas = X.vas >= 0 ? cs.getValue(o + X.vas, 'i32') : 0;
      op.vectorIndex = X.vi >= 0 ? cs.getValue(o + X.vi, 'i32') : -1;
      op.subtracted = X.sub >= 0 && (cs.getValue(o + X.sub, 'i8') & 0xff) !== 0;
      op.reg = op.index = 0;
      op.imm = 0n;
      op.fp = 0;
      const v = o + L.value;
      if (op.type === L.MEM) {
        op.reg = cs.getValue(o + L.base, 'i32');
        op.index = cs.getValue(o + L.index, 'i32');
        op.imm = BigInt(cs.getValue(o + L.disp, 'i32'));
      } else if (op.type === 4) {
        op.fp = readF64(cs, v);
      } else if (op.type === L.REG) {
        op.reg = cs.getValue(v, 'i32');
      } else {
        // immediates, and the numbers of system registers, barriers and the like
        op.imm = L.immWide ? (BigInt(cs.getValue(v + 4, 'i32')) << 32n) | BigInt(cs.getValue(v, 'i32') >>> 0) : BigInt(cs.getValue(v, 'i32'));
      }
    }
    out.count = count;
    return true;
  }

  /** The name capstone gives a register id. */
  registerName(id: number): string {
    return this.reg(id);
  }

  free(): void {
    const cs = this.cs;
    for (const p of [this.codePP, this.sizeP, this.addrP, this.buf]) cs._free(p);
    cs._cs_free(this.insn, 1);
  }
}

function readF64(cs: CsModule, at: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setInt32(0, cs.getValue(at, 'i32'), true);
  view.setInt32(4, cs.getValue(at + 4, 'i32'), true);
  return view.getFloat64(0, true);
}

function readI64(cs: CsModule, at: number): number {
  const lo = cs.getValue(at, 'i32') >>> 0;
  const hi = cs.getValue(at + 4, 'i32');
  return hi * 4294967296 + lo;
}

/** One operand of an ARM or AArch64 instruction with what executing it needs. */
export interface ArmRawOperand {
  /** capstone's operand type: 1 register, 2 immediate, 3 memory, 4 floating point, others system */
  type: number;
  /** register id (register operands), base register id (memory) */
  reg: number;
  /** index register id of a memory operand, 0 for none */
  index: number;
  /** immediate, or a memory operand's displacement */
  imm: bigint;
  fp: number;
  shiftType: number;
  /** the shift amount, or the id of the register holding it (ARM register-shifted forms) */
  shiftValue: number;
  /** AArch64 extender (1 uxtb … 8 sxtx) */
  ext: number;
  /** AArch64 vector arrangement, 0 for none */
  vas: number;
  vectorIndex: number;
  subtracted: boolean;
}

/** The instruction-wide fields of an ARM or AArch64 instruction and its operands. */
export interface ArmRawDetail {
  /** capstone's condition: 0 none, 1 eq … 15 al */
  cc: number;
  writeback: boolean;
  postIndex: boolean;
  count: number;
  ops: ArmRawOperand[];
}

export const newArmRawDetail = (): ArmRawDetail => ({
  cc: 0, writeback: false, postIndex: false, count: 0,
  ops: Array.from({ length: MAX_OPERANDS * 4 }, (): ArmRawOperand => ({ type: 0, reg: 0, index: 0, imm: 0n, fp: 0, shiftType: 0, shiftValue: 0, ext: 0, vas: 0, vectorIndex: -1, subtracted: false })),
});

// cs_arm: cc at 20, writeback 25, post_index 26; cs_arm_op: shift type 4, value 8, type 12,
// value 16 (memory: base 16, index 20, disp 28), subtracted 40. cs_arm64: cc 0, writeback 5,
// post_index 6; cs_arm64_op: vector_index 0, vas 4, shift type 8, value 12, ext 16, type 20,
// value 32 (memory: base 32, index 36, disp 40).
const ARM_EXTRA = { cc: 20, writeback: 25, post: 26, maxOps: 36, vi: -1, vas: -1, shType: 4, shValue: 8, ext: -1, sub: 40 };
const A64_EXTRA = { cc: 0, writeback: 5, post: 6, maxOps: 8, vi: 0, vas: 4, shType: 8, shValue: 12, ext: 16, sub: -1 };
