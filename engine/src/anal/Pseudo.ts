// One instruction written as an assignment or a jump ("rax = rbx", "goto 0x1040"), from its
// text: the same rules serve every processor whose syntax puts the destination first.

const BINARY: Record<string, string> = {
  add: '+', adc: '+', addi: '+', addiu: '+', addu: '+', addw: '+', adds: '+',
  sub: '-', sbb: '-', subu: '-', subs: '-', subw: '-', sbc: '-',
  imul: '*', mul: '*', mullw: '*', mulli: '*',
  and: '&', andi: '&', ands: '&', or: '|', orr: '|', ori: '|', xor: '^', eor: '^', xori: '^',
  shl: '<<', sal: '<<', sll: '<<', lsl: '<<', slw: '<<', slli: '<<',
  shr: '>>', srl: '>>', lsr: '>>', srw: '>>', srli: '>>', sar: '>>', sra: '>>', asr: '>>', srai: '>>',
  div: '/', idiv: '/', sdiv: '/', udiv: '/', divw: '/', rol: 'rol', ror: 'ror',
};

/**
 * Loads sit beside register moves because both print as `a = b`: `ldr r0, [r1]` gives `r0 = [r1]`.
 */
const MOVES = new Set(['mov', 'movabs', 'movzx', 'movsx', 'movsxd', 'movq', 'movd', 'movaps', 'movups', 'movdqa', 'movdqu',
  'movss', 'movsd', 'move', 'mr', 'mv', 'li', 'lis', 'lui', 'movw', 'movz', 'moveq', 'movea', 'ldr', 'ldrb', 'ldrh', 'ld', 'lw',
  'lb', 'lbu', 'lh', 'lhu', 'lwz', 'lbz', 'lhz', 'ldur']);
/**
 * These name the register first and the memory second, so `pseudo` swaps the two: `str r0, [sp,
 * #4]` gives `[sp, #4] = r0`.
 */
const STORES = new Set(['str', 'strb', 'strh', 'stur', 'sw', 'sb', 'sh', 'sd', 'stw', 'stb', 'sth', 'std']);

/** x86 condition suffixes as comparisons between the two operands of the last cmp. */
export const CONDITIONS: Record<string, string> = {
  e: '==', z: '==', ne: '!=', nz: '!=', g: '>', nle: '>', ge: '>=', nl: '>=', l: '<', nge: '<', le: '<=', ng: '<=',
  a: '>', nbe: '>', ae: '>=', nb: '>=', nc: '>=', b: '<', nae: '<', c: '<', be: '<=', na: '<=', s: '<', ns: '>=',
  eq: '==', lt: '<', gt: '>', hs: '>=', lo: '<', hi: '>', ls: '<=', mi: '<', pl: '>=', eqz: '==', nez: '!=',
  ltz: '<', gez: '>=', lez: '<=', gtz: '>',
};

/**
 * The logical opposite, not the comparison with its operands exchanged: `<` gives `>=`. Applied
 * twice it returns the start.
 */
export const NEGATED: Record<string, string> = { '==': '!=', '!=': '==', '<': '>=', '>=': '<', '>': '<=', '<=': '>' };

/** Splits operands at top-level commas (not inside brackets or parentheses). */
export function splitOperands(text: string): string[] {
  const out: string[] = [];
  // Counts open brackets of all three kinds together, so the comma in `r0, [sp, #4]` at depth 1
  // stays inside the second operand.
  let depth = 0;
  let cur = '';
  for (const c of text) {
    if (c === '[' || c === '(' || c === '{') depth++;
    else if (c === ']' || c === ')' || c === '}') depth--;
    if (c === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  // No comma follows the last operand, so it is added here; blank text gives an empty list.
  if (cur.trim()) out.push(cur.trim());
  return out;
}

/** Drops the size words of a memory operand: "dword [rbp - 0x4]" reads as "[rbp - 0x4]". */
export function bareOperand(op: string): string {
  // Whitespace must follow the size word, and an optional `ptr` goes with it: `dword ptr [rax]`
  // gives `[rax]`.
  return op.replace(/^(byte|word|dword|qword|tword|xmmword|ymmword|zmmword|oword)\s+(ptr\s+)?/i, '').replace(/^(short|near|far)\s+/i, '');
}

/** The condition of a conditional jump mnemonic ("jle" gives "<="), or undefined. */
export function jumpCondition(mnemonic: string): string | undefined {
  const m = mnemonic.toLowerCase();
  // A suffix missing from the table gives undefined, so `jal` is not taken for a condition.
  if (m.startsWith('j') && m !== 'jmp') return CONDITIONS[m.slice(1)];
  if (m.startsWith('b.')) return CONDITIONS[m.slice(2)];
  // The suffixes are spelled out because a bare lookup would read the call `bl` as a branch on
  // `l`, that is `<`.
  if (/^b(eq|ne|lt|gt|ge|le|hs|lo|hi|ls|mi|pl|eqz|nez|ltz|gez|lez|gtz)$/.test(m)) return CONDITIONS[m.slice(1)];
  return undefined;
}

/** The instruction `mnemonic operands` as pseudo-code. */
export function pseudo(text: string): string {
  // The first matching case returns, so special forms have to stand before the general tables
  // further down.
  const t = text.trim();
  const sp = t.indexOf(' ');
  const mnemonic = (sp < 0 ? t : t.slice(0, sp)).toLowerCase();
  const ops = sp < 0 ? [] : splitOperands(t.slice(sp + 1)).map(bareOperand);
  const [a, b, c] = ops;
  if (mnemonic === 'nop' || mnemonic === 'endbr64' || mnemonic === 'endbr32') return '';
  if (mnemonic === 'ret' || mnemonic === 'retn' || mnemonic === 'rts' || mnemonic === 'blr' || (mnemonic === 'jr' && a === '$ra')) return 'return';
  if (mnemonic === 'leave') return 'rsp = rbp; pop rbp';
  if (mnemonic === 'call' || mnemonic === 'bl' || mnemonic === 'blx' || mnemonic === 'jal' || mnemonic === 'jsr' || mnemonic === 'bsr') return `${a ?? '?'} ()`;
  if (mnemonic === 'jmp' || mnemonic === 'b' || mnemonic === 'j' || mnemonic === 'bra') return `goto ${a ?? '?'}`;
  const cond = jumpCondition(mnemonic);
  // The target is the last operand, since some branches name registers first: `beq a0, a1, 0x40`
  // gives `if (==) goto 0x40`.
  if (cond) return `if (${cond}) goto ${ops[ops.length - 1] ?? '?'}`;
  if (mnemonic === 'push') return `push ${a}`;
  if (mnemonic === 'pop') return `pop ${a}`;
  if (mnemonic === 'cmp' || mnemonic === 'test') return `(${a} ${mnemonic === 'cmp' ? '-' : '&'} ${b})`;
  if (mnemonic === 'inc') return `${a}++`;
  if (mnemonic === 'dec') return `${a}--`;
  if (mnemonic === 'neg') return `${a} = -${a}`;
  if (mnemonic === 'not') return `${a} = ~${a}`;
  // Must precede the general arithmetic, which would print `eax ^= eax`.
  if (mnemonic === 'xor' && a === b) return `${a} = 0`;
  // `lea` computes an address without reading memory, so the outer brackets go: `[rip + 0xd58]`
  // becomes `rip + 0xd58`.
  if (mnemonic === 'lea' && b) return `${a} = ${b.replace(/^\[(.*)\]$/, '$1')}`;
  if (mnemonic === 'xchg' && b) return `swap (${a}, ${b})`;
  if (mnemonic === 'cdqe') return 'rax = (int64_t) eax';
  if (mnemonic === 'cdq') return 'edx:eax = (int64_t) eax';
  if (mnemonic === 'cqo') return 'rdx:rax = (int128_t) rax';
  // A suffix without a comparison is shown as it is: `cmovp eax, ebx` gives `if (p) eax = ebx`.
  if (mnemonic.startsWith('cmov') && b) return `if (${CONDITIONS[mnemonic.slice(4)] ?? mnemonic.slice(4)}) ${a} = ${b}`;
  if (mnemonic.startsWith('set') && a && CONDITIONS[mnemonic.slice(3)]) return `${a} = (${CONDITIONS[mnemonic.slice(3)]})`;
  if (MOVES.has(mnemonic) && b !== undefined) return `${a} = ${b}`;
  if (STORES.has(mnemonic) && b !== undefined) return `${b} = ${a}`;
  const opSym = BINARY[mnemonic];
  if (opSym && b !== undefined) {
    // With three operands the sources are b and c; with two, a is both source and destination.
    const left = c !== undefined ? b : a;
    const right = c !== undefined ? c : b;
    if (opSym === 'rol' || opSym === 'ror') return `${a} = ${opSym} (${left}, ${right})`;
    if (c === undefined && mnemonic === 'imul' && ops.length === 1) return `rdx:rax = rax * ${a}`;
    // Three operands are written out even when the destination repeats: `imul rax, rax,
    // 0x55555556` gives `rax = rax * 0x55555556`, while `add eax, edx` shortens to `eax += edx`.
    return c !== undefined || a !== left ? `${a} = ${left} ${opSym} ${right}` : `${a} ${opSym}= ${right}`;
  }
  // A shift without a count moves by one bit: `shl eax` gives `eax <<= 1`.
  if (opSym && a !== undefined && (mnemonic === 'shl' || mnemonic === 'shr' || mnemonic === 'sar' || mnemonic === 'sal')) return `${a} ${opSym}= 1`;
  if (mnemonic === 'syscall' || mnemonic === 'svc' || mnemonic === 'ecall') return 'syscall ()';
  // Whatever no rule took keeps its own spelling, including one-operand arithmetic such as `div
  // ecx`.
  return t;
}
