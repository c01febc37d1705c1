// Instructions that match a pattern, and return-oriented gadgets: short runs of instructions
// that end in a return and can be chained by a stack of return addresses.
import { newAnalOp, type DecodeOptions, type Disassembler, type Op, type OpType, type Scanner } from '../arch/types.js';
import type { SearchRange } from '../core/Search.js';

/** One instruction of a pattern: the start of an instruction's text, token by token. */
export type InsnMatcher = RegExp;

const SEPARATORS = '\\s,\\[\\]+\\-*:()';

/**
 * Lower case, one blank between words, none around punctuation, and every number in decimal:
 * "MOV  eax, [rbp - 4]" and "mov eax,[rbp-0x4]" read the same.
 */
export function normaliseAsm(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/\s*([,[\]+\-*:()])\s*/g, '$1')
    .replace(/\b(0x[0-9a-f]+|\d+)\b/g, (n) => String(BigInt(n)))
    .trim();
}

/**
 * A pattern is instructions separated by ";". Each matches an instruction whose text begins
 * with it and goes on at a token boundary ("ret" is not "retf", "mov eax" is "mov eax, 1");
 * "*" stands for any text ("mov *, rsp", "*rsp*").
 */
export function compilePattern(pattern: string): InsnMatcher[] {
  return pattern
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((part) => {
      const norm = normaliseAsm(part.replace(/\*/g, ' \u0000 ')).replace(/ ?\u0000 ?/g, '\u0000');
      const body = norm
        .split('\u0000')
        .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*');
      const open = norm.endsWith('\u0000') ? '' : `(?=$|[${SEPARATORS}])`;
      return new RegExp(`^${body}${open}`);
    });
}

export interface InsnMatch {
  ops: Op[];
}

/** What an instruction or gadget search looks for, where, and how it is told to stop. */
export interface CodeQuery {
  d: Disassembler;
  opts: DecodeOptions;
  ranges: readonly SearchRange[];
  /** the pattern as typed, and its instructions compiled */
  pattern: string;
  matchers: readonly InsnMatcher[];
  stop: () => boolean;
}

/** an op's normalised text, worked out once: a pattern of several parts reads it again */
const normalised = new WeakMap<Op, string>();

function textOf(op: Op): string {
  let t = normalised.get(op);
  if (t === undefined) normalised.set(op, (t = normaliseAsm(op.text)));
  return t;
}

export function matchesAt(ops: readonly Op[], start: number, matchers: readonly InsnMatcher[]): boolean {
  if (start + matchers.length > ops.length) return false;
  for (let k = 0; k < matchers.length; k++) if (!matchers[k].test(textOf(ops[start + k]))) return false;
  return true;
}

const CHUNK = 64 * 1024;

/** words that come before the mnemonic in an instruction's text */
const PREFIXES = new Set(['rep', 'repe', 'repz', 'repne', 'repnz', 'lock', 'bnd', 'notrack', 'xacquire', 'xrelease']);

/**
 * Which mnemonics can begin a match of the pattern's first instruction, or null when any can
 * (a wildcard or a prefix first, or a syntax whose words are not the mnemonics).
 */
export function mnemonicFilter(pattern: string, opts: DecodeOptions): ((mnemonic: string) => boolean) | null {
  if (opts.syntax !== 'intel') return null;
  const first = normaliseAsm(pattern.split(';').find((p) => p.trim()) ?? '');
  const word = /^[^ ,[\]+\-:()]*/.exec(first)![0];
  if (!word || PREFIXES.has(word)) return null;
  const star = word.indexOf('*');
  if (star < 0) return (m) => m === word;
  if (star === word.length - 1 && star > 0) return (m) => m.startsWith(word.slice(0, -1));
  return null;
}

/**
 * Runs of instructions matching the pattern, by a linear sweep of each range from its start.
 * When the first instruction's mnemonic is known, only those are formatted, and the rest of a
 * match is decoded from there. `stop` is asked now and then whether to give up.
 */
export function* findInstructions({ d, opts, ranges, pattern, matchers, stop }: CodeQuery): Generator<InsnMatch> {
  const k = matchers.length;
  if (k === 0) return;
  const want = d.sweep && mnemonicFilter(pattern, opts);
  for (const r of ranges) {
    if (stop()) return;
    if (want && d.sweep) {
      for (const first of d.sweep(r.bytes, r.addr, want, opts, stop)) {
        if (!matchers[0].test(textOf(first))) continue;
        const from = first.addr + first.size - r.addr;
        const rest = k > 1 ? d.decode(r.bytes.subarray(from, from + (k - 1) * d.maxOpSize), r.addr + from, k - 1, opts) : [];
        const ops = [first, ...rest];
        if (matchesAt(ops, 0, matchers)) yield { ops };
      }
      continue;
    }
    // the last k-1 instructions of a chunk may begin a match that ends in the next
    let carry: Op[] = [];
    let pos = 0;
    while (pos < r.bytes.length) {
      if (stop()) return;
      const end = Math.min(r.bytes.length, pos + CHUNK + d.maxOpSize);
      const got = d.decode(r.bytes.subarray(pos, end), r.addr + pos, Number.MAX_SAFE_INTEGER, opts);
      if (!got.length) {
        pos += d.minOpSize;
        carry = [];
        continue;
      }
      const ops = carry.length ? [...carry, ...got] : got;
      for (let i = 0; i + k <= ops.length; i++) if (matchesAt(ops, i, matchers)) yield { ops: ops.slice(i, i + k) };
      const last = got[got.length - 1];
      pos = last.addr + last.size - r.addr;
      carry = k > 1 ? ops.slice(Math.max(0, ops.length - (k - 1))) : [];
    }
  }
}

/** Instructions a gadget may hold before its return: none that leaves the run. */
const BREAKS_GADGET: ReadonlySet<OpType> = new Set<OpType>(['call', 'ucall', 'jmp', 'ujmp', 'cjmp', 'ret', 'trap', 'swi', 'invalid']);

export const GADGET_MAX_INSNS = 6;
/** how far before a return a gadget may start */
const GADGET_MAX_BYTES = 24;

/** x86 return opcodes: ret, ret imm16, retf, retf imm16 */
const X86_RETURNS: ReadonlySet<number> = new Set([0xc3, 0xc2, 0xcb, 0xca]);

/** Offsets in `r` where a return instruction starts. */
function* returnOffsets(d: Disassembler, r: SearchRange, stop: () => boolean): Generator<number> {
  const b = r.bytes;
  if (d.arch === 'x86') {
    for (let i = 0; i < b.length; i++) {
      if ((i & 0xffff) === 0 && stop()) return;
      if (X86_RETURNS.has(b[i])) yield i;
    }
    return;
  }
  const scanner = d.scanner(b, r.addr);
  try {
    const op = newAnalOp();
    for (let i = 0; i + d.minOpSize <= b.length; i += d.minOpSize) {
      if ((i & 0xffff) === 0 && stop()) return;
      if (scanner.decodeAt(r.addr + i, op) && op.type === 'ret') yield i;
    }
  } finally {
    scanner.free();
  }
}

/** the returns whose gadgets are found and then formatted together */
const GADGET_BLOCK = 64 * 1024;

/**
 * Where gadgets start in one block of a range, by the instructions each holds (the return
 * included), in address order. Only the scanner runs here: nothing is formatted.
 */
function gadgetStarts(d: Disassembler, scanner: Scanner, r: SearchRange, rets: readonly number[]): Map<number, number> {
  const op = newAnalOp();
  const starts = new Map<number, number>();
  for (const at of rets) {
    if (!scanner.decodeAt(r.addr + at, op) || op.type !== 'ret') continue;
    // run[i]: instructions from at-i up to and with the return, 0 where that start fails
    const lo = Math.max(0, at - GADGET_MAX_BYTES);
    const run = new Uint8Array(at - lo + 1);
    run[0] = 1;
    starts.set(at, 1);
    for (let start = at - d.minOpSize; start >= lo; start -= d.minOpSize) {
      if (!scanner.decodeAt(r.addr + start, op) || op.size === 0 || BREAKS_GADGET.has(op.type)) continue;
      const next = start + op.size;
      const n = next <= at ? run[at - next] : 0;
      if (n === 0 || n >= GADGET_MAX_INSNS) continue;
      run[at - start] = n + 1;
      starts.set(start, n + 1);
    }
  }
  return new Map([...starts].sort((a, b) => a[0] - b[0]));
}

/**
 * Gadgets that begin with the pattern's instructions (every gadget when the pattern is empty),
 * in address order block by block. Each start decodes one way only, so no gadget is given
 * twice. Formatting is the cost, so the first instruction is formatted alone, and with a known
 * mnemonic only where it has that mnemonic.
 */
export function* findGadgets({ d, opts, ranges, pattern, matchers, stop }: CodeQuery): Generator<InsnMatch> {
  const want = matchers.length ? mnemonicFilter(pattern, opts) : null;
  for (const r of ranges) {
    const scanner = d.scanner(r.bytes, r.addr);
    try {
      let block: number[] = [];
      const flush = function* (): Generator<InsnMatch> {
        const starts = gadgetStarts(d, scanner, r, block);
        block = [];
        const offsets = [...starts.keys()];
        const firsts =
          want && d.sweep
            ? d.sweep(r.bytes, r.addr, want, opts, stop, offsets)
            : offsets.map((o) => d.decode(r.bytes.subarray(o, o + d.maxOpSize), r.addr + o, 1, opts)[0]).filter((op) => op !== undefined);
        for (const first of firsts) {
          if (matchers.length && !matchers[0].test(textOf(first))) continue;
          const start = first.addr - r.addr;
          const ops = d.decode(r.bytes.subarray(start, start + GADGET_MAX_BYTES + d.maxOpSize), first.addr, starts.get(start) ?? 1, opts);
          const last = ops[ops.length - 1];
          if (last?.type === 'ret' && matchesAt(ops, 0, matchers)) yield { ops };
        }
      };
      for (const at of returnOffsets(d, r, stop)) {
        if (block.length && at - block[0] >= GADGET_BLOCK) {
          yield* flush();
          if (stop()) return;
        }
        block.push(at);
      }
      if (block.length && !stop()) yield* flush();
    } finally {
      scanner.free();
    }
  }
}
