// ARM, Thumb and AArch64 instructions in the form the emulator runs them. capstone decodes;
// this module turns its detail into registers by number, conditions as the processor encodes
// them (0 eq … 14 always) and the flag-setting forms the mnemonic tells. Thumb's IT is decoded
// here: capstone keeps IT blocks as state of its own, which breaks once instructions are
// decoded out of order, so the emulator never lets it see one.
import { armDecoder } from './capstone.js';
import { newArmRawDetail, type ArmRawDetail, type ArmRawOperand, type RawCapstone } from './capstoneDetail.js';

/** The AArch64 register number of sp; the zero register is ZR. */
export const SP = 31;
export const ZR = 32;
/** ARM's program counter, link register and stack pointer */
export const PC32 = 15;
export const LR32 = 14;
export const SP32 = 13;

export const Shift = { None: 0, LSL: 1, LSR: 2, ASR: 3, ROR: 4, RRX: 5, MSL: 6 } as const;
/** AArch64 extenders as capstone numbers them */
export const Ext = { None: 0, UXTB: 1, UXTH: 2, UXTW: 3, UXTX: 4, SXTB: 5, SXTH: 6, SXTW: 7, SXTX: 8 } as const;
export const ALWAYS = 14;

export type ArmOperandKind = 'reg' | 'imm' | 'mem' | 'fp' | 'other';

export interface ArmOperand {
  kind: ArmOperandKind;
  /** integer register number, or for a SIMD/FP register its byte offset in the register bank */
  reg: number;
  /** bytes of the register view (w 4, x 8; b 1, h 2, s 4, d 8, q and v 16) */
  size: number;
  /** a SIMD/FP register */
  vector: boolean;
  imm: bigint;
  fp: number;
  /** memory: base and index registers (index -1 for none), displacement */
  base: number;
  index: number;
  indexSize: number;
  disp: number;
  shift: number;
  amount: number;
  /** the register holding the shift amount (ARM "lsl r3"), -1 for none */
  shiftReg: number;
  ext: number;
  /** vector arrangement (capstone's number) and element index, -1 for none */
  vas: number;
  lane: number;
  subtracted: boolean;
}

export interface ArmInsn {
  addr: number;
  size: number;
  next: number;
  /** the encoding (a Thumb 32-bit instruction has its first halfword in the high half) */
  word: number;
  /** the mnemonic as written, lower case */
  name: string;
  /** the operation: the mnemonic without width qualifier, condition and flag-setting s (ARM) */
  op: string;
  cond: number;
  setFlags: boolean;
  writeback: boolean;
  postIndex: boolean;
  ops: ArmOperand[];
  text: string;
  /** Thumb IT: the first condition and the mask */
  itCond: number;
  itMask: number;
}

const CONDS = ['eq', 'ne', 'hs', 'lo', 'mi', 'pl', 'vs', 'vc', 'hi', 'ls', 'ge', 'lt', 'gt', 'le', 'al'];
const COND_ALIASES: Record<string, string> = { hs: 'cs', lo: 'cc' };

/** ARM operations whose mnemonic takes an s when they set the flags */
const FLAG_FORMS = new Set([
  'and', 'eor', 'sub', 'rsb', 'add', 'adc', 'sbc', 'rsc', 'orr', 'orn', 'mov', 'bic', 'mvn', 'lsl', 'lsr', 'asr', 'ror', 'rrx',
  'mul', 'mla', 'umull', 'smull', 'umlal', 'smlal', 'neg',
]);
const COMPARES = new Set(['cmp', 'cmn', 'tst', 'teq']);

interface RegView {
  reg: number;
  size: number;
  vector: boolean;
}

function a64Register(name: string): RegView | undefined {
  if (name === 'sp') return { reg: SP, size: 8, vector: false };
  if (name === 'wsp') return { reg: SP, size: 4, vector: false };
  if (name === 'xzr') return { reg: ZR, size: 8, vector: false };
  if (name === 'wzr') return { reg: ZR, size: 4, vector: false };
  if (name === 'fp') return { reg: 29, size: 8, vector: false };
  if (name === 'lr') return { reg: 30, size: 8, vector: false };
  const m = /^([xwbhsdqv])(\d+)$/.exec(name);
  if (!m) return undefined;
  const n = Number(m[2]);
  switch (m[1]) {
    case 'x': return { reg: n, size: 8, vector: false };
    case 'w': return { reg: n, size: 4, vector: false };
    default: return { reg: n * 16, size: { b: 1, h: 2, s: 4, d: 8, q: 16, v: 16 }[m[1]]!, vector: true };
  }
}

const ARM_NAMES: Record<string, number> = { sb: 9, sl: 10, fp: 11, ip: 12, sp: 13, lr: 14, pc: 15 };

function armRegister(name: string): RegView | undefined {
  if (name in ARM_NAMES) return { reg: ARM_NAMES[name], size: 4, vector: false };
  const m = /^([rsdq])(\d+)$/.exec(name);
  if (!m) return undefined;
  const n = Number(m[2]);
  switch (m[1]) {
    case 'r': return { reg: n, size: 4, vector: false };
    // s2n and s2n+1 are the halves of dn, d2n and d2n+1 those of qn
    case 's': return { reg: n * 4, size: 4, vector: true };
    case 'd': return { reg: n * 8, size: 8, vector: true };
    default: return { reg: n * 16, size: 16, vector: true };
  }
}

const ARM_SHIFTS: Record<number, [number, boolean]> = {
  1: [Shift.ASR, false], 2: [Shift.LSL, false], 3: [Shift.LSR, false], 4: [Shift.ROR, false], 5: [Shift.RRX, false],
  6: [Shift.ASR, true], 7: [Shift.LSL, true], 8: [Shift.LSR, true], 9: [Shift.ROR, true], 10: [Shift.RRX, true],
};
const A64_SHIFTS: Record<number, number> = { 1: Shift.LSL, 2: Shift.MSL, 3: Shift.LSR, 4: Shift.ASR, 5: Shift.ROR };

const newOperand = (): ArmOperand => ({
  kind: 'other', reg: -1, size: 0, vector: false, imm: 0n, fp: 0, base: -1, index: -1, indexSize: 0, disp: 0,
  shift: Shift.None, amount: 0, shiftReg: -1, ext: Ext.None, vas: 0, lane: -1, subtracted: false,
});

function itText(firstCond: number, mask: number): string {
  let letters = '';
  for (let bit = 3; bit > 0 && (mask & ((1 << bit) - 1)) !== 0; bit--) letters += ((mask >> bit) & 1) === (firstCond & 1) ? 't' : 'e';
  return `it${letters} ${CONDS[firstCond]}`;
}

const shared = new Map<boolean, ArmDecoder>();

/**
 * Decodes ARM (`thumb` false), Thumb or AArch64 instructions into `ArmInsn` records. Its
 * capstone handles live in wasm memory that is never given back, so every emulator uses the one
 * decoder of its processor: they keep no state from one instruction to the next.
 */
export class ArmDecoder {
  private readonly raws = new Map<boolean, RawCapstone>();
  private readonly detail: ArmRawDetail = newArmRawDetail();
  private readonly views = new Map<string, RegView | undefined>();

  private constructor(readonly aarch64: boolean) {}

  static of(aarch64: boolean): ArmDecoder {
    let d = shared.get(aarch64);
    if (!d) shared.set(aarch64, (d = new ArmDecoder(aarch64)));
    return d;
  }

  /** A reason the decoder cannot run, or '' when it can. */
  unavailable(): string {
    const r = this.raw(false);
    return typeof r === 'string' ? r : '';
  }

  private raw(thumb: boolean): RawCapstone | string {
    const key = thumb && !this.aarch64;
    const hit = this.raws.get(key);
    if (hit) return hit;
    const made = armDecoder(this.aarch64, key);
    if (typeof made !== 'string') this.raws.set(key, made);
    return made;
  }

  private view(raw: RawCapstone, id: number): RegView | undefined {
    const name = raw.registerName(id);
    if (!this.views.has(name)) this.views.set(name, this.aarch64 ? a64Register(name) : armRegister(name));
    return this.views.get(name);
  }

  /** The instruction at the start of `bytes` (placed at `addr`), or undefined when none decodes there. */
  decode(bytes: Uint8Array, addr: number, thumb: boolean): ArmInsn | undefined {
    if (thumb && !this.aarch64 && bytes.length >= 2) {
      const hw = bytes[0] | (bytes[1] << 8);
      if ((hw & 0xff00) === 0xbf00 && (hw & 0xf) !== 0) return this.it(hw, addr);
    }
    const raw = this.raw(thumb);
    if (typeof raw === 'string') return undefined;
    const size = raw.decode(bytes, addr);
    if (!size || !raw.readArm(this.detail)) return undefined;
    const name = raw.mnemonic().toLowerCase();
    const opStr = raw.opStr();
    const d = this.detail;
    const cond = d.cc === 0 ? ALWAYS : d.cc - 1;
    let op = this.aarch64 ? name : name.replace(/\.[wn]$/, '');
    let setFlags = false;
    if (!this.aarch64) {
      if (cond !== ALWAYS) {
        for (const c of [CONDS[cond], COND_ALIASES[CONDS[cond]]]) {
          if (c && op.endsWith(c) && op.length > c.length) {
            op = op.slice(0, -c.length);
            break;
          }
        }
      }
      if (op.endsWith('s') && FLAG_FORMS.has(op.slice(0, -1))) {
        op = op.slice(0, -1);
        setFlags = true;
      } else if (COMPARES.has(op)) setFlags = true;
    }
    const ops: ArmOperand[] = [];
    for (let i = 0; i < d.count; i++) ops.push(this.operand(raw, d.ops[i]));
    return {
      addr, size, next: addr + size, word: this.word(bytes, size, thumb), name, op, cond, setFlags,
      writeback: d.writeback, postIndex: d.postIndex, ops, text: `${name} ${opStr}`.trim(), itCond: 0, itMask: 0,
    };
  }

  private word(bytes: Uint8Array, size: number, thumb: boolean): number {
    const half = (o: number): number => bytes[o] | (bytes[o + 1] << 8);
    if (thumb && !this.aarch64) return size === 4 ? ((half(0) << 16) | half(2)) >>> 0 : half(0);
    return (bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24)) >>> 0;
  }

  private it(hw: number, addr: number): ArmInsn {
    const itCond = (hw >> 4) & 0xf;
    const itMask = hw & 0xf;
    return {
      addr, size: 2, next: addr + 2, word: hw, name: 'it', op: 'it', cond: ALWAYS, setFlags: false, writeback: false, postIndex: false,
      ops: [], text: itText(itCond, itMask), itCond, itMask,
    };
  }

  private operand(raw: RawCapstone, o: ArmRawOperand): ArmOperand {
    const out = newOperand();
    if (this.aarch64) {
      out.shift = A64_SHIFTS[o.shiftType] ?? Shift.None;
      out.amount = o.shiftValue;
      out.ext = o.ext;
      out.vas = o.vas;
      out.lane = o.vectorIndex;
    } else {
      const [shift, byReg] = ARM_SHIFTS[o.shiftType] ?? [Shift.None, false];
      out.shift = shift;
      if (byReg) out.shiftReg = this.view(raw, o.shiftValue)?.reg ?? -1;
      else out.amount = o.shiftValue;
      out.subtracted = o.subtracted;
    }
    switch (o.type) {
      case 1: {
        const v = this.view(raw, o.reg);
        if (!v) break;
        out.kind = 'reg';
        out.reg = v.reg;
        out.size = v.size;
        out.vector = v.vector;
        break;
      }
      case 3: {
        out.kind = 'mem';
        out.base = this.view(raw, o.reg)?.reg ?? -1;
        const index = o.index ? this.view(raw, o.index) : undefined;
        out.index = index ? index.reg : -1;
        out.indexSize = index ? index.size : 0;
        out.disp = Number(o.imm);
        break;
      }
      case 4:
        out.kind = 'fp';
        out.fp = o.fp;
        break;
      case 2:
      case 64:
      case 65:
        out.kind = 'imm';
        out.imm = o.imm;
        break;
      default:
        out.imm = o.imm;
    }
    return out;
  }
}
