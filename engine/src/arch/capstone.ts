// Processors other than x86, decoded by capstone (wasm). Branch kinds and targets are read from
// the mnemonic and operand text; for ARM, AArch64, MIPS, PowerPC and RISC-V the operands come
// from capstone's detail records too (registers, memory references, immediates), which frame
// variables, data references and the register-tracking passes need.
import type { CsHandle, CsModule } from '@alexaltea/capstone-js';
import { MCapstone } from './packages.js';
import { RawCapstone, type DetailFamily } from './capstoneDetail.js';
import { applyOperands, fullRegister } from './operands.js';
import { clearAnalOp, newAnalOp, type AnalOp, type DecodeOptions, type Disassembler, type Op, type OpType, type Scanner } from './types.js';

/**
 * Stays undefined until the module has loaded, so each function that makes a decoder checks it
 * first and returns a reason instead.
 */
let cs: CsModule | undefined;
let loadError = 'it is still loading';
// loaded beside the engine's start rather than before it: most files are x86
export const capstoneReady: Promise<void> = MCapstone().then(
  (m) => {
    cs = m;
  },
  (e: unknown) => {
    // Handling the rejection here means capstoneReady resolves even when loading fails. The
    // failure is reported later, in the text that capstoneFor or armDecoder returns.
    loadError = e instanceof Error ? e.message : String(e);
  },
);

type Family = 'arm' | 'arm64' | 'mips' | 'ppc' | 'sparc' | 'sysz' | 'm68k' | 'riscv' | 'generic';

interface Processor {
  arch: string;
  /** mode constant names per word size */
  modes: Partial<Record<number, string[]>>;
  /** 'config': byte order from cfg.bigendian; otherwise fixed */
  endian: 'big' | 'little' | 'config';
  /**
   * A table by word size is needed where one name covers two instruction sets: arm is family arm
   * at 16 and 32 bits but arm64 at 64.
   */
  family: Family | Partial<Record<number, Family>>;
  /** smallest and largest instruction, per word size when they differ */
  min: number | Partial<Record<number, number>>;
  /**
   * Also the number of bytes handed to the decoder for one instruction, so too small a value would
   * make longer instructions undecodable.
   */
  max: number;
  frame?: readonly [string, string] | Partial<Record<number, readonly [string, string]>>;
}

/**
 * Tells a single pair from a table by word size. The explicit type guard is there because
 * Array.isArray alone does not narrow readonly tuples well.
 */
const isPair = (f: NonNullable<Processor['frame']>): f is readonly [string, string] => Array.isArray(f);

/**
 * Gives two empty names when the processor has no frame registers or none for this word size, so
 * callers always receive a pair.
 */
function frameOf(f: Processor['frame'], bits: number): readonly [string, string] {
  if (!f) return ['', ''];
  return isPair(f) ? f : f[bits] ?? ['', ''];
}

/** the families whose operands capstone details */
const DETAILED: Partial<Record<Family, DetailFamily>> = { arm: 'arm', arm64: 'arm64', mips: 'mips', ppc: 'ppc', riscv: 'riscv' };

/**
 * An empty mode list, as for 64, means the size is supported and needs no mode bits. A size that
 * is absent from the table is refused.
 */
const ARM: Processor = {
  arch: 'ARCH_ARM',
  modes: { 16: ['MODE_THUMB'], 32: ['MODE_ARM'], 64: [] },
  endian: 'config',
  family: { 16: 'arm', 32: 'arm', 64: 'arm64' },
  min: { 16: 2, 32: 4, 64: 4 },
  max: 4,
  // Thumb code keeps its frame in r7, ARM code in r11 (fp), AArch64 in x29
  frame: { 16: ['r7', 'sp'], 32: ['fp', 'sp'], 64: ['x29', 'sp'] },
};

/**
 * The keys are the accepted processor names. The arm64 and aarch64 entries reuse ARM but replace
 * the tables by word size, so 64 is the one size they accept.
 */
const PROCESSORS: Record<string, Processor> = {
  arm: ARM,
  arm64: { ...ARM, modes: { 64: [] }, family: 'arm64', min: 4, frame: ['x29', 'sp'] },
  aarch64: { ...ARM, modes: { 64: [] }, family: 'arm64', min: 4, frame: ['x29', 'sp'] },
  mips: { arch: 'ARCH_MIPS', modes: { 32: ['MODE_MIPS32'], 64: ['MODE_MIPS64'] }, endian: 'config', family: 'mips', min: 4, max: 4, frame: ['fp', 'sp'] },
  ppc: { arch: 'ARCH_PPC', modes: { 32: ['MODE_32'], 64: ['MODE_64'] }, endian: 'config', family: 'ppc', min: 4, max: 4, frame: ['r31', 'r1'] },
  sparc: { arch: 'ARCH_SPARC', modes: { 32: [], 64: ['MODE_V9'] }, endian: 'big', family: 'sparc', min: 4, max: 4, frame: ['fp', 'sp'] },
  sysz: { arch: 'ARCH_SYSZ', modes: { 32: [], 64: [] }, endian: 'big', family: 'sysz', min: 2, max: 6 },
  m68k: { arch: 'ARCH_M68K', modes: { 16: ['MODE_M68K_040'], 32: ['MODE_M68K_040'] }, endian: 'big', family: 'm68k', min: 2, max: 10, frame: ['a6', 'a7'] },
  riscv: { arch: 'ARCH_RISCV', modes: { 32: ['MODE_RISCV32', 'MODE_RISCVC'], 64: ['MODE_RISCV64', 'MODE_RISCVC'] }, endian: 'little', family: 'riscv', min: 2, max: 4, frame: ['s0', 'sp'] },
  xcore: { arch: 'ARCH_XCORE', modes: { 32: [] }, endian: 'big', family: 'generic', min: 2, max: 4 },
  tms320: { arch: 'ARCH_TMS320C64X', modes: { 32: [] }, endian: 'big', family: 'generic', min: 4, max: 4 },
  '6502': { arch: 'ARCH_MOS65XX', modes: { 8: ['MODE_MOS65XX_6502'], 16: ['MODE_MOS65XX_6502'], 32: ['MODE_MOS65XX_6502'] }, endian: 'little', family: 'generic', min: 1, max: 3 },
  sh: { arch: 'ARCH_SH', modes: { 32: ['MODE_SH4'] }, endian: 'config', family: 'generic', min: 2, max: 4 },
  tricore: { arch: 'ARCH_TRICORE', modes: { 32: ['MODE_TRICORE_162'] }, endian: 'little', family: 'generic', min: 2, max: 4 },
  bpf: { arch: 'ARCH_BPF', modes: { 32: ['MODE_BPF_CLASSIC'], 64: ['MODE_BPF_EXTENDED'] }, endian: 'config', family: 'generic', min: 8, max: 16 },
  evm: { arch: 'ARCH_EVM', modes: { 8: [], 16: [], 32: [], 64: [] }, endian: 'big', family: 'generic', min: 1, max: 33 },
  m680x: { arch: 'ARCH_M680X', modes: { 8: ['MODE_M680X_6809'], 16: ['MODE_M680X_6809'], 32: ['MODE_M680X_6809'] }, endian: 'big', family: 'generic', min: 1, max: 5 },
  wasm: { arch: 'ARCH_WASM', modes: { 8: [], 16: [], 32: [], 64: [] }, endian: 'little', family: 'generic', min: 1, max: 16 },
};

/** Processor names the capstone decoders answer, besides x86. */
export const CAPSTONE_ARCHS = Object.keys(PROCESSORS);

export class CapstoneUnavailable extends Error {}

/**
 * Throws rather than returning undefined, because OR-ing undefined into a mode counts as 0 and
 * would silently select a different decoder mode.
 */
function constant(name: string): number {
  const v = cs?.[name];
  if (typeof v !== 'number') throw new CapstoneUnavailable(`capstone has no ${name}`);
  return v;
}

/** The decoder for `name` at `bits`, or a one-line reason why there is none. */
export function capstoneFor(name: string, bits: number, bigEndian: boolean): CapstoneDisassembler | string {
  const p = PROCESSORS[name];
  if (!p) return '';
  const modes = p.modes[bits];
  // Checked before the module itself, so an impossible word size is reported as such even while
  // capstone is still loading. For mips at 16 bits the text lists 32 and 64.
  if (!modes) {
    const sizes = Object.keys(p.modes).join(', ');
    return `${name} has no ${bits}-bit mode (${sizes})`;
  }
  if (!cs) return `The decoder for ${name} could not be loaded: ${loadError}`;
  // Byte order from the configuration counts just for entries marked 'config'. For sparc or riscv
  // the bigEndian argument has no effect.
  const big = p.endian === 'big' || (p.endian === 'config' && bigEndian);
  let archName = p.arch;
  if (name === 'arm' && bits === 64) archName = 'ARCH_ARM64';
  if (name === 'arm64' || name === 'aarch64') archName = 'ARCH_ARM64';
  let mode = 0;
  for (const m of modes) mode |= constant(m);
  // The | operator gives a signed 32-bit result, so a mode with the top bit set would turn
  // negative. The shift by 0 makes it unsigned again.
  if (big) mode = (mode | constant('MODE_BIG_ENDIAN')) >>> 0;
  const family = typeof p.family === 'string' ? p.family : (p.family[bits] ?? 'generic');
  const min = typeof p.min === 'number' ? p.min : (p.min[bits] ?? 4);
  let handle: CsHandle;
  // Undefined for families that are read from text alone. Then detail stays off in the handle, and
  // decodeInto skips the operand step.
  const detail = DETAILED[family];
  try {
    handle = new cs.Capstone(constant(archName), mode);
    if (detail) handle.option(constant('OPT_DETAIL'), 3);
  } catch (e) {
    // Error text can run over several lines. Only its first is kept, so the reason stays a single
    // line.
    return `The decoder for ${name} ${bits}-bit cannot start: ${String(e).split('\n')[0]}`;
  }
  const frame = frameOf(p.frame, bits);
  const raw = new RawCapstone(cs, handle.handle_ptr, (id) => handle.reg_name(id), detail);
  return new CapstoneDisassembler(name, bits, raw, family, detail, min, p.max, frame, big);
}

/**
 * A decoder of its own for ARM (`thumb`: Thumb) or AArch64 code with full detail, for the
 * emulator: it keeps no state shared with the disassembler's (Thumb IT blocks are state), or a
 * one-line reason why there is none.
 */
export function armDecoder(aarch64: boolean, thumb: boolean): RawCapstone | string {
  if (!cs) return `The decoder for ARM could not be loaded: ${loadError}`;
  try {
    // Thumb matters just for 32-bit code and is ignored when aarch64 is set. No big-endian bit is
    // added, so instructions are read as little-endian.
    const handle = new cs.Capstone(constant(aarch64 ? 'ARCH_ARM64' : 'ARCH_ARM'), aarch64 ? 0 : constant(thumb ? 'MODE_THUMB' : 'MODE_ARM'));
    handle.option(constant('OPT_DETAIL'), 3);
    return new RawCapstone(cs, handle.handle_ptr, (id) => handle.reg_name(id), aarch64 ? 'arm64' : 'arm');
  } catch (e) {
    return `The decoder for ARM cannot start: ${String(e).split('\n')[0]}`;
  }
}

const ARM_COND = 'eq|ne|cs|hs|cc|lo|mi|pl|vs|vc|hi|ls|ge|lt|gt|le';
/**
 * Anchored at both ends so that bl and blx, which are calls, do not match, while ble and bls do.
 */
const RE_ARM_CJMP = new RegExp(`^b(${ARM_COND})$`);
/**
 * The linking forms bgezal and bltzal are left out on purpose, since classify treats them as
 * calls.
 */
const RE_MIPS_CJMP = /^b(eq|ne|eqz|nez|lez|gtz|ltz|gez|eql|nel|lezl|gtzl|ltzl|gezl|c1t|c1f|c1tl|c1fl|c1eqz|c1nez)$/;
/**
 * The optional + or - at the end is the branch prediction hint, which does not change the kind of
 * branch.
 */
const RE_PPC_CJMP = /^b(eq|ne|lt|le|gt|ge|so|ns|un|nu|dnz|dz|dnzt|dnzf|dzt|dzf|t|f|c)[+-]?$/;
/**
 * Conditional returns go to the link register, so they have no target in their text and are kept
 * apart from the branches above.
 */
const RE_PPC_CRET = /^b(eq|ne|lt|le|gt|ge|so|ns|un|nu|dnz|dz)lr[+-]?$/;
const RE_SPARC_CJMP = /^(b|fb|bp|br)(ne|e|g|le|ge|l|gu|leu|cc|cs|pos|neg|vc|vs|z|nz|lez|lz|gz|gez|ue|ug|uge|ul|ule|lg|o|u)$/;
const RE_SYSZ_CJMP = /^j(g)?(o|h|nle|l|nhe|lh|ne|e|nlh|he|nl|le|nh|no|z|nz|p|m|nm|np)$/;
/**
 * The db part takes in the decrement-and-branch loops, such as dbra, whose last operand is the
 * target as well.
 */
const RE_M68K_CJMP = /^(b(hi|ls|cc|cs|ne|eq|vc|vs|pl|mi|ge|lt|gt|le|hs|lo)|db\w+)$/;
const RE_RISCV_CJMP = /^b(eq|ne|lt|ge|ltu|geu|eqz|nez|lez|gez|ltz|gtz|gt|le|gtu|leu)$/;
const RE_GENERIC_CJMP = /^(b(ne|eq|cc|cs|mi|pl|vc|vs|t|f|hi|ls|ge|lt|gt|le|z|nz)|j(eq|ne|gt|ge|lt|le|set|sgt|sge|slt|sle|z|nz|c|nc)|jumpi)$/;

/**
 * Shared by all families and consulted just for mnemonics that the family's own branch rules left
 * as 'other'. Entries here therefore cannot override a branch, call or return.
 */
const COMMON_TYPES: Record<string, OpType> = {
  nop: 'nop', push: 'push', pop: 'pop', mov: 'mov', move: 'mov', mr: 'mov', mv: 'mov', li: 'mov', lis: 'mov', lui: 'mov',
  movw: 'mov', movt: 'mov', mvn: 'mov', movz: 'mov', movk: 'mov', moveq: 'mov', movea: 'mov', movem: 'mov', sethi: 'mov',
  cmp: 'cmp', cmn: 'cmp', cmpi: 'cmp', cmpa: 'cmp', cmpw: 'cmp', cmpwi: 'cmp', cmplw: 'cmp', cmplwi: 'cmp', cmpd: 'cmp', cmpdi: 'cmp',
  slt: 'cmp', sltu: 'cmp', slti: 'cmp', sltiu: 'cmp', tst: 'test', teq: 'test', test: 'test',
  add: 'add', adc: 'add', addi: 'add', addiu: 'add', addu: 'add', addw: 'add', addiw: 'add', daddiu: 'add', daddu: 'add', adds: 'add',
  sub: 'sub', subu: 'sub', sbc: 'sub', rsb: 'sub', subs: 'sub', subf: 'sub', subw: 'sub', neg: 'not',
  mul: 'mul', mla: 'mul', mullw: 'mul', mulli: 'mul', muls: 'mul', mulu: 'mul', madd: 'mul',
  div: 'div', sdiv: 'div', udiv: 'div', divw: 'div', divu: 'div', divs: 'div',
  and: 'and', andi: 'and', ands: 'and', orr: 'or', or: 'or', ori: 'or', eor: 'xor', xor: 'xor', xori: 'xor', not: 'not',
  lsl: 'shl', sll: 'shl', sllv: 'shl', slw: 'shl', sld: 'shl', slli: 'shl', lsr: 'shr', srl: 'shr', srw: 'shr', srli: 'shr',
  asr: 'sar', sra: 'sar', sraw: 'sar', srai: 'sar', ror: 'ror', rol: 'rol', lea: 'lea', pea: 'push', link: 'push', unlk: 'pop',
  svc: 'swi', swi: 'swi', syscall: 'swi', sc: 'swi', ecall: 'swi', trap: 'swi', ta: 'swi',
  udf: 'trap', bkpt: 'trap', brk: 'trap', break: 'trap', ebreak: 'trap', illegal: 'trap', hlt: 'trap',
};

/**
 * For jump, fail and ptr, -1 means there is none. An immediate can be any number, so val has
 * hasVal beside it instead.
 */
interface Flow {
  type: OpType;
  jump: number;
  fail: number;
  /**
   * How many instructions after the branch still run before it takes effect.
   */
  delay: number;
  ptr: number;
  val: number;
  hasVal: boolean;
}

/**
 * Splits at each comma, even inside brackets: "a0, a1, 0x10" gives "0x10", but "x0, [x1, #8]"
 * gives "#8]", which parseNumber then rejects. An empty operand text gives an empty string.
 */
function lastOperand(opStr: string): string {
  const parts = opStr.split(/,\s*/);
  return (parts[parts.length - 1] ?? '').trim();
}

function parseNumber(text: string, family: Family): number | undefined {
  let t = text.trim();
  if (t.startsWith('#')) t = t.slice(1);
  // The $ prefix means hexadecimal for m68k alone. MIPS writes registers that way, and $a0 would
  // otherwise read as the number 0xa0.
  if (family === 'm68k' && /^\$[0-9a-f]+$/i.test(t)) return parseInt(t.slice(1), 16);
  if (/^-?0x[0-9a-f]+$/i.test(t)) return t.startsWith('-') ? -parseInt(t.slice(1), 16) : parseInt(t, 16);
  if (/^-?\d+$/.test(t)) return parseInt(t, 10);
  return undefined;
}

/** Branch kind, target and data pointer of one instruction, from its text. */
export function classify(family: Family, mnemonicIn: string, opStr: string, addr: number, size: number, bits: number): Flow {
  let m = mnemonicIn.toLowerCase();
  const ops = opStr.toLowerCase();
  const flow: Flow = { type: 'other', jump: -1, fail: -1, delay: 0, ptr: -1, val: 0, hasVal: false };
  const target = (): number => {
    const n = parseNumber(lastOperand(ops), family);
    if (n === undefined) return -1;
    // RISC-V text gives the distance from the instruction, the other families the address itself.
    // A beq at 0x1004 with operand 0x10 goes to 0x1014.
    return family === 'riscv' ? addr + n : n;
  };
  // A jump or call whose last operand is no number, such as blx r3, becomes the unknown-target
  // kind. A conditional jump keeps its type with jump at -1.
  const branch = (type: OpType): void => {
    flow.type = type;
    if (type === 'jmp' || type === 'cjmp' || type === 'call') flow.jump = target();
    if (flow.jump < 0 && type === 'jmp') flow.type = 'ujmp';
    if (flow.jump < 0 && type === 'call') flow.type = 'ucall';
  };
  switch (family) {
    case 'arm': {
      // Drops the width suffix, so that beq.w and beq are matched alike.
      m = m.replace(/\.(w|n)$/, '');
      if (RE_ARM_CJMP.test(m) || m === 'cbz' || m === 'cbnz') branch('cjmp');
      else if (m === 'b') branch('jmp');
      else if (m === 'bl' || m === 'blx') branch('call');
      else if (m === 'bx') flow.type = ops === 'lr' ? 'ret' : 'ujmp';
      else if ((m === 'pop' || m.startsWith('ldm')) && /\bpc\b/.test(ops)) flow.type = 'ret';
      else if (m === 'mov' && ops.startsWith('pc, lr')) flow.type = 'ret';
      else if (m.startsWith('ldr') && ops.startsWith('pc,')) flow.type = 'ujmp';
      const lit = /\[pc, #(-?(?:0x[0-9a-f]+|\d+))\]/.exec(ops);
      if (lit) {
        // Reading pc gives an address ahead of the instruction, rounded down to a multiple of 4. A
        // Thumb load at 0x1002 with [pc, #8] gives 0x1006, then 0x1004, and so reads 0x100c.
        const pc = bits === 16 ? addr + 4 : addr + 8;
        flow.ptr = (pc & ~3) + (parseNumber(lit[1], family) ?? 0);
      }
      break;
    }
    case 'arm64':
      if (/^b\.\w+$/.test(m) || m === 'cbz' || m === 'cbnz' || m === 'tbz' || m === 'tbnz') branch('cjmp');
      else if (m === 'b') branch('jmp');
      else if (m === 'bl') branch('call');
      else if (m === 'blr') flow.type = 'ucall';
      else if (m === 'br') flow.type = 'ujmp';
      else if (m === 'ret' || m === 'eret') flow.type = 'ret';
      else if (m === 'adrp' || m === 'adr') {
        // The address goes into val, not ptr: with adrp it is just a page, and the data address is
        // complete once a following add or load supplies the offset.
        flow.type = 'lea';
        const v = target();
        if (v >= 0) {
          flow.val = v;
          flow.hasVal = true;
        }
      } else if (m === 'ldr' && /#0x[0-9a-f]+$/.test(ops) && !ops.includes('[')) flow.ptr = target();
      break;
    case 'mips':
      if (RE_MIPS_CJMP.test(m)) branch('cjmp');
      else if (m === 'j' || m === 'b') branch('jmp');
      else if (m === 'jal' || m === 'bal' || m === 'bgezal' || m === 'bltzal') branch('call');
      else if (m === 'jalr') flow.type = 'ucall';
      else if (m === 'jr') flow.type = ops === '$ra' || ops === 'ra' ? 'ret' : 'ujmp';
      // Returns and register jumps have a delay slot too, so the list covers each kind of transfer
      // set above.
      if (flow.type === 'cjmp' || flow.type === 'jmp' || flow.type === 'call' || flow.type === 'ucall' || flow.type === 'ujmp' || flow.type === 'ret') {
        flow.delay = 1;
        // Has to be set before the shared default below, which would otherwise point into the
        // delay slot. For a branch at 0x1000 this gives 0x1008.
        if (flow.type === 'cjmp') flow.fail = addr + size * 2;
      }
      break;
    case 'ppc':
      if (RE_PPC_CRET.test(m)) {
        // Sets the type directly because the target is in the link register. The jump stays -1,
        // and the fall-through is filled in at the end.
        flow.type = 'cjmp';
      } else if (RE_PPC_CJMP.test(m)) branch('cjmp');
      else if (m === 'b' || m === 'ba') branch('jmp');
      else if (m === 'bl' || m === 'bla') branch('call');
      else if (m === 'blr') flow.type = 'ret';
      else if (m === 'bctr') flow.type = 'ujmp';
      else if (m === 'bctrl' || m === 'blrl') flow.type = 'ucall';
      else if (/^t[wd]i?$/.test(m) || m === 'trap') flow.type = 'trap';
      break;
    case 'sparc': {
      // Cuts off the annul and prediction marks, so "be,a" is matched as "be".
      const base = m.split(',')[0];
      if (RE_SPARC_CJMP.test(base)) branch('cjmp');
      else if (base === 'b' || base === 'ba') branch('jmp');
      else if (base === 'call') branch('call');
      else if (base === 'ret' || base === 'retl') flow.type = 'ret';
      else if (base === 'jmp' || base === 'jmpl') flow.type = 'ujmp';
      // Everything typed so far in this case transfers control, so a plain test against 'other' is
      // enough to find what has a delay slot.
      if (flow.type !== 'other') {
        flow.delay = 1;
        if (flow.type === 'cjmp') flow.fail = addr + size * 2;
      }
      break;
    }
    case 'sysz':
      if (RE_SYSZ_CJMP.test(m) || m === 'brc' || m === 'brcl') branch('cjmp');
      else if (m === 'j' || m === 'jg' || m === 'bru' || m === 'brul') branch('jmp');
      else if (m === 'brasl' || m === 'bras') branch('call');
      else if (m === 'basr' || m === 'balr' || m === 'bas') flow.type = 'ucall';
      else if (m === 'br') flow.type = ops === '%r14' ? 'ret' : 'ujmp';
      break;
    case 'm68k': {
      // Removes the operand size, so beq.b is matched as beq. Without this the anchored patterns
      // would miss it.
      m = m.replace(/\.[bwlsx]$/, '');
      if (RE_M68K_CJMP.test(m)) branch('cjmp');
      else if (m === 'bra') branch('jmp');
      else if (m === 'jmp') branch(ops.includes('(') ? 'ujmp' : 'jmp');
      else if (m === 'bsr') branch('call');
      else if (m === 'jsr') branch(ops.includes('(') ? 'ucall' : 'call');
      else if (m === 'rts' || m === 'rte' || m === 'rtr' || m === 'rtd') flow.type = 'ret';
      break;
    }
    case 'riscv': {
      // Compressed instructions carry a "c." prefix but behave like their full forms, so c.jr ra
      // is recognised as a return.
      m = m.replace(/^c\./, '');
      // The first operand of jal is the link register. Writing it to zero discards the return
      // address, which makes the instruction a plain jump.
      const first = ops.split(/,\s*/)[0];
      if (RE_RISCV_CJMP.test(m)) branch('cjmp');
      else if (m === 'j') branch('jmp');
      else if (m === 'jal') branch(first === 'zero' || first === 'x0' ? 'jmp' : 'call');
      else if (m === 'jalr') flow.type = ops === 'zero' || ops.startsWith('zero,') ? 'ujmp' : 'ucall';
      else if (m === 'jr') flow.type = ops === 'ra' ? 'ret' : 'ujmp';
      else if (m === 'ret') flow.type = 'ret';
      else if (m === 'auipc') {
        flow.type = 'lea';
        const n = parseNumber(lastOperand(ops), family);
        if (n !== undefined) {
          // The operand counts pages of 4096 bytes from the instruction itself: auipc a0, 2 at
          // 0x1000 gives 0x1000 + 0x2000 = 0x3000.
          flow.val = addr + n * 4096;
          flow.hasVal = true;
        }
      }
      break;
    }
    case 'generic':
      if (RE_GENERIC_CJMP.test(m)) branch('cjmp');
      else if (m === 'jmp' || m === 'bra' || m === 'j' || m === 'jump' || m === 'ja') branch(m === 'jump' ? 'ujmp' : 'jmp');
      else if (m === 'call' || m === 'jsr' || m === 'bsr' || m === 'bl' || m === 'jl' || m === 'calla' || m === 'calli') branch('call');
      else if (['ret', 'rts', 'rti', 'rte', 'reti', 'retaa', 'retsp', 'exit', 'return', 'stop', 'revert'].includes(m)) flow.type = 'ret';
      break;
  }
  // The default for architectures without delay slots: an untaken branch continues right behind
  // itself. Values set by the MIPS and SPARC rules are kept.
  if (flow.type === 'cjmp' && flow.fail < 0) flow.fail = addr + size;
  if (flow.type === 'other') {
    // The whole mnemonic is tried first, then the part before a dot or comma, so add.w still finds
    // add. Loads and stores are recognised last, by prefix.
    const base = m.split(/[.,]/)[0];
    flow.type = COMMON_TYPES[m] ?? COMMON_TYPES[base] ?? (
      /^(ld|lw|lb|lh|lf|ldr|ldp|lbz|lhz|lwz)/.test(base) && base !== 'li' && base !== 'lis' && base !== 'lui' ? 'load'
        : /^(st|sw|sb|sh|sd|stp|str)/.test(base) ? 'store' : 'other');
  }
  // For these three branch kinds a trailing number is the target, not an immediate, so it must not
  // end up in val.
  if (!flow.hasVal && flow.type !== 'cjmp' && flow.type !== 'jmp' && flow.type !== 'call') {
    // Matches a hexadecimal number at the very end only. The closing bracket of "[sp, #0x10]"
    // keeps memory offsets out, and decimal numbers are not taken.
    const imm = /(?:^|[\s,#])(-?0x[0-9a-f]+)$/.exec(ops);
    if (imm) {
      const n = parseNumber(imm[1], family);
      if (n !== undefined) {
        // Negative immediates are stored unsigned at the word size: -0x20 at 32 bits becomes
        // 0xffffffe0.
        flow.val = n < 0 ? n + 2 ** bits : n;
        flow.hasVal = true;
      }
    }
  }
  return flow;
}

/**
 * Offers a listing through decode and an analysis view through scanner, both built on decodeInto
 * so that they agree. They also share one RawCapstone, whose mnemonic and operands belong to
 * whatever it decoded last, so results must be read or copied before the next decode.
 */
export class CapstoneDisassembler implements Disassembler {
  /**
   * Reused for each instruction in decode. That works because toOp copies the fields into a new
   * object before the next one is decoded.
   */
  private readonly scratch = newAnalOp();

  constructor(
    readonly arch: string,
    readonly bits: number,
    private readonly raw: RawCapstone,
    private readonly family: Family,
    private readonly detail: DetailFamily | undefined,
    readonly minOpSize: number,
    readonly maxOpSize: number,
    readonly frameRegs: readonly [string, string],
    private readonly bigEndian: boolean,
  ) {}

  /**
   * Decodes the instruction at `pos` of `bytes` (placed at `base`) into `out`; false when
   * nothing decodes there. The instruction before it (when inside the bytes) is looked at for
   * the page an adrp or auipc formed.
   */
  private decodeInto(bytes: Uint8Array, base: number, pos: number, out: AnalOp, withPages: boolean): { mnemonic: string; opStr: string } | undefined {
    const addr = base + pos;
    clearAnalOp(out, addr);
    // The window is at most the largest instruction long, and subarray shortens it at the end of
    // the bytes. A size of 0 means nothing decoded.
    const size = this.raw.decode(bytes.subarray(pos, pos + this.maxOpSize), addr);
    if (!size) return undefined;
    const mnemonic = this.raw.mnemonic();
    const opStr = this.raw.opStr();
    const flow = classify(this.family, mnemonic, opStr, addr, size, this.bits);
    out.size = size;
    out.type = flow.type;
    out.jump = flow.jump;
    out.fail = flow.fail;
    out.delay = flow.delay;
    out.ptr = flow.ptr;
    out.val = flow.val;
    out.hasVal = flow.hasVal;
    const fam = this.detail;
    if (fam && this.raw.readOperands()) {
      // Copied because pagesBefore and literalBefore decode neighbouring instructions with the
      // same decoder, which would replace the operands still needed here.
      const ops = this.raw.ops.slice(0, this.raw.count).map((o) => ({ ...o }));
      const pages = withPages && (fam === 'arm64' || fam === 'riscv') ? this.pagesBefore(bytes, base, pos) : undefined;
      applyOperands(fam, this.bits, mnemonic, ops, ops.length, out, pages);
      // Tried only when no data pointer has been found yet, and only for an add that involves pc.
      if (fam === 'arm' && withPages && out.ptr < 0 && /^adds?(\.w)?$/.test(mnemonic) && ops.some((o) => o.kind === 'reg' && o.reg === 'pc')) {
        // With two operands, as in add r3, pc, the first is both source and destination and has to
        // be searched. With three it is the destination alone and is skipped.
        const other = ops.slice(ops.length === 2 ? 0 : 1).find((o) => o.kind === 'reg' && o.reg !== 'pc');
        const lit = other ? this.literalBefore(bytes, base, pos, other.reg) : undefined;
        // The sum wraps at 32 bits, so negative offsets work. In Thumb code at 0x1010, a literal
        // of 0x20 gives 0x1034, and 0xfffffff0 gives 0x1004.
        if (lit !== undefined) out.ptr = (lit + addr + (this.bits === 16 ? 4 : 8)) >>> 0;
      }
      // Puts back the address that classify worked out for adr, adrp or auipc, so that it holds
      // whatever applyOperands wrote to val.
      if (flow.hasVal && (flow.type === 'lea')) {
        out.val = flow.val;
        out.hasVal = true;
      }
    }
    return { mnemonic, opStr };
  }

  /**
   * Position-independent ARM code loads an offset from a literal pool and adds the pc to it:
   * the literal a `ldr REG, [pc, #N]` shortly before `pos` loaded into `reg`, when in the bytes.
   */
  private literalBefore(bytes: Uint8Array, base: number, pos: number, reg: string): number | undefined {
    const pcAhead = this.bits === 16 ? 4 : 8;
    // Looks at the nearest position first. Thumb instructions are 2 or 4 bytes long, hence the
    // smaller steps there.
    for (const back of this.bits === 16 ? [2, 4, 6] : [4, 8, 12]) {
      const at = base + pos - back;
      // Only the bytes between the candidate and the add are offered, so nothing decoded here can
      // run past pos.
      if (!this.raw.decode(this.bytesAt(bytes, base, at, back), at)) continue;
      if (!this.raw.mnemonic().startsWith('ldr') || !this.raw.readOperands() || this.raw.count !== 2) continue;
      const [d, m] = this.raw.ops;
      // An index register would make the literal's address depend on a run-time value, so only pc
      // plus a fixed offset is accepted.
      if (d.kind !== 'reg' || d.reg !== reg || m.kind !== 'mem' || m.base !== 'pc' || m.index) continue;
      // For a Thumb load at 0x1008 with an offset of 0x10, the literal is at 0x100c + 0x10 =
      // 0x101c.
      const lit = this.bytesAt(bytes, base, ((at + pcAhead) & ~3) + m.disp, 4);
      // Fewer than 4 bytes means the literal could not be read. The byteOffset is needed because
      // the view may start in the middle of its buffer.
      return lit.length === 4 ? new DataView(lit.buffer, lit.byteOffset, 4).getUint32(0, !this.bigEndian) : undefined;
    }
    return undefined;
  }

  /** reads the decoder may make around an instruction: from the bytes given, else from memory */
  memory: ((addr: number, len: number) => Uint8Array) | undefined;

  /**
   * A range that is only partly inside the given bytes is read whole from memory. Without a memory
   * reader the result is empty, so callers must be ready for fewer bytes than they asked for.
   */
  private bytesAt(bytes: Uint8Array, base: number, addr: number, len: number): Uint8Array {
    const off = addr - base;
    if (off >= 0 && off + len <= bytes.length) return bytes.subarray(off, off + len);
    return this.memory?.(addr, len) ?? new Uint8Array(0);
  }

  /** registers that an adrp / auipc in the two instructions before `pos` set to a page */
  private pagesBefore(bytes: Uint8Array, base: number, pos: number): ((reg: string) => number | undefined) | undefined {
    const found = new Map<string, number>();
    const fam = this.detail!;
    // Goes from the older instruction to the newer one, so that a later write to the same register
    // replaces or removes the earlier page.
    for (let back = 8; back >= 4; back -= 4) {
      const at = pos - back;
      const size = this.raw.decode(this.bytesAt(bytes, base, base + at, 4), base + at);
      // Both steps assume 4-byte instructions. A 2-byte RISC-V instruction, or nothing decodable,
      // is passed over.
      if (size !== 4) continue;
      const m = this.raw.mnemonic();
      if (!this.raw.readOperands() || this.raw.count < 2) continue;
      const d = this.raw.ops[0];
      const v = this.raw.ops[1];
      if (d.kind !== 'reg') continue;
      const reg = fullRegister(fam, d.reg);
      if ((m === 'adrp' || m === 'auipc') && v.kind === 'imm') {
        // The auipc operand is a page count relative to its own address, while the adrp operand
        // already is the page address.
        found.set(reg, m === 'auipc' ? base + at + v.imm * 4096 : v.imm);
      } else found.delete(reg);
    }
    return found.size ? (reg) => found.get(reg) : undefined;
  }

  /**
   * Copies the bytes, as the caller passes a view of its input. Upper case applies to the text
   * alone, and the mnemonic stays lower case for comparisons.
   */
  private toOp(out: AnalOp, text: string, bytes: Uint8Array, mnemonic: string, opts: DecodeOptions): Op {
    const op: Op = {
      addr: out.addr,
      size: out.size,
      bytes: bytes.slice(),
      mnemonic: mnemonic.toLowerCase(),
      text: opts.ucase ? text.toUpperCase() : text,
      type: out.type,
    };
    // The -1 markers stop here: in an Op, an absent field means that there is no such address.
    if (out.jump >= 0) op.jump = out.jump;
    if (out.fail >= 0) op.fail = out.fail;
    if (out.ptr >= 0) op.ptr = out.ptr;
    if (out.hasVal) op.val = out.val;
    return op;
  }

  /**
   * Returns at most count entries and ends early when an undecodable tail is shorter than the
   * smallest instruction. Those last bytes get no entry.
   */
  decode(bytes: Uint8Array, addr: number, count: number, opts: DecodeOptions): Op[] {
    const ops: Op[] = [];
    const out = this.scratch;
    let pos = 0;
    while (ops.length < count && pos < bytes.length) {
      const got = this.decodeInto(bytes, addr, pos, out, true);
      if (got) {
        const text = `${got.mnemonic} ${got.opStr}`.trim();
        ops.push(this.toOp(out, text, bytes.subarray(pos, pos + out.size), got.mnemonic, opts));
        pos += out.size;
        continue;
      }
      // an undecodable unit: show it and go on after it
      if (bytes.length - pos < this.minOpSize) break;
      const size = this.minOpSize;
      ops.push({ addr: addr + pos, size, bytes: bytes.slice(pos, pos + size), mnemonic: 'invalid', text: opts.ucase ? 'INVALID' : 'invalid', type: 'invalid' });
      // Advancing by the smallest size keeps fixed-width code aligned: a bad AArch64 word at
      // 0x1000 is followed by a decode at 0x1004.
      pos += size;
    }
    return ops;
  }

  scanner(bytes: Uint8Array, base: number): Scanner {
    return {
      // False means only that the address is outside the bytes. Undecodable bytes return true with
      // type 'invalid' and the smallest size, so a caller can step over them.
      decodeAt: (addr: number, out: AnalOp): boolean => {
        const pos = addr - base;
        if (pos < 0 || pos >= bytes.length) return false;
        if (!this.decodeInto(bytes, base, pos, out, true)) {
          clearAnalOp(out, addr);
          out.size = this.minOpSize;
          out.type = 'invalid';
        }
        return true;
      },
      // Nothing to release: the scanner holds just a reference to the bytes and uses the
      // disassembler's own decoder, which lives on.
      free: () => undefined,
    };
  }
}
