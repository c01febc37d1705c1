// x86 assembly of one instruction line into bytes through iced-x86's encoder. iced has no text
// parser, so the mnemonic and operand shapes pick candidate `Code`s from a table built out of
// `OpCodeInfo`; every candidate that encodes is tried and the shortest wins, which gives the
// usual choices (imm8 forms, rel8 branches, `b8` for `mov eax, 1`).
import { iced } from './packages.js';

const { Code, CodeExt, Encoder, EncodingKind, Instruction, MemoryOperand, MemorySize, MemorySizeExt, Mnemonic, OpCodeOperandKind: K, Register, RegisterExt } = iced;
type IcedInstruction = InstanceType<typeof Instruction>;
type IcedMemory = InstanceType<typeof MemoryOperand>;

export class AsmError extends Error {}

/** Resolves a number, flag name or expression to its 64-bit value; throws with a clear message. */
export type Resolve = (expr: string) => bigint;

interface Candidate {
  code: number;
  kinds: number[];
  /** size in bytes of the memory operand, 0 when it has none or any size goes (lea) */
  memSize: number;
}

type Operand =
  | { t: 'reg'; reg: number; text: string }
  | { t: 'mem'; size: number; base: number; index: number; scale: number; disp: bigint; seg: number; ripRel: boolean; text: string }
  | { t: 'num'; value: bigint; text: string };

const tables = new Map<number, Map<string, Candidate[]>>();

/** Mnemonic → candidates valid in this mode; legacy and VEX encodings only, far forms left out. */
function table(bits: 16 | 32 | 64): Map<string, Candidate[]> {
  let t = tables.get(bits);
  if (t) return t;
  t = new Map();
  for (const value of Object.values(Code)) {
    if (typeof value !== 'number') continue;
    const info = CodeExt.opCode(value);
    try {
      if (!info.isInstruction || !info.isAvailableInMode(bits)) continue;
      if (info.encoding !== EncodingKind.Legacy && info.encoding !== EncodingKind.VEX) continue;
      const memName = MemorySize[info.memorySize] ?? '';
      if (memName.startsWith('SegPtr')) continue;
      const kinds: number[] = [];
      for (let i = 0; i < info.opCount; i++) kinds.push(info.opKind(i));
      // a branch whose size differs from the mode would cut the instruction pointer
      if (kinds.some((k) => branchBits(k) !== 0 && branchBits(k) !== bits)) continue;
      const name = (Mnemonic[info.mnemonic] ?? '').toLowerCase();
      const list = t.get(name) ?? [];
      list.push({ code: value, kinds, memSize: info.memorySize ? MemorySizeExt.size(info.memorySize) : 0 });
      t.set(name, list);
    } finally {
      info.free();
    }
  }
  tables.set(bits, t);
  return t;
}

function branchBits(kind: number): number {
  switch (kind) {
    case K.br16_1:
    case K.br16_2:
      return 16;
    case K.br32_1:
    case K.br32_4:
      return 32;
    case K.br64_1:
    case K.br64_4:
      return 64;
  }
  return 0;
}

const CC_ALIASES: Record<string, string> = {
  z: 'e', nz: 'ne', c: 'b', nae: 'b', nc: 'ae', nb: 'ae', na: 'be', nbe: 'a',
  nge: 'l', nl: 'ge', ng: 'le', nle: 'g', pe: 'p', po: 'np',
};
const MNEMONIC_ALIASES: Record<string, string> = { sal: 'shl', movabs: 'mov', retn: 'ret', retq: 'ret', int1: 'int1' };

function canonicalMnemonic(m: string): string {
  if (MNEMONIC_ALIASES[m]) return MNEMONIC_ALIASES[m];
  for (const prefix of ['cmov', 'set', 'j']) {
    if (m.startsWith(prefix) && CC_ALIASES[m.slice(prefix.length)]) return prefix + CC_ALIASES[m.slice(prefix.length)];
  }
  return m;
}

const REGISTERS = new Map<string, number>();
for (const [name, value] of Object.entries(Register)) {
  if (typeof value === 'number' && value !== Register.None) REGISTERS.set(name.toLowerCase(), value);
}
REGISTERS.set('st', Register.ST0);

function registerOf(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  const st = /^st\s*\(\s*([0-7])\s*\)$/.exec(t);
  return REGISTERS.get(st ? `st${st[1]}` : t);
}

const SIZE_WORDS: Record<string, number> = {
  byte: 1, word: 2, dword: 4, fword: 6, qword: 8, tword: 10, tbyte: 10, oword: 16, xmmword: 16, ymmword: 32,
};

/** Splits at `sep` outside brackets and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const c of text) {
    if (c === '[' || c === '(') depth++;
    else if (c === ']' || c === ')') depth--;
    if (c === sep && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += c;
  }
  parts.push(cur);
  return parts;
}

function parseOperand(raw: string, resolve: Resolve): Operand {
  const text = raw.trim();
  // names keep their case (flags may hold capitals); keywords and registers do not care
  let rest = text;
  let size = 0;
  const sized = /^([a-z]+)\s+(?:ptr\s+)?(?=[a-z]*:?\s*\[|\[)/i.exec(rest);
  if (sized && SIZE_WORDS[sized[1].toLowerCase()]) {
    size = SIZE_WORDS[sized[1].toLowerCase()];
    rest = rest.slice(sized[0].length);
  }
  const segOutside = /^([cdefgs]s)\s*:\s*(?=\[)/i.exec(rest);
  let seg: number = Register.None;
  if (segOutside) {
    seg = registerOf(segOutside[1])!;
    rest = rest.slice(segOutside[0].length);
  }
  if (rest.startsWith('[')) {
    if (!rest.endsWith(']')) throw new AsmError(`missing ']' in '${text}'`);
    let inner = rest.slice(1, -1).trim();
    const segInside = /^([cdefgs]s)\s*:/i.exec(inner);
    if (segInside) {
      seg = registerOf(segInside[1])!;
      inner = inner.slice(segInside[0].length);
    }
    return parseMemory(inner, size, seg, text, resolve);
  }
  if (size) throw new AsmError(`'${text}': a size keyword needs a memory operand in [ ]`);
  const reg = registerOf(rest);
  if (reg !== undefined) return { t: 'reg', reg, text };
  return { t: 'num', value: resolveNumber(text, resolve), text };
}

function resolveNumber(expr: string, resolve: Resolve): bigint {
  try {
    return resolve(expr);
  } catch (e) {
    throw new AsmError(`cannot read operand '${expr}': ${(e as Error).message}`);
  }
}

function parseMemory(inner: string, size: number, seg: number, text: string, resolve: Resolve): Operand {
  let base: number = Register.None;
  let index: number = Register.None;
  let scale = 1;
  let disp = 0n;
  // terms keep their sign: "rbp - 8" gives "rbp" and "-8"
  const terms: Array<{ sign: 1n | -1n; text: string }> = [];
  let depth = 0;
  let cur = '';
  let sign: 1n | -1n = 1n;
  for (const c of inner) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
    if ((c === '+' || c === '-') && depth === 0) {
      if (cur.trim()) terms.push({ sign, text: cur.trim() });
      else if (c === '-') {
        sign = sign === 1n ? -1n : 1n;
        continue;
      }
      sign = c === '-' ? -1n : 1n;
      cur = '';
      continue;
    }
    cur += c;
  }
  if (cur.trim()) terms.push({ sign, text: cur.trim() });
  if (!terms.length) throw new AsmError(`empty memory operand '${text}'`);
  for (const term of terms) {
    const scaled = /^([a-z0-9]+)\s*\*\s*([a-z0-9]+)$/i.exec(term.text);
    if (scaled) {
      const [a, b] = [scaled[1], scaled[2]];
      const reg = registerOf(a) ?? registerOf(b);
      const factor = registerOf(a) !== undefined ? b : a;
      if (reg !== undefined && /^[1248]$/.test(factor)) {
        if (term.sign < 0n || index !== Register.None) throw new AsmError(`bad index in '${text}'`);
        index = reg;
        scale = Number(factor);
        continue;
      }
    }
    const reg = registerOf(term.text);
    if (reg !== undefined) {
      if (term.sign < 0n) throw new AsmError(`a register cannot be subtracted in '${text}'`);
      if (base === Register.None) base = reg;
      else if (index === Register.None) index = reg;
      else throw new AsmError(`too many registers in '${text}'`);
      continue;
    }
    disp += term.sign * BigInt.asIntN(64, resolveNumber(term.text, resolve));
  }
  const ripRel = base === Register.RIP || base === Register.EIP;
  if (ripRel && index !== Register.None) throw new AsmError(`'${text}': rip-relative memory takes no index`);
  return { t: 'mem', size, base, index, scale, disp, seg, ripRel, text };
}

function regMatches(kind: number, reg: number): boolean {
  switch (kind) {
    case K.r8_or_mem: case K.r8_reg: case K.r8_opcode:
      return RegisterExt.isGPR8(reg);
    case K.r16_or_mem: case K.r16_reg: case K.r16_reg_mem: case K.r16_rm: case K.r16_opcode:
      return RegisterExt.isGPR16(reg);
    case K.r32_or_mem: case K.r32_reg: case K.r32_reg_mem: case K.r32_rm: case K.r32_opcode: case K.r32_vvvv:
      return RegisterExt.isGPR32(reg);
    case K.r64_or_mem: case K.r64_reg: case K.r64_reg_mem: case K.r64_rm: case K.r64_opcode: case K.r64_vvvv:
      return RegisterExt.isGPR64(reg);
    case K.seg_reg:
      return RegisterExt.isSegmentRegister(reg);
    case K.mm_or_mem: case K.mm_reg: case K.mm_rm:
      return RegisterExt.isMM(reg);
    case K.xmm_or_mem: case K.xmm_reg: case K.xmm_rm: case K.xmm_vvvv: case K.xmm_is4:
      return RegisterExt.isXMM(reg);
    case K.ymm_or_mem: case K.ymm_reg: case K.ymm_rm: case K.ymm_vvvv: case K.ymm_is4:
      return RegisterExt.isYMM(reg);
    case K.cr_reg:
      return RegisterExt.isCR(reg);
    case K.dr_reg:
      return RegisterExt.isDR(reg);
    case K.tr_reg:
      return RegisterExt.isTR(reg);
    case K.sti_opcode:
      return RegisterExt.isST(reg);
  }
  const fixed: Record<number, number> = {
    [K.es]: Register.ES, [K.cs]: Register.CS, [K.ss]: Register.SS, [K.ds]: Register.DS, [K.fs]: Register.FS,
    [K.gs]: Register.GS, [K.al]: Register.AL, [K.cl]: Register.CL, [K.ax]: Register.AX, [K.dx]: Register.DX,
    [K.eax]: Register.EAX, [K.rax]: Register.RAX, [K.st0]: Register.ST0,
  };
  return fixed[kind] === reg;
}

const MEM_KINDS = new Set<number>([K.mem, K.r8_or_mem, K.r16_or_mem, K.r32_or_mem, K.r64_or_mem, K.mm_or_mem, K.xmm_or_mem, K.ymm_or_mem]);

/** Immediate kinds: their width, and the operand size they are sign-extended to (0: none). */
const IMM_KINDS: Record<number, { width: number; extendTo: number }> = {
  [K.imm8]: { width: 8, extendTo: 0 },
  [K.imm16]: { width: 16, extendTo: 0 },
  [K.imm32]: { width: 32, extendTo: 0 },
  [K.imm64]: { width: 64, extendTo: 0 },
  [K.imm8sex16]: { width: 8, extendTo: 16 },
  [K.imm8sex32]: { width: 8, extendTo: 32 },
  [K.imm8sex64]: { width: 8, extendTo: 64 },
  [K.imm32sex64]: { width: 32, extendTo: 64 },
};

type Arg = { shape: 'Reg'; reg: number } | { shape: 'Mem'; op: Extract<Operand, { t: 'mem' }> } | { shape: 'I32' | 'U32'; n: number } | { shape: 'U64'; n: bigint } | { shape: 'Br'; target: bigint };

/** How the number fits the kind, or undefined when it does not. */
function numberArg(kind: number, value: bigint, bits: number): Arg | undefined {
  if (kind === K.imm8_const_1) return value === 1n ? { shape: 'I32', n: 1 } : undefined;
  if (branchBits(kind)) return { shape: 'Br', target: BigInt.asUintN(bits, value) };
  const imm = IMM_KINDS[kind];
  if (!imm) return undefined;
  const signed = BigInt.asIntN(64, value);
  if (imm.extendTo) {
    // the written value must be what the short form sign-extends to
    const size = imm.extendTo;
    if (signed < -(1n << BigInt(size - 1)) || signed >= 1n << BigInt(size)) return undefined;
    const asSize = BigInt.asIntN(size, signed);
    const lim = 1n << BigInt(imm.width - 1);
    if (asSize < -lim || asSize >= lim) return undefined;
    return { shape: 'I32', n: Number(asSize) };
  }
  const w = BigInt(imm.width);
  if (imm.width < 64 && (signed < -(1n << (w - 1n)) || signed >= 1n << w)) return undefined;
  if (imm.width === 64) return { shape: 'U64', n: BigInt.asUintN(64, signed) };
  return { shape: 'U32', n: Number(BigInt.asUintN(imm.width, signed)) };
}

function argsFor(c: Candidate, ops: Operand[], bits: number): Arg[] | undefined {
  if (c.kinds.length !== ops.length) return undefined;
  const args: Arg[] = [];
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    const kind = c.kinds[i];
    if (op.t === 'reg') {
      if (!regMatches(kind, op.reg)) return undefined;
      args.push({ shape: 'Reg', reg: op.reg });
    } else if (op.t === 'mem') {
      if (!MEM_KINDS.has(kind)) return undefined;
      if (op.size && c.memSize && op.size !== c.memSize) return undefined;
      args.push({ shape: 'Mem', op });
    } else {
      const arg = numberArg(kind, op.value, bits);
      if (!arg) return undefined;
      args.push(arg);
    }
  }
  return args;
}

function memoryOperand(op: Extract<Operand, { t: 'mem' }>, bits: number, nextIp: bigint): IcedMemory {
  if (op.ripRel) {
    const target = BigInt.asUintN(64, nextIp + op.disp);
    return new MemoryOperand(op.base, Register.None, 1, target, 8, false, op.seg);
  }
  const noRegs = op.base === Register.None && op.index === Register.None;
  // an absolute address takes the mode's full displacement; otherwise the encoder picks 8 or 32 bits
  const displSize = noRegs ? bits / 8 : op.disp === 0n ? 0 : 1;
  return new MemoryOperand(op.base, op.index, op.scale, op.disp, displSize, false, op.seg);
}

type Creator = (...a: unknown[]) => IcedInstruction;

function create(code: number, args: Arg[], bits: number, nextIp: bigint): IcedInstruction {
  if (args.length === 1 && args[0].shape === 'Br') return Instruction.createBranch(code, args[0].target);
  if (args.some((a) => a.shape === 'Br')) throw new AsmError('a branch target must be the only operand');
  const name = 'create' + args.map((a) => a.shape).join('');
  const fn = (Instruction as unknown as Record<string, Creator | undefined>)[name];
  if (typeof fn !== 'function') throw new AsmError(`no operand form ${name}`);
  const values = args.map((a) => {
    switch (a.shape) {
      case 'Reg':
        return a.reg;
      case 'Mem':
        return memoryOperand(a.op, bits, nextIp);
      case 'Br':
        return a.target;
      default:
        return a.n;
    }
  });
  return fn.call(Instruction, code, ...values);
}

const STRING_OPS: Record<string, keyof typeof Instruction> = {
  movsb: 'createMovsb', movsw: 'createMovsw', movsd: 'createMovsd', movsq: 'createMovsq',
  lodsb: 'createLodsb', lodsw: 'createLodsw', lodsd: 'createLodsd', lodsq: 'createLodsq',
  stosb: 'createStosb', stosw: 'createStosw', stosd: 'createStosd', stosq: 'createStosq',
  scasb: 'createScasb', scasw: 'createScasw', scasd: 'createScasd', scasq: 'createScasq',
  cmpsb: 'createCmpsb', cmpsw: 'createCmpsw', cmpsd: 'createCmpsd', cmpsq: 'createCmpsq',
};
const WITH_SEGMENT = /^(movs|lods|cmps)/;

interface Prefixes {
  lock: boolean;
  rep: boolean;
  repne: boolean;
}

function encodeOne(encoder: InstanceType<typeof Encoder>, ins: IcedInstruction, ip: bigint, prefixes: Prefixes): Uint8Array {
  ins.hasLockPrefix = prefixes.lock;
  if (prefixes.rep) ins.hasRepPrefix = true;
  if (prefixes.repne) ins.hasRepnePrefix = true;
  try {
    encoder.encode(ins, ip);
    return encoder.takeBuffer();
  } catch (e) {
    // a failed encode may leave part of the bytes behind
    encoder.takeBuffer();
    throw e;
  } finally {
    ins.free();
  }
}

/** Assembles one instruction at `ip`; throws AsmError with a one-line reason. */
export function assembleOne(line: string, ip: bigint, bits: 16 | 32 | 64, resolve: Resolve): Uint8Array {
  let text = line.trim().replace(/\s+/g, ' ');
  const prefixes: Prefixes = { lock: false, rep: false, repne: false };
  for (;;) {
    const m = /^(lock|rep|repe|repz|repne|repnz)(?: |$)/i.exec(text);
    if (!m) break;
    const p = m[1].toLowerCase();
    if (p === 'lock') prefixes.lock = true;
    else if (p === 'repne' || p === 'repnz') prefixes.repne = true;
    else prefixes.rep = true;
    text = text.slice(m[0].length);
  }
  const space = text.indexOf(' ');
  const word = (space < 0 ? text : text.slice(0, space)).toLowerCase();
  const rest = space < 0 ? '' : text.slice(space + 1).trim();
  if (!word) throw new AsmError('nothing to assemble');
  const encoder = new Encoder(bits);
  try {
    const stringOp = STRING_OPS[word];
    if (stringOp && !rest) {
      const fn = Instruction[stringOp] as unknown as Creator;
      const args = WITH_SEGMENT.test(word) ? [bits, Register.None, 0] : [bits, 0];
      return encodeOne(encoder, fn.call(Instruction, ...args), ip, prefixes);
    }
    const mnemonic = canonicalMnemonic(word);
    const candidates = table(bits).get(mnemonic);
    if (!candidates) throw new AsmError(`unknown instruction '${word}'`);
    const ops = rest ? splitTop(rest, ',').map((o) => parseOperand(o, resolve)) : [];
    const mem = ops.find((o) => o.t === 'mem');
    let best: Uint8Array | undefined;
    const sizes = new Set<number>();
    let lastError = '';
    for (const c of candidates) {
      const args = argsFor(c, ops, bits);
      if (!args) continue;
      let bytes: Uint8Array | undefined;
      try {
        // rip-relative operands point past the instruction, whose length is known only after encoding
        let guess = 0;
        for (let round = 0; round < 3; round++) {
          bytes = encodeOne(encoder, create(c.code, args, bits, ip + BigInt(guess)), ip, prefixes);
          if (!mem || mem.t !== 'mem' || !mem.ripRel || bytes.length === guess) break;
          guess = bytes.length;
        }
      } catch (e) {
        lastError = e instanceof Error ? e.message : String(e);
        continue;
      }
      if (!bytes) continue;
      if (c.memSize) sizes.add(c.memSize);
      if (!best || bytes.length < best.length) best = bytes;
    }
    if (best && mem && mem.t === 'mem' && !mem.size && sizes.size > 1) {
      throw new AsmError(`operand size of '${mem.text}' is ambiguous: write byte, word, dword or qword before it`);
    }
    if (!best) {
      const why = lastError ? `: ${lastError.replace(/^Error: /, '').split('\n')[0]}` : '';
      throw new AsmError(`no form of '${word}' takes these operands${why}`);
    }
    return best;
  } finally {
    encoder.free();
  }
}

/** Assembles instructions separated by ";", each placed after the one before. */
export function assemble(text: string, ip: bigint, bits: 16 | 32 | 64, resolve: Resolve, checkDeadline?: () => void): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = ip;
  for (const line of text.split(';')) {
    if (!line.trim()) continue;
    checkDeadline?.();
    let bytes: Uint8Array;
    try {
      bytes = assembleOne(line, at, bits, resolve);
    } catch (e) {
      if (e instanceof AsmError) throw new AsmError(`Cannot assemble '${line.trim()}': ${e.message}`);
      throw e;
    }
    parts.push(bytes);
    at += BigInt(bytes.length);
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}
