// The register file of the session: what `dr`, `ar` and `drj` show and what the emulator runs
// on. Values sit in one array the emulator indexes directly; names, including the parts of a
// register (eax, ax, al, ah of rax), resolve to a slot and a bit field.

const X86_64 = ['rax', 'rbx', 'rcx', 'rdx', 'rsi', 'rdi', 'r8', 'r9', 'r10', 'r11', 'r12', 'r13', 'r14', 'r15', 'rbp', 'rsp', 'rip', 'rflags'];
const X86_32 = ['eax', 'ebx', 'ecx', 'edx', 'esi', 'edi', 'ebp', 'esp', 'eip', 'eflags'];
const X86_16 = ['ax', 'bx', 'cx', 'dx', 'si', 'di', 'bp', 'sp', 'ip', 'flags'];

export function registerNames(arch: string, bits: number): string[] {
  if (arch === 'x86') return bits === 64 ? X86_64 : bits === 32 ? X86_32 : X86_16;
  if ((arch === 'arm' && bits === 64) || arch === 'arm64' || arch === 'aarch64') return [...Array.from({ length: 31 }, (_, i) => `x${i}`), 'sp', 'pc', 'nzcv'];
  if (arch === 'arm') return [...Array.from({ length: 13 }, (_, i) => `r${i}`), 'sp', 'lr', 'pc', 'cpsr'];
  return [...Array.from({ length: 32 }, (_, i) => `r${i}`), 'pc'];
}

/** A name's place in the register file: the bits [shift, shift + bits) of a slot. */
export interface RegisterField {
  slot: number;
  shift: number;
  bits: number;
}

/** The register each role is played by, as a slot; -1 when the processor has none. */
export interface RegisterRoles {
  pc: number;
  sp: number;
  bp: number;
  flags: number;
}

const ROLE_NAMES: Record<keyof RegisterRoles, readonly string[]> = {
  pc: ['rip', 'eip', 'ip', 'pc'],
  sp: ['rsp', 'esp', 'sp'],
  bp: ['rbp', 'ebp', 'bp', 'x29'],
  flags: ['rflags', 'eflags', 'flags', 'nzcv', 'cpsr'],
};

/** The parts of the x86 registers: [part, full register, shift, bits]. */
function x86Parts(width: number): Array<[string, string, number, number]> {
  const parts: Array<[string, string, number, number]> = [];
  const full = (stem: string): string => (width === 64 ? `r${stem}` : width === 32 ? `e${stem}` : stem);
  for (const l of ['a', 'b', 'c', 'd']) {
    if (width === 64) parts.push([`e${l}x`, full(`${l}x`), 0, 32]);
    if (width >= 32) parts.push([`${l}x`, full(`${l}x`), 0, 16]);
    parts.push([`${l}l`, full(`${l}x`), 0, 8], [`${l}h`, full(`${l}x`), 8, 8]);
  }
  for (const stem of ['si', 'di', 'bp', 'sp']) {
    if (width === 64) parts.push([`e${stem}`, full(stem), 0, 32], [`${stem}l`, full(stem), 0, 8]);
    if (width >= 32) parts.push([stem, full(stem), 0, 16]);
  }
  if (width === 64) {
    for (let i = 8; i < 16; i++) parts.push([`r${i}d`, `r${i}`, 0, 32], [`r${i}w`, `r${i}`, 0, 16], [`r${i}b`, `r${i}`, 0, 8]);
  }
  return parts;
}

/** Other names of the ARM registers and the 32-bit views of AArch64's: [name, register, bits]. */
function armParts(bits: number): Array<[string, string, number]> {
  if (bits === 64) {
    const parts: Array<[string, string, number]> = Array.from({ length: 31 }, (_, i): [string, string, number] => [`w${i}`, `x${i}`, 32]);
    return [...parts, ['fp', 'x29', 64], ['lr', 'x30', 64], ['wsp', 'sp', 32]];
  }
  return [['sb', 'r9', 32], ['sl', 'r10', 32], ['fp', 'r11', 32], ['ip', 'r12', 32], ['r13', 'sp', 32], ['r14', 'lr', 32], ['r15', 'pc', 32]];
}

export class Registers {
  private names: string[] = [];
  /** one value per register, in the order of `list`; the emulator reads and writes it in place */
  values: bigint[] = [];
  /** bits in each register of this processor */
  width = 64;
  roles: RegisterRoles = { pc: -1, sp: -1, bp: -1, flags: -1 };
  /** the values are those of a program being run (the emulator is set up), not all zero at rest */
  live = false;
  private fields = new Map<string, RegisterField>();

  /** Switches to the register set of an architecture, all values zero. */
  reset(arch: string, bits: number): void {
    this.names = registerNames(arch, bits);
    this.width = arch === 'x86' ? Math.max(16, bits) : bits === 64 ? 64 : 32;
    this.values = this.names.map(() => 0n);
    this.live = false;
    this.fields = new Map(this.names.map((n, slot) => [n, { slot, shift: 0, bits: this.width }]));
    if (arch === 'x86') {
      for (const [name, full, shift, width] of x86Parts(this.width)) {
        this.fields.set(name, { slot: this.names.indexOf(full), shift, bits: width });
      }
    }
    if (arch === 'arm' || arch === 'arm64' || arch === 'aarch64') {
      for (const [name, full, width] of armParts(this.width)) this.fields.set(name, { slot: this.names.indexOf(full), shift: 0, bits: width });
    }
    const roleOf = (role: keyof RegisterRoles): number => {
      for (const n of ROLE_NAMES[role]) {
        const i = this.names.indexOf(n);
        if (i >= 0) return i;
      }
      return -1;
    };
    this.roles = { pc: roleOf('pc'), sp: roleOf('sp'), bp: roleOf('bp'), flags: roleOf('flags') };
  }

  list(): Array<[string, bigint]> {
    return this.names.map((n, i) => [n, this.values[i]]);
  }

  /** The full register names, in order. */
  registerNames(): readonly string[] {
    return this.names;
  }

  /** The place of a register or of a part of one; names are matched without regard to case. */
  field(name: string): RegisterField | undefined {
    return this.fields.get(name) ?? this.fields.get(name.toLowerCase());
  }

  get(name: string): bigint | undefined {
    const f = this.field(name);
    if (!f) return undefined;
    return (this.values[f.slot] >> BigInt(f.shift)) & ((1n << BigInt(f.bits)) - 1n);
  }

  /** Sets a register, or the bits of a part of one (the rest of the register is kept). */
  set(name: string, value: bigint): boolean {
    const f = this.field(name);
    if (!f) return false;
    const mask = ((1n << BigInt(f.bits)) - 1n) << BigInt(f.shift);
    const old = this.values[f.slot];
    this.values[f.slot] = BigInt.asUintN(this.width, (old & ~mask) | ((value << BigInt(f.shift)) & mask));
    return true;
  }

  /** The value of a role's register ("pc", "sp" ...), or undefined when there is none. */
  role(role: keyof RegisterRoles): bigint | undefined {
    const slot = this.roles[role];
    return slot < 0 ? undefined : this.values[slot];
  }
}
