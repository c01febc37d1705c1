// Short descriptions of mnemonics, shown as comments with asm.describe.

const DESCRIPTIONS: Record<string, string> = {
  aaa: 'ascii adjust after addition', adc: 'add with carry', add: 'adds src and dst, stores result on dst',
  and: 'binary and operation between src and dst, stores result on dst', b: 'branch', bl: 'branch and link (call)',
  blx: 'branch with link and exchange', bx: 'branch and exchange', beq: 'branch if equal', bne: 'branch if not equal',
  bsf: 'bit scan forward', bsr: 'bit scan reverse', bswap: 'byte swap', bt: 'bit test', call: 'calls a subroutine, push eip into the stack (esp)',
  cbw: 'convert byte to word', cdq: 'sign extends eax into edx (convert doubleword to quadword)', cdqe: 'sign extend eax into rax',
  clc: 'clear carry flag', cld: 'clear direction flag', cli: 'clear interrupt flag', cmc: 'complement carry flag',
  cmp: 'compare two operands', cmpxchg: 'compare and exchange', cpuid: 'cpu identification', cqo: 'sign extend rax into rdx:rax',
  cwd: 'convert word to doubleword', dec: 'decrement by 1', div: 'unsigned divide', endbr64: 'terminate an indirect branch in 64 bit mode',
  endbr32: 'terminate an indirect branch in 32 bit mode', enter: 'make stack frame for procedure parameters', hlt: 'stop process until external interrupt received',
  idiv: 'signed divide', imul: 'signed multiply', in: 'input from port', inc: 'increment by 1', int: 'call to interrupt procedure',
  int3: 'breakpoint trap', ja: 'jump short if above (cf=0 and zf=0)', jae: 'jump short if above or equal (cf=0)', jb: 'jump short if below (cf=1)',
  jbe: 'jump short if below or equal (cf=1 or zf=1)', je: 'jump short if equal (zf=1)', jg: 'jump short if greater (zf=0 and sf=of)',
  jge: 'jump short if greater or equal (sf=of)', jl: 'jump short if less (sf!=of)', jle: 'jump short if less or equal (zf=1 or sf!=of)',
  jmp: 'jump', jne: 'jump short if not equal (zf=0)', jno: 'jump short if not overflow (of=0)', jns: 'jump short if not sign (sf=0)',
  jo: 'jump short if overflow (of=1)', jp: 'jump short if parity (pf=1)', jnp: 'jump short if not parity (pf=0)', js: 'jump short if sign (sf=1)',
  lea: 'load effective address', leave: 'high level procedure exit', lods: 'load string', lodsb: 'load string byte', loop: 'decrement count; jump short if ecx!=0',
  mov: 'moves data from src to dst', movabs: 'absolute data moves', movaps: 'move aligned packed single-fp values',
  movsb: 'move byte from string to string', movsd: 'move scalar double-fp value', movss: 'move scalar single-fp value',
  movsx: 'move with sign-extension', movsxd: 'move doubleword to quadword with sign-extension', movups: 'move unaligned packed single-fp values',
  movzx: 'move with zero-extend', mul: 'unsigned multiply', neg: "two's complement negation", nop: 'no operation',
  not: "one's complement negation", or: 'logical inclusive or', out: 'output to port', pop: 'pops last element of stack and stores the result in argument',
  popf: 'pop stack into flags register', push: 'push word, doubleword or quadword onto the stack', pushf: 'push flags register onto the stack',
  pxor: 'logical exclusive or', rcl: 'rotate left with carry', rcr: 'rotate right with carry', rdtsc: 'read time-stamp counter',
  ret: 'return from subroutine. pop 4 bytes from esp and jump there.', rol: 'rotate left', ror: 'rotate right', sal: 'arithmetic shift left',
  sar: 'signed shift right', sbb: 'integer subtraction with borrow', scas: 'scan string', seta: 'set byte if above', sete: 'set byte if equal',
  setne: 'set byte if not equal', shl: 'logic shift left', shr: 'logic shift right', stc: 'set carry flag', std: 'set direction flag',
  sti: 'set interrupt flag', stos: 'store string', sub: 'subtract src and dst, stores result on dst', syscall: 'fast system call',
  test: 'set eflags after comparing two registers (and)', ud2: 'undefined instruction', xchg: 'exchange register/memory with register',
  xor: 'exclusive or', ldr: 'load from memory to register', str: 'store register into memory', ldp: 'load pair of registers',
  stp: 'store pair of registers', adrp: 'load the page address of a label', cbz: 'compare and branch on zero', cbnz: 'compare and branch on non-zero',
  svc: 'supervisor call', jal: 'jump and link', jalr: 'jump and link register', jr: 'jump register', lw: 'load word', sw: 'store word',
  addiu: 'add immediate unsigned', lui: 'load upper immediate', li: 'load immediate', move: 'copy register', blr: 'branch to link register (return)',
};

/**
 * Looks the mnemonic up in three steps, from the most specific to the least: its own table entry,
 * then a family recognised by its prefix, then undefined. The argument has to be the bare
 * mnemonic, since nothing here trims it or cuts off operands: "mov" finds its entry, while "mov
 * eax, 1" matches no key and no prefix and gives undefined.
 */
export function describe(mnemonic: string): string | undefined {
  // The table's keys are all lower case, and so are the prefixes tested below, so "MOV" and "mov"
  // get the same text. A new key with a capital letter in it would never be found.
  const m = mnemonic.toLowerCase();
  // The exact entry has to be tried before the prefixes: "sete" returns "set byte if equal" here,
  // and would get the general wording for "set" if the order were turned round. A missing key
  // reads as undefined, which falls through to the tests below.
  if (DESCRIPTIONS[m]) return DESCRIPTIONS[m];
  // No key in the table starts with "cmov", so the whole family gets its text here: "cmovne" and
  // "cmovg" both come out as "conditional move", without naming the condition.
  if (m.startsWith('cmov')) return 'conditional move';
  // Catches the forms that have no entry of their own. "seta", "sete" and "setne" were answered by
  // the table, while "setg" arrives here. The two prefixes can't both match one mnemonic, so their
  // order is free.
  if (m.startsWith('set')) return 'set byte on condition';
  // Conditional jumps have no prefix rule, so one without a key, such as "jnz", ends here although
  // "jne" is described. Callers must be ready for undefined.
  return undefined;
}
