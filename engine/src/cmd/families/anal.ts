// Code analysis: finding functions (af, aa, aaa, aac, aap), references (aar, aae, ax*), names
// (aan, afr, afn, afna), variables (afv*), immediate bases (ahi), and the views built on them
// (afl, afi, pdf, pdr, pds, pdc, agf, agfj, agcj, aoj, p=e).
import type { Session } from '../Session.js';
import { cleanFlagName } from '../../core/Flags.js';
import { decompile } from '../../render/Decompile.js';
import { entropyBlocks } from '../../anal/Entropy.js';
import { blockOps, callGraph, calleeNames, graphJson, graphText } from '../../render/Graph.js';
import { analyseEmulated, analysePreludes, analyseRefsSteps, autoNameSteps, suggestName } from '../../anal/passes.js';
import { drain, type Steps } from '../../core/Work.js';
import { stringAt, stringFlagAt } from '../../render/strings.js';
import { BLOCK_FIELDS, blockBytes, blocksOf, frameVars, type FunctionInfo } from '../../anal/types.js';
import { REF_CALL, REF_DATA, REF_NAMES, type Ref } from '../../anal/Xrefs.js';
import type { ImmBase } from '../../anal/Analysis.js';
import { addOperandFields, annotate, decodeBytes, decodeCount, hexBytes, opRecords, renderLines, type AnnotatedOp } from '../../render/disasm.js';
import { printable } from '../../render/text.js';
import { TextBuffer } from '../../render/TextBuffer.js';
import { writeJsonRecord, type JsonField } from '../../render/json.js';
import { countArg, hex, hexField, json, leadingColumns, linesText } from '../args.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';
import { u64Hex } from '../../bin/u64.js';

/** whole-program passes may run longer than one ordinary command line */
const ANALYSIS_TIME_LIMIT_MS = 120_000;
/**
 * Upper bound on N for p=e and p=ej. Each block becomes one output line or JSON record, so this
 * also bounds the size of the answer.
 */
const MAX_ENTROPY_BLOCKS = 4096;

/**
 * Shared by aap and ap. The search runs in one go under the longer deadline rather than in steps,
 * and finding nothing prints nothing.
 */
function findPreludes(ctx: CmdContext): string {
  const n = longWork(ctx.core, () => analysePreludes(ctx.core));
  return n ? `${n} new functions\n` : '';
}

/**
 * Runs `fn` with the session's deadline pushed out, then puts the old one back even when `fn`
 * throws. `fn` must do its work before it returns: a generator or promise handed back from here
 * would go on under the restored, shorter deadline.
 */
function longWork<T>(core: Session, fn: () => T): T {
  const saved = core.deadline;
  // The maximum means this can extend a deadline but not shorten it. With 5 s left the work gets
  // 120 s; with 300 s left it keeps the 300.
  core.deadline = Math.max(saved, Date.now() + ANALYSIS_TIME_LIMIT_MS);
  try {
    return fn();
  } finally {
    core.deadline = saved;
  }
}

/**
 * A whole-file pass: it runs a slice at a time when the server drives it (`steps`), at once
 * otherwise, with the longer time limit of analysis either way.
 */
function wholeFile(spec: { name: string; help: string; steps: (ctx: CmdContext) => Steps<string> }): CommandSpec {
  // Calling `steps` only creates the generator; its body runs while `drain` pulls on it. The drain
  // therefore has to sit inside the longWork callback, or the pass would run under the ordinary
  // deadline.
  return { ...spec, timeLimitMs: ANALYSIS_TIME_LIMIT_MS, run: (ctx) => longWork(ctx.core, () => drain(spec.steps(ctx))) };
}

/**
 * The total counts functions known before the pass too: 3 found on top of 10 gives "3 new
 * functions, 13 in all". When nothing was found the text is empty.
 */
const foundText = (core: Session, found: number): string => (found ? `${found} new functions, ${core.anal.list().length} in all\n` : '');

/**
 * Accepts an address inside a function, not just its start. It throws instead of returning
 * undefined, so callers can use the result without a check.
 */
function fnAt(core: Session, addr = core.offset): FunctionInfo {
  const fn = core.anal.functionAt(addr);
  if (!fn) throw new CmdError(`No function at ${hex(addr)} (analyse one with af)`);
  return fn;
}

/**
 * Derived from the architecture and word size alone, not from the function's code. x86 gives
 * "amd64" at 64 bits and "cdecl" at any other width; an architecture without a case of its own
 * gets its name and bits joined, such as "mips32".
 */
function callType(core: Session): string {
  const d = core.disassembler();
  if (d.arch === 'x86') return d.bits === 64 ? 'amd64' : 'cdecl';
  if (d.arch === 'arm') return d.bits === 64 ? 'arm64' : 'arm32';
  return `${d.arch}${d.bits}`;
}

/**
 * The last argument is the word size in bytes: 8 for 64 bits, 4 for 32. The maximum keeps it from
 * falling below 1 on a machine with words narrower than a byte.
 */
function varsOf(core: Session, fn: FunctionInfo) {
  const d = core.disassembler();
  return frameVars(fn, d.frameRegs, Math.max(1, d.bits / 8));
}

/** References made from the blocks of `fn`. */
function refsOut(core: Session, fn: FunctionInfo): Ref[] {
  return core.anal.xrefs.refsFromRanges(fn.blocks, BLOCK_FIELDS);
}

/** The ops of a function's blocks in address order; a function known only from a symbol is read linearly. */
function functionOps(core: Session, fn: FunctionInfo): AnnotatedOp[] {
  const blocks = blocksOf(fn);
  if (!blocks.length) {
    // With neither blocks nor a size there is no end at which linear decoding could stop, so this
    // is an error rather than an empty listing.
    if (!fn.size) throw new CmdError(`${fn.name} has no known size: analyse it with af first`);
    return annotate(core, decodeBytes(core, fn.offset, fn.size));
  }
  const ops: AnnotatedOp[] = [];
  for (const b of blocks) ops.push(...blockOps(core, b));
  return ops;
}

/**
 * Only a data reference can turn into "string". A call or jump to an address that carries a string
 * flag keeps its own kind.
 */
function refTypeName(core: Session, r: Ref): string {
  if (r.kind === REF_DATA && stringFlagAt(core, r.to)) return 'string';
  return REF_NAMES[r.kind];
}

/**
 * `annotate` works on a list, so the single op is wrapped and taken out again. An address where no
 * instruction is found gives an empty text.
 */
function opcodeAt(core: Session, addr: number): string {
  const op = core.opAt(addr);
  return op ? annotate(core, [op])[0].disasm : '';
}

/**
 * Common source of axt, /r and axtj. `fcn_addr` and `fcn_name` describe the function holding the
 * source of the reference and are left out when there is none, while `refname` names the target
 * `addr` and so is the same in each record.
 */
function xrefRecords(core: Session, addr: number): Array<Record<string, unknown>> {
  return core.anal.xrefs.refsTo(addr).map((r, i) => {
    // Every record decodes and annotates an instruction, which is slow for a much-used target. The
    // mask checks the deadline at records 0, 256, 512 and so on.
    if ((i & 255) === 0) core.checkDeadline();
    const owner = core.anal.functionAt(r.from);
    const rec: Record<string, unknown> = { from: r.from, type: refTypeName(core, r), opcode: opcodeAt(core, r.from) };
    if (owner) {
      rec.fcn_addr = owner.offset;
      rec.fcn_name = owner.name;
    }
    const name = core.nameAt(addr);
    if (name) rec.refname = name;
    return rec;
  });
}

/** References from the instruction at `addr`: recorded ones, and those the instruction shows. */
function refsFromOp(core: Session, addr: number): Array<{ from: number; to: number; type: string }> {
  const op = core.opAt(addr);
  // Where nothing decodes, a range of one byte still finds references recorded from exactly this
  // address.
  const size = op ? op.size : 1;
  const out = core.anal.xrefs.refsFrom(addr, addr + size).map((r) => ({ from: r.from, to: r.to, type: refTypeName(core, r) }));
  if (op) {
    // Compares targets only, so a recorded reference wins over the one read from the operands. If
    // a call to 0x2000 is already recorded, the instruction's own jump to 0x2000 adds no second
    // entry, whatever its type.
    const add = (to: number, type: string): void => {
      if (!out.some((r) => r.to === to)) out.push({ from: addr, to, type });
    };
    if (op.jump !== undefined) add(op.jump, op.type === 'call' ? 'call' : 'code');
    // A pointer operand counts only if it lies in mapped memory, which keeps out values that lead
    // nowhere. Jump targets above are added without that test.
    if (op.ptr !== undefined && core.io.isMapped(op.ptr)) add(op.ptr, stringFlagAt(core, op.ptr) ? 'string' : 'data');
  }
  return out;
}

/**
 * Last aflj text for each session, with the generation it was made at. The weak key lets the text,
 * which can be megabytes, go away with its session.
 */
const aflCache = new WeakMap<Session, { generation: number; text: string }>();

/** functions written between two turns of the other clients */
const FUNCTIONS_PER_STEP = 256;

/**
 * The function list as JSON, `per` functions a step. The function list of a large binary is
 * megabytes of JSON that every view asks for: it is kept until something it shows changes.
 */
export function* functionListSteps(core: Session, per = FUNCTIONS_PER_STEP): Steps<string> {
  const hit = aflCache.get(core);
  // it shows no string flags: the naming of strings after start leaves it good
  if (hit && hit.generation === core.generationBesideStrings) return hit.text;
  // Read before the first yield, so that the comparison at the end can tell whether anything
  // changed while other clients had their turn.
  const generation = core.generationBesideStrings;
  const list = core.anal.list();
  const out = new TextBuffer();
  // the functions come in address order, and their blocks mostly near them
  const refsOf = core.anal.xrefs.rangeReader();
  out.char(0x5b);
  core.checkDeadline();
  for (let i = 0; i < list.length; i++) {
    // The test on `i` avoids a pause before any work is done. With 256 a step, the pauses come
    // before functions 256, 512 and so on, and the deadline is checked again after each, since
    // time has passed meanwhile.
    if (i && i % per === 0) {
      yield;
      core.checkDeadline();
    }
    if (i) out.char(0x2c);
    writeJsonRecord(out, functionRecord(core, list[i], refsOf(list[i].blocks, BLOCK_FIELDS)));
  }
  out.str(']\n');
  const text = out.toString();
  // Other clients can change functions during a yield, and the text may then mix old and new
  // state. Such a text is still returned to this caller but not kept, so the next request builds a
  // fresh one.
  if (core.generationBesideStrings === generation) aflCache.set(core, { generation, text });
  return text;
}

/**
 * `refs` can be passed in because the full list reads references through one shared range reader.
 * Callers that want a single function leave it out and get a separate lookup.
 */
function functionRecord(core: Session, fn: FunctionInfo, refs = refsOut(core, fn)): Record<string, JsonField> {
  const vars = varsOf(core, fn);
  // `realsz` adds up the blocks and falls back to `size` when that sum is 0, as for a function
  // known only from a symbol. `callrefs` and `datarefs` point outwards, and a reference of another
  // kind is in neither; `codexrefs` holds the sources pointing at the entry, data references
  // excluded. Nothing here removes duplicates, so a target can appear more than once.
  return {
    offset: fn.offset,
    name: fn.name,
    realname: core.names.shown(fn.name),
    size: fn.size,
    realsz: blockBytes(fn) || fn.size,
    nbbs: fn.nbbs,
    ninstrs: fn.ninstrs,
    edges: fn.edges,
    cc: fn.cc,
    calltype: callType(core),
    stackframe: fn.stack,
    noreturn: fn.noreturn,
    nargs: vars.filter((v) => v.kind === 'arg').length,
    nlocals: vars.filter((v) => v.kind === 'var').length,
    callrefs: refs.filter((r) => r.kind === REF_CALL).map((r) => r.to),
    datarefs: refs.filter((r) => r.kind === REF_DATA).map((r) => r.to),
    codexrefs: core.anal.xrefs.refsTo(fn.offset).filter((r) => r.kind !== REF_DATA).map((r) => r.from),
  };
}

function functionInfoText(core: Session, fn: FunctionInfo): string {
  const r = functionRecord(core, fn);
  // The bounds come from the entry and `size`, not from the blocks: offset 0x1000 with size 64
  // gives minbound 0x1000 and maxbound 0x1040, one past the last byte. The degrees are the lengths
  // of the reference lists, so they count references rather than distinct functions.
  const lines = [
    `offset: ${hex(fn.offset)}`,
    `name: ${fn.name}`,
    `size: ${fn.size}`,
    `realsz: ${r.realsz}`,
    `stackframe: ${fn.stack}`,
    `call-convention: ${r.calltype}`,
    `cyclomatic-complexity: ${fn.cc}`,
    `bits: ${core.disassembler().bits}`,
    `type: fcn`,
    `num-bbs: ${fn.nbbs}`,
    `num-instrs: ${fn.ninstrs}`,
    `edges: ${fn.edges}`,
    `minbound: ${hex(fn.offset)}`,
    `maxbound: ${hex(fn.offset + fn.size)}`,
    `noreturn: ${fn.noreturn}`,
    `analysed: ${fn.analysed}`,
    `in-degree: ${(r.codexrefs as number[]).length}`,
    `out-degree: ${(r.callrefs as number[]).length}`,
    `data-xrefs: ${(r.datarefs as number[]).length}`,
    `locals: ${r.nlocals}`,
    `args: ${r.nargs}`,
  ];
  for (const v of varsOf(core, fn)) lines.push(`${v.kind} ${v.type} ${v.name} @ ${v.where}`);
  const addrs = (list: number[]): string => list.map((a) => hex(a)).join(' ');
  // These three keys are printed even when their list is empty, so a reader of the output can rely
  // on finding them.
  lines.push(`call-refs: ${addrs(r.callrefs as number[])}`);
  lines.push(`data-refs: ${addrs(r.datarefs as number[])}`);
  lines.push(`code-xrefs: ${addrs(r.codexrefs as number[])}`);
  return lines.join('\n') + '\n';
}

/** "NAME [ADDR]": the name, and the function at ADDR (else the one at the current address). */
function nameAndFunction(ctx: CmdContext): { name: string; fn: FunctionInfo } {
  const text = ctx.args.trim();
  if (!text) throw new CmdError(`Usage: ${ctx.name} NAME [ADDR]`);
  // Splits at the first white space only: "main 0x1000" gives the name "main" and hands the whole
  // rest to the address parser. Without white space the current address is used.
  const sp = text.search(/\s/);
  const name = sp < 0 ? text : text.slice(0, sp);
  const addr = sp < 0 ? ctx.core.offset : ctx.addr(text.slice(sp + 1));
  const core = ctx.core;
  // A function starting exactly at the address is preferred to one that merely contains it, which
  // matters where functions overlap.
  const fn = core.anal.get(addr) ?? core.anal.functionAt(addr);
  if (!fn) throw new CmdError(`No function at ${hex(addr)} (analyse one with af)`);
  return { name, fn };
}

function renameCmd(ctx: CmdContext): string {
  const { name, fn } = nameAndFunction(ctx);
  // `rename` reports a refusal as a text giving the reason, not by throwing. It is turned into a
  // command error here; a falsy result means the name was taken.
  const why = ctx.core.anal.rename(fn, name);
  if (why) throw new CmdError(why);
  return '';
}

/**
 * The setting is off only while `fn` runs, so the rendering itself has to happen inside the
 * callback. pdr needs this because it renders each block separately and out of address order.
 */
function withoutJumpLines<T>(core: Session, fn: () => T): T {
  return core.config.withTemporary([['asm.lines', 'false']], fn);
}

/**
 * The order of the tests matters. A conditional block has both `jump` and `fail`, so testing
 * `jump` first would print it as a plain goto. Negative addresses mean that the edge does not
 * exist; a block with neither edge nor cases prints "; end".
 */
function blockEdgeText(b: ReturnType<typeof blocksOf>[number]): string {
  if (b.cases) return `; switch ${b.cases.map((c) => hex(c)).join(', ')}`;
  if (b.fail >= 0) return `; true ${hex(b.jump)}, false ${hex(b.fail)}`;
  if (b.jump >= 0) return `; goto ${hex(b.jump)}`;
  return '; end';
}

/** Blocks in the order a depth-first walk from the entry meets them (taken branch first). */
function blocksInFlowOrder(fn: FunctionInfo): ReturnType<typeof blocksOf> {
  const blocks = blocksOf(fn);
  const byAddr = new Map(blocks.map((b) => [b.addr, b]));
  const out: typeof blocks = [];
  const seen = new Set<number>();
  const stack = blocks.length ? [blocks[0].addr] : [];
  // An explicit stack replaces recursion, so a long chain of blocks cannot exhaust the call stack.
  while (stack.length) {
    const a = stack.pop()!;
    const b = byAddr.get(a);
    // A block can be pushed by several predecessors before its turn comes; only the first visit
    // counts, which also ends loops. Targets that are not blocks of this function are dropped here
    // as well.
    if (!b || seen.has(a)) continue;
    seen.add(a);
    out.push(b);
    const next = [...(b.cases ?? []), b.jump, b.fail].filter((x) => x >= 0);
    // The stack hands back the last address pushed, so the successors go on in reverse. For jump
    // 0x20 and fail 0x10, 0x10 is pushed first and 0x20 popped first, which puts the taken branch
    // ahead.
    for (const t of next.reverse()) stack.push(t);
  }
  // Blocks the walk did not reach follow at the end in their stored order, so none is missing from
  // the listing.
  for (const b of blocks) if (!seen.has(b.addr)) out.push(b);
  return out;
}

/**
 * Built on the same ops as pdf, keeping calls and operands that lead to a string. A function with
 * neither gives an empty text.
 */
function summary(core: Session, fn: FunctionInfo): string {
  let out = '';
  for (const op of functionOps(core, fn)) {
    const at = '0x' + u64Hex(op.addr).padStart(8, '0');
    if (op.type === 'call' || op.type === 'ucall') {
      // Drops the mnemonic, so "call sym.foo" gives "call sym.foo" and not "call call sym.foo",
      // and call instructions with other mnemonics read the same way.
      out += `${at} call ${op.disasm.replace(/^\S+\s+/, '')}\n`;
      continue;
    }
    // The immediate is used when there is no pointer operand, so a string address loaded as a
    // plain constant is found too. The test is for undefined, so 0 is still looked up.
    const target = op.ptr ?? op.val;
    if (target === undefined) continue;
    const text = stringAt(core, target);
    if (text === undefined) continue;
    const flag = stringFlagAt(core, target);
    out += `${at} ${flag ? flag.name + ' ' : ''}"${text}"\n`;
  }
  return out;
}

/** The lines of `afl`: address, size, cyclomatic complexity, name. */
function functionLines(core: Session): string[] {
  // Eighteen characters hold "0x" and 16 digits, the widest 64-bit address. Padding never cuts, so
  // a size beyond six digits shifts the rest of its line instead of losing digits.
  return core.anal.list().map((f) => `${hex(f.offset).padEnd(18)} ${String(f.size).padStart(6)} ${String(f.cc).padStart(4)} ${printable(core.names.shown(f.name))}`);
}

/**
 * Arguments of both p=e and p=ej. "64 0x1000" asks for 64 blocks over 4096 bytes from the current
 * address; with no arguments it is 32 blocks and the size of the file.
 */
function entropyArgs(ctx: CmdContext): { count: number; from: number; len: number } {
  const parts = ctx.args.split(/\s+/).filter(Boolean);
  const count = parts[0] ? ctx.num(parts[0]) : 32;
  // The integer test also refuses NaN and fractions, which the range comparisons alone would let
  // through in part.
  if (!Number.isInteger(count) || count < 1 || count > MAX_ENTROPY_BLOCKS) {
    throw new CmdError(`${ctx.name}: block count must be between 1 and ${MAX_ENTROPY_BLOCKS}`);
  }
  const len = parts[1] ? ctx.num(parts[1]) : ctx.core.io.size;
  // A length of 0 and one of exactly 2 ** 32 are both accepted.
  if (!Number.isInteger(len) || len < 0 || len > 2 ** 32) throw new CmdError(`${ctx.name}: length must be between 0 and 4G`);
  return { count, from: ctx.core.offset, len };
}

/**
 * The arguments ahi accepts. Its cast to ImmBase relies on the check against this list, so a new
 * base has to be added here as well as to the type.
 */
const IMM_BASES: readonly ImmBase[] = ['b', 'o', 'd', 'h', 's'];

/** The first line of a function's listing, in its colour or not. */
const FUNCTION_HEADER = /^((?:\x1b\[[0-9;]*m)*\/ \(fcn\)[^\n]*\n)/;

/**
 * An entry's `run` returns the text to print, empty for nothing, and user errors are thrown as
 * CmdError. Text and JSON forms of a command mostly share a helper above, so a change in the
 * helper shows in both.
 */
export const analCommands: CommandSpec[] = [
  {
    name: 'af',
    usage: 'af [ADDR]',
    help: 'Analyse the function at ADDR (default: the current address), or again the known function holding it; prints nothing',
    run: (ctx) => {
      const core = ctx.core;
      // If a known function at 0x1000 covers 0x1010, "af 0x1010" analyses again from 0x1000. Only
      // an address outside the known functions becomes a new entry.
      const at = ctx.args ? ctx.addr(ctx.args) : core.offset;
      // inside a known function, the function is analysed again rather than cut at `at`
      const addr = core.anal.functionAt(at)?.offset ?? at;
      const fn = core.anal.analyseFunction(addr, core.config.getBool('anal.calls'));
      if (!fn) throw new CmdError(`Cannot analyse a function at ${hex(addr)}: no code there`);
      return '';
    },
  },
  {
    name: 'af-',
    usage: 'af- [ADDR]',
    glued: true,
    help: 'Forget the function at ADDR (default: the current address)',
    run: (ctx) => {
      // Any address inside the function selects it. An address without one throws here, before
      // anything is removed.
      const fn = fnAt(ctx.core, ctx.args ? ctx.addr(ctx.args) : ctx.core.offset);
      ctx.core.anal.remove(fn);
      ctx.core.anal.xrefs.commit();
      return '';
    },
  },
  wholeFile({
    name: 'aa',
    help: 'Analyse entry points, symbols and the functions they call (progress on the terminal and in awj)',
    *steps(ctx) {
      // `yield*` passes the pauses of the inner pass on to whoever drives this command, and
      // evaluates to that pass's final result.
      const r = yield* ctx.core.anal.analyseAllSteps('aa');
      return foundText(ctx.core, r.found);
    },
  }),
  wholeFile({
    name: 'aaa',
    help: 'Analyse everything: aa, then aac, aar and aan',
    *steps(ctx) {
      const core = ctx.core;
      // Several of the passes below can add functions, so the number found is the growth of the
      // list rather than the result of any one pass.
      const before = core.anal.list().length;
      yield* core.anal.analyseAllSteps('aaa');
      yield* core.anal.analyseCallsSteps('aaa');
      yield* analyseRefsSteps(core, 'aaa');
      // Naming comes last because names are derived from what a function calls or jumps to, which
      // the passes before it establish.
      yield* autoNameSteps(core, 'aaa');
      return foundText(core, core.anal.list().length - before);
    },
  }),
  wholeFile({
    name: 'aac',
    help: 'Analyse the targets of every call instruction as functions',
    *steps(ctx) {
      const n = yield* ctx.core.anal.analyseCallsSteps('aac');
      return n ? `${n} new functions\n` : '';
    },
  }),
  wholeFile({
    name: 'aar',
    help: 'Record the code and data references of every instruction in the executable sections',
    *steps(ctx) {
      const n = yield* analyseRefsSteps(ctx.core);
      return n ? `${n} references\n` : '';
    },
  }),
  { name: 'aap', help: 'Find functions by their preludes (push rbp; mov rbp, rsp / endbr64 and the like)', run: findPreludes },
  { name: 'ap', help: 'Same as aap', run: findPreludes },
  wholeFile({
    name: 'aan',
    help: 'Name the fcn.* functions from what they jump to or call',
    *steps(ctx) {
      const n = yield* autoNameSteps(ctx.core);
      return n ? `${n} functions renamed\n` : '';
    },
  }),
  {
    name: 'aae',
    help: 'Record references through registers loaded with constants (mov/lea reg, addr then [reg+N])',
    run: (ctx) => {
      // Runs in one piece without `steps`, so the longer deadline has to be asked for here.
      const n = longWork(ctx.core, () => analyseEmulated(ctx.core));
      return n ? `${n} references\n` : '';
    },
  },
  {
    name: 'afl',
    pure: true,
    help: 'List functions: address, size, cyclomatic complexity, name',
    // The leading columns below repeat the first three fields of `functionLines`, from the same
    // list and in the same order. A change to the columns or the order of one must be made in the
    // other.
    lines: (ctx) => functionLines(ctx.core),
    leadingColumns: leadingColumns<FunctionInfo>((ctx) => ctx.core.anal.list(), [(out, f) => hexField(out, f.offset), (out, f) => out.uint(f.size), (out, f) => out.uint(f.cc)]),
    run: (ctx) => linesText(functionLines(ctx.core)),
  },
  {
    name: 'aflj',
    pure: true,
    help: 'List functions as JSON records (offset, name, size, nbbs, cc, calltype, callrefs, datarefs, codexrefs, ...)',
    // Drains the same generator that `steps` offers, so either way of running uses and fills the
    // same cache.
    run: (ctx) => drain(functionListSteps(ctx.core)),
    // a large binary's list takes a second to write: the server lets other clients in meanwhile
    steps: (ctx) => functionListSteps(ctx.core),
  },
  {
    name: 'afi',
    help: 'Information on the function at the current address, one "key: value" per line',
    run: (ctx) => functionInfoText(ctx.core, fnAt(ctx.core)),
  },
  {
    name: 'afij',
    help: 'Information on the function at the current address as JSON',
    run: (ctx) => {
      const core = ctx.core;
      const fn = fnAt(core);
      // An array holding a single record, to which the variables are added. Their `where` is
      // published under the key `ref`, as in afvj.
      return json([{ ...functionRecord(core, fn), vars: varsOf(core, fn).map(({ kind, name, type, where, offset, size }) => ({ kind, name, type, ref: where, offset, size })) }]);
    },
  },
  {
    name: 'afr',
    usage: 'afr NAME [ADDR]',
    help: 'Rename the function at ADDR (default: the current address); its flag follows',
    run: renameCmd,
  },
  {
    name: 'afn',
    usage: 'afn NAME [ADDR]',
    help: 'Rename the function at ADDR (as afr)',
    run: renameCmd,
  },
  {
    name: 'afna',
    help: 'Print the afn command that would name the function here from what it calls, or nothing',
    run: (ctx) => {
      const core = ctx.core;
      const fn = core.anal.get(core.offset) ?? core.anal.functionAt(core.offset);
      // Unlike most commands on the current function, this one stays silent when there is none,
      // instead of failing.
      if (!fn) return '';
      const name = suggestName(core, fn);
      // Only prints the command and renames nothing. A suggestion equal to the present name is
      // dropped, so a function already named that way gives no output.
      return name && name !== fn.name ? `afn ${name} ${hex(fn.offset)}\n` : '';
    },
  },
  {
    name: 'afv',
    help: 'Local variables and stack arguments of the function here: "var TYPE NAME @ BASE-OFFSET"',
    run: (ctx) => varsOf(ctx.core, fnAt(ctx.core)).map((v) => `${v.kind} ${v.type} ${v.name} @ ${v.where}\n`).join(''),
  },
  {
    name: 'afvj',
    help: 'Local variables of the function here as JSON records: kind, name, type, ref, offset, size',
    run: (ctx) => json(varsOf(ctx.core, fnAt(ctx.core)).map(({ kind, name, type, where, offset, size }) => ({ kind, name, type, ref: where, offset, size }))),
  },
  {
    name: 'afvn',
    usage: 'afvn OLD NEW',
    help: 'Rename a variable of the function here',
    run: (ctx) => {
      const core = ctx.core;
      const fn = fnAt(core);
      // Anything after the second word lands in `rest` and is a usage error, so a new name with a
      // space in it is refused rather than cut short.
      const [oldName, newRaw, ...rest] = ctx.args.split(/\s+/).filter(Boolean);
      if (!oldName || !newRaw || rest.length) throw new CmdError('Usage: afvn OLD NEW');
      // The cleaned form is what gets compared and stored, so the name finally shown can differ
      // from the one typed.
      const newName = cleanFlagName(newRaw);
      const vars = varsOf(core, fn);
      const v = vars.find((x) => x.name === oldName);
      if (!v) throw new CmdError(`No variable '${oldName}' in ${fn.name}`);
      // The variable itself is left out of the comparison, so giving it the name it already has is
      // no conflict.
      if (vars.some((x) => x !== v && x.name === newName)) throw new CmdError(`${fn.name} already has a variable '${newName}'`);
      fn.varNames ??= new Map();
      // Renames are keyed by the default name, not the current one. Renaming var_8 to count and
      // then to total leaves the single entry var_8 -> total, and renaming back to var_8 removes
      // it.
      if (newName === v.defaultName) fn.varNames.delete(v.defaultName);
      else fn.varNames.set(v.defaultName, newName);
      return '';
    },
  },
  {
    name: 'aoj',
    usage: 'aoj [N]',
    help: 'N instructions (default 1) as JSON records: opcode, size, type, addr, jump, fail, val, ptr, refs',
    run: (ctx) => {
      const core = ctx.core;
      const n = countArg(ctx, 1);
      return json(annotate(core, decodeCount(core, core.offset, n)).map((op) => {
        // `opcode` is the plain instruction text and `disasm` the annotated one. `type` is the
        // op's `meta` where it has one, otherwise its instruction type.
        const r: Record<string, unknown> = {
          opcode: op.text,
          disasm: op.disasm,
          mnemonic: op.mnemonic,
          addr: op.addr,
          size: op.size,
          bytes: hexBytes(op.bytes),
          type: op.meta ?? op.type,
        };
        addOperandFields(r, op);
        // `refs` is present even when empty, whereas `xrefs` appears only when the op carries
        // some.
        r.refs = op.refs ?? [];
        if (op.xrefs) r.xrefs = op.xrefs.map((x) => ({ addr: x.from, type: x.type }));
        return r;
      }));
    },
  },
  {
    name: 'ax',
    help: 'List every cross-reference: "0xFROM -> 0xTO TYPE"',
    run: (ctx) => {
      const core = ctx.core;
      let out = '';
      let n = 0;
      core.anal.xrefs.forEach((from, to, kind) => {
        // Checks the deadline once every 65536 references, as the table can be very long and a
        // check on each would slow the loop.
        if ((++n & 0xffff) === 0) core.checkDeadline();
        // Same rule as `refTypeName`, written out because `forEach` hands over separate values and
        // not a Ref.
        out += `${hex(from)} -> ${hex(to)} ${kind === REF_DATA && stringFlagAt(core, to) ? 'string' : REF_NAMES[kind]}\n`;
      });
      return out;
    },
  },
  {
    name: 'axt',
    pure: true,
    usage: 'axt [ADDR]',
    help: 'References to ADDR (default: the current address): "FUNCTION 0xFROM [TYPE] OPCODE"',
    run: (ctx) => {
      const addr = ctx.args ? ctx.addr(ctx.args) : ctx.core.offset;
      return xrefRecords(ctx.core, addr)
        .map((r) => `${r.fcn_name ?? '(nofunc)'} ${hex(r.from as number)} [${String(r.type).toUpperCase()}] ${r.opcode}\n`)
        .join('');
    },
  },
  {
    name: '/r',
    pure: true,
    usage: '/r [ADDR]',
    help: 'Search the references to ADDR (default: the current address), as axt prints them',
    // The argument is worked out here and passed on as a plain decimal number, so "/r 0x1000" runs
    // "axt 4096".
    run: (ctx) => ctx.run(`axt ${ctx.args ? ctx.num(ctx.args) : ctx.core.offset}`),
  },
  {
    name: 'axtj',
    pure: true,
    usage: 'axtj [ADDR]',
    help: 'References to ADDR as JSON records: from, type, opcode, fcn_addr, fcn_name, refname',
    run: (ctx) => json(xrefRecords(ctx.core, ctx.args ? ctx.addr(ctx.args) : ctx.core.offset)),
  },
  {
    name: 'axf',
    usage: 'axf [ADDR]',
    help: 'References from the instruction at ADDR: "TYPE 0xTO NAME"',
    run: (ctx) => {
      const core = ctx.core;
      // Trimming removes the space left behind when the target has no name; the newline is added
      // afterwards so that it survives.
      return refsFromOp(core, ctx.args ? ctx.addr(ctx.args) : core.offset)
        .map((r) => `${r.type.toUpperCase()} ${hex(r.to)} ${core.nameAt(r.to) ?? ''}`.trimEnd() + '\n')
        .join('');
    },
  },
  {
    name: 'axfj',
    usage: 'axfj [ADDR]',
    help: 'References from the instruction at ADDR as JSON records: from, to, type, name',
    run: (ctx) => {
      const core = ctx.core;
      return json(refsFromOp(core, ctx.args ? ctx.addr(ctx.args) : core.offset).map((r) => {
        const name = core.nameAt(r.to);
        // The `name` key is left out, not set to null, when the target has no name.
        return name ? { ...r, name } : r;
      }));
    },
  },
  {
    name: 'ahi',
    usage: 'ahi b|o|d|h|s',
    help: 'Write the immediate of the instruction here in binary, octal, decimal, hex or as characters; no argument lists the choices made',
    run: (ctx) => {
      const core = ctx.core;
      const arg = ctx.args.trim();
      if (!arg) {
        // Sorted by address, since the choices are otherwise in no address order. Each line has
        // the form of the command that makes that choice.
        return [...core.anal.hints.entries()].sort((a, b) => a[0] - b[0]).map(([a, base]) => `ahi ${base} @ ${hex(a)}\n`).join('');
      }
      if (!IMM_BASES.includes(arg as ImmBase)) throw new CmdError(`ahi takes one of b, o, d, h, s, not '${printable(arg)}'`);
      // The choice belongs to the current address and is not checked against an instruction there.
      // A later choice at the same address replaces it.
      core.anal.hints.set(core.offset, arg as ImmBase);
      return '';
    },
  },
  {
    name: 'ahi-',
    help: 'Write the immediate of the instruction here as the disassembler does',
    run: (ctx) => {
      ctx.core.anal.hints.delete(ctx.core.offset);
      return '';
    },
  },
  {
    name: 'pdf',
    pure: true,
    help: 'Disassemble the function at the current address',
    run: (ctx) => renderLines(ctx.core, functionOps(ctx.core, fnAt(ctx.core))),
  },
  {
    name: 'pdfj',
    help: 'The function at the current address as JSON: name, addr, size, ops (pdj records)',
    run: (ctx) => {
      const core = ctx.core;
      const fn = fnAt(core);
      return json({ name: fn.name, addr: fn.offset, size: fn.size, ops: opRecords(functionOps(core, fn)) });
    },
  },
  {
    name: 'pdr',
    help: 'Disassemble the function at the current address block by block, in flow order',
    run: (ctx) => {
      const core = ctx.core;
      const fn = fnAt(core);
      // The walk needs blocks, so a function known only from a symbol is refused here, although
      // pdf can still list it linearly.
      if (!fn.analysed) throw new CmdError(`${fn.name} has no blocks yet: analyse it with af`);
      return withoutJumpLines(core, () =>
        blocksInFlowOrder(fn)
          .map((b) => {
            const ops = blockOps(core, b);
            const head = `| ;-- block ${hex(b.addr)} (${ops.length} instructions, ${b.size} bytes)\n`;
            // For the entry block the block line goes after the function's "/ (fcn)" line, which
            // has to stay on top; for the others it goes in front. Where a listing does not begin
            // with such a line, the replacement changes nothing.
            return (b.addr === fn.offset ? '' : head) + renderLines(core, ops).replace(FUNCTION_HEADER, `$1${head}`) + `| ${blockEdgeText(b)}\n`;
          })
          .join(''),
      );
    },
  },
  {
    name: 'pds',
    help: 'Summary of the function here: its calls and the strings it uses, one per line',
    run: (ctx) => summary(ctx.core, fnAt(ctx.core)),
  },
  {
    name: 'pdc',
    pure: true,
    help: 'Pseudo-code of the function at the current address',
    run: (ctx) => decompile(ctx.core, fnAt(ctx.core)),
  },
  {
    name: 'agf',
    pure: true,
    help: 'The block graph of the function here as text boxes; edges: t taken, f fall-through, c case',
    run: (ctx) => {
      const fn = fnAt(ctx.core);
      // There is no graph to draw without blocks, so this asks for an analysis first.
      if (!fn.analysed) throw new CmdError(`${fn.name} has no blocks yet: analyse it with af`);
      return graphText(ctx.core, fn);
    },
  },
  {
    name: 'agfj',
    help: 'The blocks of the function here as JSON: [{name, offset, blocks: [{offset, size, jump, fail, ops}]}]',
    run: (ctx) => json(graphJson(ctx.core, fnAt(ctx.core))),
  },
  {
    name: 'agc',
    help: 'The functions the function here calls, one per line',
    run: (ctx) => calleeNames(ctx.core, fnAt(ctx.core)).map((n) => n + '\n').join(''),
  },
  {
    name: 'agcj',
    help: 'Call graph of every function as JSON records: name, size, imports (names of the functions it calls)',
    run: (ctx) => json(callGraph(ctx.core)),
  },
  {
    name: 'p=e',
    usage: 'p=e [N [LEN]]',
    help: 'Entropy of N blocks (default 32) covering LEN bytes (default: the file size) from here, as bars (0-255)',
    run: (ctx) => {
      const { count, from, len } = entropyArgs(ctx);
      const { blocks } = entropyBlocks(ctx.core, count, from, len);
      // Values run from 0 to 255, so dividing by 8 gives at most 32 marks, the padded width: 255 /
      // 8 = 31.875 rounds to 32, 128 gives 16, and 3 gives none.
      return blocks.map((b) => `0x${u64Hex(b.addr).padStart(8, '0')} ${'#'.repeat(Math.round(b.value / 8)).padEnd(32)} ${b.value}\n`).join('');
    },
  },
  {
    name: 'p=ej',
    usage: 'p=ej [N [LEN]]',
    help: 'Entropy as JSON: {"blocksize", "address", "size", "entropy": [{"addr", "value"}]} with values 0-255',
    run: (ctx) => {
      const { count, from, len } = entropyArgs(ctx);
      const { blocksize, blocks } = entropyBlocks(ctx.core, count, from, len);
      // `address` and `size` repeat the range asked for, while `blocksize` is the one the entropy
      // pass settled on for that range and count.
      return json({ blocksize, address: from, size: len, entropy: blocks });
    },
  },
];
