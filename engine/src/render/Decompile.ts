// Pseudo-code of a function: statements from each block's instructions (register values
// carried forward, so calls show their arguments and strings), and if/else, loops and switches
// recovered from the block graph with post-dominators and back edges. What does not fit the
// structure is written with labels and gotos, never dropped.
import type { AnalysedCore } from '../anal/Analysis.js';
import { annotate, decodeBytes, type AnnotatedOp } from './disasm.js';
import { bareOperand, jumpCondition, NEGATED, pseudo, splitOperands } from '../anal/Pseudo.js';
import { stringAt } from './strings.js';
import { blocksOf, frameVars, type BlockView, type FunctionInfo } from '../anal/types.js';
import { u64, u64Hex } from '../bin/u64.js';

/** larger functions are written block by block with gotos */
const MAX_STRUCTURED_BLOCKS = 600;
/**
 * Longest register value, in characters, that set carries forward; a longer one becomes a
 * statement of its own.
 */
const MAX_EXPRESSION = 96;
const INDENT = '    ';

/**
 * Maps each width of a register to its 64-bit name, so that al, ah, ax and eax share the one entry
 * rax and a write through one name is seen by a read through another.
 */
const X86_GPR: Record<string, string> = {};
for (const r of ['a', 'b', 'c', 'd']) {
  for (const n of [`r${r}x`, `e${r}x`, `${r}x`, `${r}l`, `${r}h`]) X86_GPR[n] = `r${r}x`;
}
for (const r of ['si', 'di', 'bp', 'sp']) {
  for (const n of [`r${r}`, `e${r}`, r, `${r}l`]) X86_GPR[n] = `r${r}`;
}
for (let i = 8; i <= 15; i++) for (const n of [`r${i}`, `r${i}d`, `r${i}w`, `r${i}b`]) X86_GPR[n] = `r${i}`;

/**
 * What the translator must know of an architecture. canon folds the names of a register into one
 * key and gives undefined for anything else; args lists the argument registers in passing order;
 * ret holds a call's result.
 */
interface ArchConv {
  canon(reg: string): string | undefined;
  args: string[];
  ret: string;
  /** registers whose writes are frame bookkeeping, never statements */
  frame: Set<string>;
}

function convention(core: AnalysedCore): ArchConv {
  const d = core.disassembler();
  if (d.arch === 'x86') {
    const wide = d.bits === 64;
    const canon = (r: string): string | undefined => {
      const c = X86_GPR[r];
      // 32-bit code uses the e names as keys: rax becomes eax, while r8 has a digit after the r
      // and stays.
      return c && !wide ? c.replace(/^r(?=[a-z])/, 'e') : c;
    };
    // The 32-bit case has no argument registers, which makes call() fall back to the values
    // pushed.
    return wide
      ? { canon, args: ['rdi', 'rsi', 'rdx', 'rcx', 'r8', 'r9'], ret: 'rax', frame: new Set(['rsp', 'rbp']) }
      : { canon, args: [], ret: 'eax', frame: new Set(['esp', 'ebp']) };
  }
  // Takes a lower-case identifier as a register and drops a leading $, so $a0 and a0 are one key.
  const simple = (names: string[]) => (r: string): string | undefined => (names.includes(r) || /^[a-z$][a-z0-9$]*$/.test(r) ? r.replace(/^\$/, '') : undefined);
  switch (d.arch) {
    case 'arm':
      return d.bits === 64
        ? { canon: (r) => (/^[xw]\d+$/.test(r) ? 'x' + r.slice(1) : /^(sp|fp|lr|x29|x30)$/.test(r) ? r : undefined), args: ['x0', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'], ret: 'x0', frame: new Set(['sp', 'x29', 'fp']) }
        : { canon: simple([]), args: ['r0', 'r1', 'r2', 'r3'], ret: 'r0', frame: new Set(['sp', 'fp', 'r11']) };
    case 'mips':
      return { canon: simple([]), args: ['a0', 'a1', 'a2', 'a3'], ret: 'v0', frame: new Set(['sp', 'fp']) };
    case 'riscv':
      return { canon: simple([]), args: ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'], ret: 'a0', frame: new Set(['sp', 's0']) };
    case 'ppc':
      return { canon: simple([]), args: ['r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9', 'r10'], ret: 'r3', frame: new Set(['r1']) };
    default:
      return { canon: simple([]), args: [], ret: 'r0', frame: new Set(['sp']) };
  }
}

/**
 * What a register holds at this point of the block, as text. While call is set, the result has no
 * name yet and expr is a placeholder.
 */
interface Value {
  expr: string;
  /** the statement of the call whose result this is */
  call?: Stmt;
}

/**
 * Stays open to change after it is pushed: a later read of a call's result sets result on the same
 * object.
 */
interface Stmt {
  text: string;
  /** a register's value written out, not an effect of its own */
  reg?: boolean;
  /** a call whose result a later statement uses: written as an assignment */
  result?: string;
}

interface BlockCode {
  stmts: Stmt[];
  /** condition under which the block's conditional jump is taken */
  cond?: string;
  /** value returned, for a block ending in a return */
  ret?: string;
  /** the scrutinee of a jump table */
  selector?: string;
  /** what the block's last comparison looked at */
  cmpSubject?: string;
}

/**
 * Saving and restoring these registers is bookkeeping: such a push is no call argument and such a
 * pop writes nothing.
 */
const PROLOGUE = /^(push|pop) (rbp|ebp|rbx|ebx|r12|r13|r14|r15|fp|lr)$/;
/** values short enough to be written where they are used; others are written out first */
const SIMPLE = /^(-?0x[0-9a-f]+|-?\d+|[\w.$]+|"(?:[^"\\]|\\.)*"|&[\w.$]+|\*\([\w.$]+(?: [+-] 0x[0-9a-f]+)?\))$/i;
/** identifiers, skipping the text of string literals */
const TOKENS = /"(?:[^"\\]|\\.)*"|\b[a-z$][a-z0-9]*\b/gi;

/** Arguments of common library functions; variadic ones are left out (every set register counts). */
const LIBRARY_ARITY: Record<string, number> = {
  puts: 1, malloc: 1, free: 1, strlen: 1, exit: 1, _exit: 1, atoi: 1, atol: 1, close: 1, fclose: 1, abort: 0,
  strcpy: 2, strcat: 2, strcmp: 2, strchr: 2, strrchr: 2, strstr: 2, calloc: 2, realloc: 2, fopen: 2, fputs: 2, signal: 2,
  memset: 3, memcpy: 3, memmove: 3, memcmp: 3, strncpy: 3, strncmp: 3, strncat: 3, read: 3, write: 3, fwrite: 4, fread: 4,
};

/** Shared by the blocks of one pseudo-code run: names of call results and callee arities. */
interface RunState {
  /**
   * Counts on across blocks, so that names like rax_1 and rax_2 are unique within the function.
   */
  results: number;
  arity: Map<number, number | undefined>;
}

/**
 * Walks one block in order and keeps register values as text, writing a statement when something
 * has an effect or a value can no longer be carried. An instance serves one block: it starts with
 * no known values, translate runs once, and flush then writes out what successors may read.
 */
class BlockTranslator {
  private readonly values = new Map<string, Value>();
  private readonly stmts: Stmt[] = [];
  private cmp?: { a: string; b: string; test: boolean };
  private pushes: string[] = [];
  /** arguments the entry block reads before writing them */
  readonly argsRead = new Set<string>();

  constructor(
    private readonly core: AnalysedCore,
    private readonly conv: ArchConv,
    private readonly varNames: Set<string>,
    private readonly entry: boolean,
    private readonly state: RunState,
  ) {}

  /** Writes out the values that mention `name`, before `name` changes under them. */
  private clobber(name: string, except?: string): void {
    // Matches the name as a whole word, so that rax is not found inside rax_1. The name is escaped
    // because it may be a memory expression such as *(rdi).
    const re = new RegExp(`(^|[^\\w.$])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\w.$])`);
    for (const [k, v] of [...this.values]) {
      // The excepted register is the one being overwritten. A pending call is skipped because its
      // statement has been written already.
      if (k === except || v.call || !re.test(v.expr)) continue;
      this.stmts.push({ text: `${k} = ${v.expr}`, reg: true });
      this.values.delete(k);
    }
  }

  private reg(token: string): string | undefined {
    return this.conv.canon(token.toLowerCase());
  }

  /** An operand or expression with known register values and memory written as C. */
  private expr(text: string): string {
    // Brackets are resolved first, then the registers outside them. String literals match TOKENS
    // as a whole and are handed back unchanged.
    const withMem = text.replace(/\[([^\]]*)\]/g, (_w, inner: string) => this.memory(inner));
    return withMem.replace(TOKENS, (tok) => (tok.startsWith('"') ? tok : this.readReg(tok)));
  }

  private readReg(tok: string): string {
    const r = this.reg(tok);
    if (!r) return tok;
    const v = this.values.get(r);
    if (!v) {
      // A read with no earlier write in the entry block means the caller supplied the value, which
      // is how the parameters are found.
      if (this.entry && this.conv.args.includes(r)) this.argsRead.add(r);
      return r;
    }
    if (v.call) return this.result(v);
    // Keeps a long expression from being repeated at each use. If rax holds 'rdi + 1', the first
    // read writes 'rax = rdi + 1' and gives rax; from then on the value is just rax, and a second
    // read adds no statement.
    if (!SIMPLE.test(v.expr)) {
      this.stmts.push({ text: `${r} = ${v.expr}`, reg: true });
      v.expr = r;
    }
    return v.expr;
  }

  /** The name a call's result goes by once something reads it. */
  private result(v: Value): string {
    // Naming the statement afterwards makes 'atoi (x);' print as 'rax_1 = atoi (x);'. A result
    // that nothing reads leaves the bare call.
    if (!v.call!.result) v.call!.result = `${this.conv.ret}_${++this.state.results}`;
    v.expr = v.call!.result;
    // From here on it is an ordinary value, and further reads give the same name.
    v.call = undefined;
    return v.expr;
  }

  private memory(inner: string): string {
    const t = inner.trim();
    // A frame variable in brackets is its content, so [name] becomes the plain name without a
    // dereference.
    if (this.varNames.has(t)) return t;
    if (/^0x[0-9a-f]+$/i.test(t)) {
      const name = this.core.nameAt(u64(BigInt(t)));
      return name ?? `*(${t})`;
    }
    const e = t.replace(TOKENS, (tok) => (tok.startsWith('"') ? tok : this.readReg(tok)));
    return `*(${e})`;
  }

  private set(reg: string, expr: string): void {
    // Other values that mention the old content must be written out first. With rbx holding 'rax +
    // 1', a write to rax puts 'rbx = rax + 1' on the page before rax changes.
    this.clobber(reg, reg);
    if (expr.length > MAX_EXPRESSION) {
      this.stmts.push({ text: `${reg} = ${expr}`, reg: true });
      // With no entry left, later reads use the register's name, which the statement has just
      // assigned.
      this.values.delete(reg);
    } else this.values.set(reg, { expr });
  }

  /**
   * Relies on the last comparison in the same block; without one the text speaks of flags. After
   * 'test eax, eax' the operator == gives 'rax == 0' in 64-bit code, and two different operands
   * give '(a & b) == 0'.
   */
  private condition(mnemonic: string): string {
    const op = jumpCondition(mnemonic) ?? '!=';
    const c = this.cmp;
    if (!c) return `flags ${op} 0`;
    if (c.test) {
      const subject = c.a === c.b ? c.a : `(${c.a} & ${c.b})`;
      // after test, "less than" and the sign tests look at the sign of the result
      return `${subject} ${op} 0`;
    }
    return `${c.a} ${op} ${c.b}`;
  }

  translate(ops: AnnotatedOp[]): BlockCode {
    const out: BlockCode = { stmts: this.stmts };
    for (const op of ops) {
      // rip-relative operands read better as the address they name
      const text = op.ptr !== undefined ? op.disasm.replace(/\[rip [+-] 0x[0-9a-f]+\]/, `[0x${u64Hex(op.ptr)}]`) : op.disasm;
      const m = op.mnemonic;
      const sp = text.indexOf(' ');
      const operands = sp < 0 ? [] : splitOperands(text.slice(sp + 1)).map(bareOperand);
      if (op.meta || op.type === 'nop' || m === 'endbr64' || m === 'endbr32') continue;
      if (op.type === 'cmp' || op.type === 'test') {
        // The operands become text now, with the values registers have at the comparison and not
        // at the jump.
        this.cmp = { a: this.expr(operands[0] ?? '?'), b: this.expr(operands[1] ?? '0'), test: op.type === 'test' };
        out.cmpSubject = this.cmp.a;
        continue;
      }
      if (op.type === 'cjmp') {
        out.cond = this.condition(m);
        continue;
      }
      if (op.type === 'jmp') continue;
      if (op.type === 'ujmp') {
        out.selector = this.expr(operands[0] ?? '?');
        continue;
      }
      if (op.type === 'ret') {
        const r = this.values.get(this.conv.ret);
        // A result still pending gets its name here, so the call prints as an assignment and the
        // return uses it. An unknown register is returned by name.
        out.ret = r ? (r.call ? this.result(r) : r.expr) : this.conv.ret;
        continue;
      }
      if (op.type === 'call' || op.type === 'ucall') {
        this.call(op, operands[0] ?? '?');
        continue;
      }
      if (op.type === 'push') {
        // Other pushes are collected as possible arguments of the next call.
        if (!PROLOGUE.test(`push ${operands[0]}`)) this.pushes.push(this.expr(operands[0] ?? '?'));
        continue;
      }
      if (op.type === 'pop' || op.type === 'leave') {
        if (operands[0] && !PROLOGUE.test(`pop ${operands[0]}`)) {
          const r = this.reg(operands[0]);
          // The stack's content is not followed, so the register's value is unknown after a pop.
          if (r) this.values.delete(r);
        }
        continue;
      }
      const dst = operands[0] ? this.reg(operands[0]) : undefined;
      if (dst && this.conv.frame.has(dst)) continue;
      if (op.type === 'lea' && dst && op.ptr !== undefined) {
        const s = stringAt(this.core, op.ptr);
        const name = this.core.nameAt(op.ptr);
        // The most telling form wins: the string itself, then the address of a name, then the bare
        // number.
        this.set(dst, s !== undefined ? `"${s}"` : name ? `&${name}` : `0x${u64Hex(op.ptr)}`);
        continue;
      }
      this.assign(pseudo(text), dst);
    }
    return out;
  }

  /**
   * Reads the text from pseudo in three forms, 'a = b', 'a += b' and 'a++', and tries them in that
   * order. 'a += b' does not match the first, which needs a space right before the '='.
   */
  private assign(p: string, dst: string | undefined): void {
    let m = /^(.+?) = (.+)$/.exec(p);
    if (m && !/^if \(/.test(p)) {
      const target = m[1].trim();
      // The right side is read before the target is set, so 'rax = rax + 1' uses the old rax.
      const value = this.expr(m[2].trim());
      const r = this.reg(target);
      if (r) {
        if (!this.conv.frame.has(r)) this.set(r, value);
        return;
      }
      const place = this.expr(target);
      // A store changes what pending values may refer to. If rbx holds the text var_8, storing to
      // var_8 first writes 'rbx = var_8', so that rbx keeps the earlier content.
      this.clobber(place);
      this.stmts.push({ text: `${place} = ${value}` });
      return;
    }
    m = /^(.+?) (\S+)= (.+)$/.exec(p);
    if (m) {
      const target = m[1].trim();
      const r = this.reg(target);
      const right = this.expr(m[3].trim());
      if (r) {
        if (this.conv.frame.has(r)) return;
        const cur = this.readReg(target);
        // Anything but a single word gets parentheses, to keep the order of evaluation. With rax
        // at 0x10, 'rax += 8' makes it '0x10 + 8'; nothing is computed.
        this.set(r, `${/^[\w.$]+$/.test(cur) ? cur : `(${cur})`} ${m[2]} ${right}`);
        return;
      }
      const place = this.expr(target);
      this.clobber(place);
      this.stmts.push({ text: `${place} ${m[2]}= ${right}` });
      return;
    }
    m = /^(.+?)(\+\+|--)$/.exec(p);
    if (m) {
      const r = this.reg(m[1]);
      if (r) this.set(r, `${this.readReg(m[1])} ${m[2] === '++' ? '+' : '-'} 1`);
      else this.stmts.push({ text: `${this.expr(m[1])}${m[2]}` });
      return;
    }
    // Text in no known form is kept as inline assembly, and the register it may have written
    // counts as unknown.
    if (dst) this.values.delete(dst);
    if (p) this.stmts.push({ text: `__asm ("${p.replace(/"/g, '\\"')}")` });
  }

  /** How many register arguments the function at `addr` takes, when that can be told. */
  private arity(addr: number): number | undefined {
    const cache = this.state.arity;
    if (cache.has(addr)) return cache.get(addr);
    // Stored before the callee is looked at, because translating its first block asks for the
    // arity of its own callees and a recursive function would otherwise come back here without
    // end.
    cache.set(addr, undefined);
    const name = this.core.nameAt(addr);
    let n: number | undefined;
    // An import missing from the table gives undefined, and call() then takes each argument
    // register in turn while it has a value.
    if (name?.startsWith('sym.imp.')) n = LIBRARY_ARITY[name.slice('sym.imp.'.length)];
    else {
      const fn = this.core.anal.get(addr);
      const first = fn?.analysed ? blocksOf(fn)[0] : undefined;
      if (first) {
        // Translates the callee's first block just to see which argument registers it reads. It
        // gets its own result counter, so the caller's numbering has no gaps, but shares the arity
        // cache that stops recursion.
        const tr = new BlockTranslator(this.core, this.conv, new Set(), true, { results: 0, arity: this.state.arity });
        tr.translate(annotate(this.core, decodeBytes(this.core, first.addr, first.size)));
        n = 0;
        this.conv.args.forEach((r, i) => {
          // The last argument register read sets the count: a callee that reads rsi but not rdi
          // still takes 2.
          if (tr.argsRead.has(r)) n = i + 1;
        });
      }
    }
    cache.set(addr, n);
    return n;
  }

  private call(op: AnnotatedOp, target: string): void {
    const args: string[] = [];
    // Only a direct call with a known target can be looked up.
    const max = op.type === 'call' && op.jump !== undefined ? this.arity(op.jump) : undefined;
    for (const r of this.conv.args) {
      if (max !== undefined && args.length >= max) break;
      const v = this.values.get(r);
      // Arguments have no gaps: with rdi and rdx set but rsi unknown, the call shows rdi alone.
      if (!v) break;
      args.push(v.call ? this.result(v) : v.expr);
    }
    // The last value pushed is the first argument, hence the reversal.
    if (!this.conv.args.length && this.pushes.length) args.push(...[...this.pushes].reverse());
    const callee = op.type === 'call' ? target : this.expr(target);
    const stmt: Stmt = { text: `${callee} (${args.join(', ')})` };
    this.stmts.push(stmt);
    // a call leaves the argument registers and the result register unknown
    for (const r of [...this.conv.args, this.conv.ret]) {
      this.clobber(r, r);
      this.values.delete(r);
    }
    // Left unnamed until something reads it; expr is never printed in this state, as readers go
    // through result() first.
    this.values.set(this.conv.ret, { expr: this.conv.ret, call: stmt });
    this.pushes = [];
  }

  /** Register values still pending at the end of the block, written out. */
  flush(): void {
    for (const [r, v] of this.values) {
      // A pending call already stands on the page, and a value equal to its own name was written
      // out when it was read.
      if (v.call || v.expr === r) continue;
      this.stmts.push({ text: `${r} = ${v.expr}`, reg: true });
    }
  }
}

/**
 * Blocks are referred to by their position in blocks; index leads from an address to that
 * position.
 */
interface Graph {
  blocks: BlockView[];
  succ: number[][];
  index: Map<number, number>;
}

function buildGraph(fn: FunctionInfo): Graph {
  const blocks = blocksOf(fn);
  const index = new Map<number, number>();
  blocks.forEach((b, i) => index.set(b.addr, i));
  const succ = blocks.map((b) => {
    const out: number[] = [];
    const add = (a: number): void => {
      const i = index.get(a);
      // Targets outside the function are dropped and repeats are merged, so a branch with both
      // sides on one block has a single successor.
      if (i !== undefined && !out.includes(i)) out.push(i);
    };
    // The order counts: jump target first, then the fall-through, then the cases. A negative
    // address means there is none.
    if (b.jump >= 0) add(b.jump);
    if (b.fail >= 0) add(b.fail);
    for (const c of b.cases ?? []) add(c);
    return out;
  });
  return { blocks, succ, index };
}

/** Immediate post-dominators (-1: the exit), by the iterative method on the reversed graph. */
function postDominators(g: Graph): number[] {
  const n = g.blocks.length;
  const EXIT = n;
  const preds: number[][] = Array.from({ length: n + 1 }, () => []);
  // Node n is an added exit that blocks without successors lead to.
  const succs: number[][] = g.succ.map((s) => (s.length ? [...s] : [EXIT]));
  succs.push([]);
  succs.forEach((s, i) => s.forEach((t) => preds[t].push(i)));
  // order nodes by a DFS from the exit over reversed edges
  const order: number[] = [];
  const seen = new Uint8Array(n + 1);
  const visit = (start: number): void => {
    // An explicit stack of node and next edge stands in for recursion, so a long chain of blocks
    // cannot overflow the call stack.
    const stack: Array<[number, number]> = [[start, 0]];
    seen[start] = 1;
    while (stack.length) {
      const top = stack[stack.length - 1];
      const [v, i] = top;
      if (i < preds[v].length) {
        top[1]++;
        const p = preds[v][i];
        if (!seen[p]) {
          seen[p] = 1;
          stack.push([p, 0]);
        }
      } else {
        order.push(v);
        stack.pop();
      }
    }
  };
  visit(EXIT);
  // nodes that never reach the exit (endless loops) hang off it directly
  for (let i = 0; i < n; i++) if (!seen[i]) {
    succs[i].push(EXIT);
    preds[EXIT].push(i);
    visit(i);
  }
  const rpo = order.reverse();
  const num = new Int32Array(n + 1);
  rpo.forEach((v, i) => (num[v] = i));
  const idom = new Int32Array(n + 1).fill(-1);
  idom[EXIT] = EXIT;
  const intersect = (a: number, b: number): number => {
    while (a !== b) {
      while (num[a] > num[b]) a = idom[a];
      while (num[b] > num[a]) b = idom[b];
    }
    return a;
  };
  for (let changed = true; changed; ) {
    changed = false;
    for (const v of rpo) {
      if (v === EXIT) continue;
      let d = -1;
      for (const s of succs[v]) {
        // A successor without a result yet is left out for now; a later round takes it in.
        if (idom[s] < 0) continue;
        d = d < 0 ? s : intersect(s, d);
      }
      if (d >= 0 && idom[v] !== d) {
        idom[v] = d;
        changed = true;
      }
    }
  }
  // The added exit is no block, so it becomes -1, which the caller reads as no common block.
  return Array.from(idom.subarray(0, n), (d) => (d === EXIT || d < 0 ? -1 : d));
}

/** Loop headers and their bodies, from the back edges of a DFS from the entry. */
function loops(g: Graph): Map<number, Set<number>> {
  const n = g.blocks.length;
  const state = new Uint8Array(n);
  const backEdges: Array<[number, number]> = [];
  const stack: Array<[number, number]> = [[0, 0]];
  state[0] = 1;
  while (stack.length) {
    const top = stack[stack.length - 1];
    const [v, i] = top;
    if (i < g.succ[v].length) {
      top[1]++;
      const w = g.succ[v][i];
      // State 1 marks blocks on the current path and 2 those finished, so an edge to a 1 closes a
      // loop.
      if (state[w] === 1) backEdges.push([v, w]);
      else if (state[w] === 0) {
        state[w] = 1;
        stack.push([w, 0]);
      }
    } else {
      state[v] = 2;
      stack.pop();
    }
  }
  const preds: number[][] = Array.from({ length: n }, () => []);
  g.succ.forEach((s, i) => s.forEach((t) => preds[t].push(i)));
  const out = new Map<number, Set<number>>();
  for (const [latch, head] of backEdges) {
    // Back edges to one head share a body. Walking predecessors from the latch stops at the head,
    // which is in the set from the start. With edges 0-1, 1-2, 2-1 and 2-3, the back edge is 2-1
    // and the body is {1, 2}.
    const body = out.get(head) ?? new Set<number>([head]);
    const work = [latch];
    while (work.length) {
      const v = work.pop()!;
      if (body.has(v)) continue;
      body.add(v);
      for (const p of preds[v]) work.push(p);
    }
    out.set(head, body);
  }
  return out;
}

class Writer {
  readonly lines: string[] = [];
  /**
   * Line number at which a block starts. Labels are put in at the end, because a goto may be
   * written long after its target.
   */
  readonly blockLine = new Map<number, number>();
  readonly labels = new Set<number>();

  line(depth: number, text: string): void {
    this.lines.push(INDENT.repeat(depth) + text);
  }
}

/**
 * Translates the blocks, writes the header and variables, then follows the graph from block 0 to
 * write nested code. Blocks left over are added flat with gotos, and labels go in last. Without
 * blocks it returns a comment saying so.
 */
export function decompile(core: AnalysedCore, fn: FunctionInfo): string {
  const g = buildGraph(fn);
  if (!g.blocks.length) return `// ${fn.name}: no blocks (analyse it with af first)\n`;
  const conv = convention(core);
  const d = core.disassembler();
  const vars = frameVars(fn, d.frameRegs, Math.max(1, d.bits / 8));
  const varNames = new Set(vars.map((v) => v.name));
  const codes: BlockCode[] = [];
  const state: RunState = { results: 0, arity: new Map() };
  let entryArgs: string[] = [];
  g.blocks.forEach((b, i) => {
    core.checkDeadline();
    const tr = new BlockTranslator(core, conv, varNames, i === 0, state);
    const ops = annotate(core, decodeBytes(core, b.addr, b.size));
    const code = tr.translate(ops);
    // a jump table's block only computes the table address
    if (code.ret === undefined && !b.cases) tr.flush();
    codes.push(code);
    // Filtering conv.args keeps the parameters in passing order, whatever order they were read in.
    if (i === 0) entryArgs = conv.args.filter((r) => tr.argsRead.has(r));
  });
  const w = new Writer();
  const title = core.names.inListing(fn.name);
  w.line(0, `// ${title} @ 0x${u64Hex(fn.offset)}: ${fn.nbbs} blocks, cc ${fn.cc}`);
  // the debug information knows the declaration: its return type and named parameters
  const decl = core.debug?.functionAt(fn.offset);
  if (decl && decl.low === fn.offset) {
    w.line(0, `${decl.returnType} ${title} (${decl.params.map((p) => `${p.type} ${p.name}`).join(', ') || 'void'}) {`);
  } else {
    w.line(0, `int64_t ${title} (${entryArgs.length ? entryArgs.map((r) => `int64_t ${r}`).join(', ') : 'void'}) {`);
  }
  for (const v of vars) w.line(1, `${v.type} ${v.name}; // ${v.where}`);
  const structured = g.blocks.length <= MAX_STRUCTURED_BLOCKS;
  const ipdom = structured ? postDominators(g) : [];
  const loopOf = structured ? loops(g) : new Map<number, Set<number>>();
  // Marks blocks already written; arriving at one again gives a goto and not a second copy.
  const emitted = new Uint8Array(g.blocks.length);
  const preds: number[][] = g.blocks.map(() => []);
  g.succ.forEach((list, i) => list.forEach((t) => preds[t].push(i)));

  const stmts = (i: number, depth: number): void => {
    // Noted before the address comment is written, so that a label lands above it.
    w.blockLine.set(i, w.lines.length);
    w.line(depth, `// 0x${u64Hex(g.blocks[i].addr)}`);
    // a jump table's block only computes where the table is
    const table = g.blocks[i].cases !== undefined;
    for (const s of codes[i].stmts) if (!(table && s.reg)) w.line(depth, `${s.result ? `${s.result} = ` : ''}${s.text};`);
  };
  const goto = (i: number, depth: number): void => {
    w.labels.add(i);
    w.line(depth, `goto loc_0x${u64Hex(g.blocks[i].addr)};`);
  };

  interface Loop {
    head: number;
    body: Set<number>;
    exit: number;
  }

  // Writes the chain of blocks from start up to, but not including, stop, which the caller writes
  // itself. It loops along the chain and recurses for branches and loop bodies. A stop of -2
  // matches no block, so the chain then runs to its end.
  const emit = (start: number, stop: number, depth: number, loop: Loop | undefined): void => {
    let b = start;
    while (b >= 0 && b !== stop) {
      if (loop && !loop.body.has(b)) {
        // Of the ways out of a loop, one can be a break; the others need a goto.
        if (b === loop.exit) w.line(depth, 'break;');
        else goto(b, depth);
        return;
      }
      if (loop && b === loop.head && emitted[b]) return;
      if (emitted[b]) {
        goto(b, depth);
        return;
      }
      const body = loopOf.get(b);
      // Inside the loop that has this head, the head is an ordinary block; opening it again would
      // not end.
      if (body && loop?.head !== b) {
        // Goes on at the loop's exit; -1 means there is none and ends the chain.
        b = emitLoop(b, body, depth);
        continue;
      }
      emitted[b] = 1;
      stmts(b, depth);
      const code = codes[b];
      const succ = g.succ[b];
      const blk = g.blocks[b];
      if (code.ret !== undefined || !succ.length) {
        if (code.ret !== undefined) w.line(depth, `return ${code.ret};`);
        return;
      }
      if (blk.cases) {
        const join = ipdom[b] ?? -1;
        // The block before a table jump often checks the index against the table's size, and that
        // operand reads better than the jump's own. It is used only when there is a single
        // predecessor.
        const from = preds[b].length === 1 ? codes[preds[b][0]].cmpSubject : undefined;
        w.line(depth, `switch (${from ?? code.selector ?? '?'}) {`);
        blk.cases.forEach((t, k) => {
          const ti = g.index.get(t);
          if (ti === undefined) return;
          // The number is the entry's position in the table.
          w.line(depth + 1, `case ${k}:`);
          emit(ti, join, depth + 2, loop);
          if (!emitted[ti] || ti !== join) w.line(depth + 2, 'break;');
        });
        w.line(depth, '}');
        b = join;
        continue;
      }
      if (succ.length === 1) {
        b = succ[0];
        continue;
      }
      const taken = g.index.get(blk.jump) ?? succ[0];
      const fall = g.index.get(blk.fail) ?? succ[1];
      const cond = code.cond ?? 'flags';
      const neg = negate(cond);
      const join = ipdom[b] ?? -1;
      // A branch with one side on the loop's exit becomes a one-line break, and the other side
      // carries on at the same depth.
      if (loop && (taken === loop.exit || fall === loop.exit) && !loop.body.has(loop.exit)) {
        const leaves = taken === loop.exit;
        w.line(depth, `if (${leaves ? cond : neg}) break;`);
        b = leaves ? fall : taken;
        continue;
      }
      if (taken === join) {
        // The jump skips to the join, so what stands between runs when it is not taken: a jump on
        // 'x == 0' gives 'if (x != 0)'.
        w.line(depth, `if (${neg}) {`);
        emit(fall, join, depth + 1, loop);
        w.line(depth, '}');
      } else if (fall === join) {
        w.line(depth, `if (${cond}) {`);
        emit(taken, join, depth + 1, loop);
        w.line(depth, '}');
      } else {
        // Both sides have code of their own. The fall-through comes first, hence the negated
        // condition.
        w.line(depth, `if (${neg}) {`);
        emit(fall, join, depth + 1, loop);
        w.line(depth, '} else {');
        emit(taken, join, depth + 1, loop);
        w.line(depth, '}');
      }
      // The sides never meet again, so each has been written to its own end.
      if (join < 0) return;
      b = join;
    }
  };

  const emitLoop = (head: number, body: Set<number>, depth: number): number => {
    // the exit: the first successor of a body block that lies outside the body
    let exit = -1;
    // The head is searched first, then the body in block order, so an exit at the loop's test is
    // preferred to one further down.
    for (const v of [head, ...[...body].sort((x, y) => x - y)]) {
      for (const s of g.succ[v]) if (!body.has(s)) {
        exit = s;
        break;
      }
      if (exit >= 0) break;
    }
    const loop: Loop = { head, body, exit };
    const code = codes[head];
    const succ = g.succ[head];
    const inside = succ.filter((s) => body.has(s));
    // A 'while (condition)' needs a head that does nothing but compare. Statements in it would
    // have to run before each test, so such a loop is written as 'while (true)' with a break
    // inside.
    if (succ.length === 2 && inside.length === 1 && !code.stmts.length && code.cond && !g.blocks[head].cases) {
      const blk = g.blocks[head];
      const stayTaken = g.index.get(blk.jump) === inside[0];
      emitted[head] = 1;
      w.blockLine.set(head, w.lines.length);
      w.line(depth, `// 0x${u64Hex(blk.addr)}`);
      // The condition must say when to stay, so it is negated if the taken jump leaves.
      w.line(depth, `while (${stayTaken ? code.cond : negate(code.cond)}) {`);
      emit(inside[0], head, depth + 1, loop);
      w.line(depth, '}');
    } else {
      w.line(depth, 'while (true) {');
      emitLoopBody(head, depth + 1, loop);
      w.line(depth, '}');
    }
    return exit;
  };

  const emitLoopBody = (head: number, depth: number, loop: Loop): void => {
    emitted[head] = 0;
    const saved = loopOf.get(head);
    // The entry is taken out while the body is written, so emit treats the head as a plain block,
    // and is put back afterwards.
    loopOf.delete(head);
    emit(head, -2, depth, loop);
    if (saved) loopOf.set(head, saved);
  };

  if (structured) emit(0, -2, 1, undefined);
  // blocks the structure did not reach, and every block of a function too large to structure
  for (let i = 0; i < g.blocks.length; i++) {
    if (emitted[i]) continue;
    emitted[i] = 1;
    // Nothing above leads into these blocks in order, so each gets a label.
    w.labels.add(i);
    stmts(i, 1);
    const code = codes[i];
    const blk = g.blocks[i];
    if (code.ret !== undefined) w.line(1, `return ${code.ret};`);
    else if (blk.cases) blk.cases.forEach((t, k) => w.line(1, `if (${code.selector ?? '?'} == ${k}) goto loc_0x${u64Hex(t)};`));
    else if (blk.fail >= 0 && blk.jump >= 0) {
      w.line(1, `if (${code.cond ?? 'flags'}) goto loc_0x${u64Hex(blk.jump)};`);
      // The fall-through is spelled out too, since the next block on the page need not be the one
      // that runs next.
      w.line(1, `goto loc_0x${u64Hex(blk.fail)};`);
    } else if (blk.jump >= 0) w.line(1, `goto loc_0x${u64Hex(blk.jump)};`);
    for (const t of [blk.jump, blk.fail, ...(blk.cases ?? [])]) {
      // An absent target is -1, which the index does not hold, so it asks for no label.
      const ti = g.index.get(t);
      if (ti !== undefined) w.labels.add(ti);
    }
  }
  w.line(0, '}');
  const labelAt = new Map<number, string>();
  for (const i of w.labels) {
    const at = w.blockLine.get(i);
    if (at !== undefined) labelAt.set(at, `loc_0x${u64Hex(g.blocks[i].addr)}:`);
  }
  let out = '';
  w.lines.forEach((l, i) => {
    const label = labelAt.get(i);
    if (label) out += `${INDENT.repeat(0)}${label}\n`;
    out += l + '\n';
  });
  return out;
}

function negate(cond: string): string {
  // The first part is greedy, so the split falls on the last operator in the text. 'rax == 0'
  // turns into 'rax != 0', and 'flags', which has no operator, into '!(flags)'.
  const m = /^(.*) (==|!=|<=|>=|<|>) (.*)$/.exec(cond);
  if (m && NEGATED[m[2]]) return `${m[1]} ${NEGATED[m[2]]} ${m[3]}`;
  return `!(${cond})`;
}
