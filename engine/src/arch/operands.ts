// What analysis reads from the operands of ARM, AArch64, MIPS, PowerPC and RISC-V instructions:
// the registers written and read, the memory reference with its access size, the immediate,
// and the address a page-relative pair (adrp + add/ldr, auipc + addi/ld) computes.
import type { DetailFamily, Operand } from './capstoneDetail.js';
import type { AnalOp } from './types.js';

/** The register name analysis compares: the whole register a narrower view belongs to. */
export function fullRegister(family: DetailFamily, name: string): string {
  switch (family) {
    case 'arm64':
      if (name === 'fp') return 'x29';
      if (name === 'lr') return 'x30';
      if (name === 'wsp') return 'sp';
      if (name === 'wzr') return 'xzr';
      return /^w\d+$/.test(name) ? 'x' + name.slice(1) : name;
    case 'arm':
      if (name === 'r11') return 'fp';
      if (name === 'r13') return 'sp';
      if (name === 'r14') return 'lr';
      if (name === 'r15') return 'pc';
      return name;
    case 'mips':
      return name.replace(/^\$/, '') === 's8' ? 'fp' : name.replace(/^\$/, '');
    case 'riscv':
      return name === 'fp' ? 's0' : name;
    case 'ppc':
      return name === 'sp' ? 'r1' : name;
  }
}

const A64_REG_SIZE: Record<string, number> = { x: 8, w: 4, b: 1, h: 2, s: 4, d: 8, q: 16, v: 16 };

/** Bytes a load or store moves, from its mnemonic and first register. */
export function accessSize(family: DetailFamily, mnemonic: string, firstReg: string): number {
  const m = mnemonic.toLowerCase().replace(/^c\./, '').replace(/\.(w|n)$/, '');
  switch (family) {
    case 'arm64': {
      const pair = /^(ldp|stp|ldnp|stnp|ldpsw|ldxp|stxp|ldaxp|stlxp)$/.test(m) ? 2 : 1;
      // byte and halfword forms end in b and h: ldrb, ldursb, stlrh ...
      if (/^(ld|st)\w*b$/.test(m)) return 1;
      if (/^(ld|st)\w*h$/.test(m)) return 2;
      if (m === 'ldrsw' || m === 'ldursw' || m === 'ldpsw') return 4 * pair;
      const reg = firstReg === 'sp' || firstReg === 'fp' || firstReg === 'lr' || firstReg === 'xzr' ? 'x' : firstReg === 'wzr' || firstReg === 'wsp' ? 'w' : firstReg[0];
      return (A64_REG_SIZE[reg] ?? 8) * pair;
    }
    case 'arm':
      if (/^(ldm|stm|push|pop|vpush|vpop|vldm|vstm)/.test(m)) return 0;
      if (/^(ldr|str)(s?b|bt|sbt)/.test(m)) return 1;
      if (/^(ldr|str)(s?h|ht|sht)/.test(m)) return 2;
      if (/^(ldr|str)d/.test(m) || /^(ldrex|strex)d/.test(m)) return 8;
      if (/^v(ldr|str)/.test(m)) return firstReg.startsWith('d') ? 8 : firstReg.startsWith('q') ? 16 : 4;
      return 4;
    case 'mips':
      if (/^(lb|lbu|sb)$/.test(m)) return 1;
      if (/^(lh|lhu|sh)$/.test(m)) return 2;
      if (/^(ld|sd|ldc1|sdc1|ldl|ldr|sdl|sdr|lld|scd)$/.test(m)) return 8;
      return 4;
    case 'ppc':
      if (/^(lbz|stb)/.test(m)) return 1;
      if (/^(lhz|lha|sth|lhbrx|sthbrx)/.test(m)) return 2;
      if (/^(ld|std|lfd|stfd)/.test(m)) return 8;
      return 4;
    case 'riscv':
      if (/^(lb|lbu|sb)$/.test(m)) return 1;
      if (/^(lh|lhu|sh)$/.test(m)) return 2;
      if (/^(ld|sd|fld|fsd|ldsp|sdsp|fldsp|fsdsp)$/.test(m)) return 8;
      return 4;
  }
}

/** What the instruction before says about a base register: the page an adrp or auipc put there. */
export type PageOf = (reg: string) => number | undefined;

/**
 * Fills the operand fields of `out` from the decoded operands. `pageOf` answers, for a register
 * the instruction reads, the address a page-forming instruction just before put in it.
 */
export function applyOperands(
  family: DetailFamily,
  bits: number,
  mnemonic: string,
  ops: readonly Operand[],
  count: number,
  out: AnalOp,
  pageOf?: PageOf,
): void {
  const full = (r: string) => fullRegister(family, r);
  if (count > 0 && ops[0].kind === 'reg') out.dst = full(ops[0].reg);
  if (count > 1 && ops[1].kind === 'reg') out.src = full(ops[1].reg);
  const branch = out.type === 'call' || out.type === 'jmp' || out.type === 'cjmp';
  let firstReg = '';
  for (let i = 0; i < count; i++) {
    const o = ops[i];
    if (o.kind === 'reg' && !firstReg) firstReg = o.reg;
    if (o.kind === 'mem' && !out.memBase) {
      out.memBase = full(o.base);
      out.memIndex = o.index ? full(o.index) : '';
      out.memScale = o.index ? (o.shift > 0 ? 2 ** o.shift : o.scale) : 0;
      out.memDisp = o.disp;
      out.memSize = accessSize(family, mnemonic, firstReg);
      out.memDst = out.type === 'store';
      const page = pageOf && !o.index ? pageOf(out.memBase) : undefined;
      if (page !== undefined) out.ptr = page + o.disp;
    } else if (o.kind === 'imm' && !branch && i > 0) {
      const mask = 2 ** bits;
      out.val = o.imm < 0 ? o.imm + mask : o.imm;
      out.hasVal = true;
    }
  }
  // add rd, rn, #lo12 after adrp rn (or addi after auipc) forms a full address
  const m = mnemonic.toLowerCase();
  if (pageOf && out.ptr < 0 && (m === 'add' || m === 'addi' || m === 'c.addi') && count >= 2) {
    const srcReg = count >= 3 && ops[1].kind === 'reg' ? ops[1].reg : ops[0].kind === 'reg' ? ops[0].reg : '';
    const immOp = ops[count - 1];
    const page = srcReg ? pageOf(full(srcReg)) : undefined;
    if (page !== undefined && immOp.kind === 'imm') out.ptr = page + immOp.imm;
  }
}
