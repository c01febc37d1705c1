// The emulator's register file. Every register starts at zero; the emulator writes them.

const X86_64 = ['rax', 'rbx', 'rcx', 'rdx', 'rsi', 'rdi', 'r8', 'r9', 'r10', 'r11', 'r12', 'r13', 'r14', 'r15', 'rbp', 'rsp', 'rip', 'rflags'];
const X86_32 = ['eax', 'ebx', 'ecx', 'edx', 'esi', 'edi', 'ebp', 'esp', 'eip', 'eflags'];
const X86_16 = ['ax', 'bx', 'cx', 'dx', 'si', 'di', 'bp', 'sp', 'ip', 'flags'];

export function registerNames(arch: string, bits: number): string[] {
  if (arch === 'x86') return bits === 64 ? X86_64 : bits === 32 ? X86_32 : X86_16;
  if (arch === 'arm' && bits === 64) return [...Array.from({ length: 31 }, (_, i) => `x${i}`), 'sp', 'pc', 'nzcv'];
  if (arch === 'arm') return [...Array.from({ length: 13 }, (_, i) => `r${i}`), 'sp', 'lr', 'pc', 'cpsr'];
  return [...Array.from({ length: 32 }, (_, i) => `r${i}`), 'pc'];
}

export class Registers {
  private values = new Map<string, bigint>();
  private names: string[] = [];

  /** Switches to the register set of an architecture, all values zero. */
  reset(arch: string, bits: number): void {
    this.names = registerNames(arch, bits);
    this.values = new Map(this.names.map((n) => [n, 0n]));
  }

  list(): Array<[string, bigint]> {
    return this.names.map((n) => [n, this.values.get(n) ?? 0n]);
  }

  get(name: string): bigint | undefined {
    return this.values.get(name);
  }

  set(name: string, value: bigint): boolean {
    if (!this.values.has(name)) return false;
    this.values.set(name, BigInt.asUintN(64, value));
    return true;
  }
}
