// Searches of the loaded bytes: /x (hex bytes), / (text), /c (instructions), /R (gadgets),
// /m (file-type signatures). Each hit is one line that begins with its address; a search
// cut short by the time limit or by search.maxhits says so in a last line.
import { codeRanges, exactPattern, findPattern, parseHexPattern, searchRanges, type BytePattern, type SearchRange } from '../../core/Search.js';
import type { Core } from '../../core/Core.js';
import { compilePattern, findGadgets, findInstructions, type CodeQuery, type InsnMatch } from '../../anal/codeSearch.js';
import { findMagic } from '../../bin/magic.js';
import { addr8, hexBytes } from '../../render/disasm.js';
import { printable } from '../../render/text.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

/** bytes of context shown after a text hit */
const TEXT_CONTEXT = 64;
const utf8 = new TextDecoder('utf-8');

/** Collects hit lines up to `search.maxhits` and watches the command's time limit. */
class Hits {
  readonly lines: string[] = [];
  private readonly max: number;
  private timedOut = false;
  private lastAddr = -1;

  constructor(private readonly core: Core) {
    const max = core.config.getInt('search.maxhits');
    this.max = max > 0 ? max : Infinity;
  }

  get full(): boolean {
    return this.lines.length >= this.max;
  }

  /** true once the search must end: enough hits, or the time is up */
  readonly stop = (): boolean => {
    if (this.full) return true;
    if (!this.timedOut && Date.now() > this.core.deadline) this.timedOut = true;
    return this.timedOut;
  };

  add(addr: number, text: string): void {
    if (this.full) return;
    this.lastAddr = addr;
    this.lines.push(`${addr8(addr)} ${text}`);
  }

  output(): string {
    let out = this.lines.map((l) => l + '\n').join('');
    if (this.timedOut) out += `Search stopped by the time limit after ${this.lines.length} hits${this.lastAddr >= 0 ? `, last at ${addr8(this.lastAddr)}` : ''}\n`;
    else if (this.full) out += `Search stopped after ${this.lines.length} hits (search.maxhits)\n`;
    return out;
  }
}

/** The section (or map) name of an address, to tell a user where a hit lies; one word. */
function placeOf(core: Core, addr: number): string {
  const io = core.io;
  const name = io.va
    ? core.sectionAt(addr)?.name || io.mapAt(addr)?.name
    : core.bin.sections.find((x) => x.size > 0 && addr >= x.paddr && addr < x.paddr + x.size)?.name;
  // a name from the file may hold blanks or line breaks: the hit must stay one line
  return name ? printable(name).replace(/\s/g, '_') : '-';
}

function searchBytes(core: Core, pattern: BytePattern, describe: (r: SearchRange, at: number) => string): string {
  const hits = new Hits(core);
  for (const r of searchRanges(core)) {
    let n = 0;
    for (const at of findPattern(r.bytes, pattern)) {
      if ((++n & 255) === 0 && hits.stop()) break;
      if (hits.full) break;
      hits.add(r.addr + at, `${placeOf(core, r.addr + at)} ${describe(r, at)}`);
    }
    if (hits.stop()) break;
  }
  return hits.output();
}

/**
 * The text of `/ TEXT` as bytes: UTF-8, with the escapes \n \r \t \0 \\ and \xHH for bytes
 * that cannot be typed; any other backslash stays as it is.
 */
export function textBytes(text: string): Uint8Array {
  const out: number[] = [];
  const enc = new TextEncoder();
  const named: Record<string, number> = { n: 10, r: 13, t: 9, '0': 0, '\\': 0x5c };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && i + 1 < text.length) {
      const e = text[i + 1];
      if (e in named) {
        out.push(named[e]);
        i++;
        continue;
      }
      if (e === 'x' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 2, i + 4))) {
        out.push(parseInt(text.slice(i + 2, i + 4), 16));
        i += 3;
        continue;
      }
    }
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    out.push(...enc.encode(ch));
    i += ch.length - 1;
  }
  return Uint8Array.from(out);
}

/** The text a hit starts, up to its terminating NUL or a few dozen bytes, escaped. */
function textAt(r: SearchRange, at: number): string {
  const b = r.bytes;
  let end = at;
  while (end < b.length && end - at < TEXT_CONTEXT && b[end] !== 0) end++;
  const more = end < b.length && b[end] !== 0 ? '…' : '';
  return `"${printable(utf8.decode(b.subarray(at, end))).replace(/"/g, '\\"')}${more}"`;
}

function codeLine(m: InsnMatch): string {
  const bytes = m.ops.map((op) => hexBytes(op.bytes)).join('');
  return `${bytes} ${m.ops.map((op) => op.text).join('; ')}`;
}

function searchCode(ctx: CmdContext, find: (q: CodeQuery) => Generator<InsnMatch>): string {
  const core = ctx.core;
  const hits = new Hits(core);
  const query: CodeQuery = {
    d: core.disassembler(),
    opts: core.decodeOptions(),
    ranges: codeRanges(core),
    pattern: ctx.args,
    matchers: compilePattern(ctx.args),
    stop: hits.stop,
  };
  for (const m of find(query)) hits.add(m.ops[0].addr, codeLine(m));
  return hits.output();
}

export const searchCommands: CommandSpec[] = [
  {
    name: '/x',
    usage: '/x HEXPAIRS',
    help: 'Find bytes ("." is any nibble): "0xADDR SECTION BYTES" lines',
    run: (ctx) => {
      const p = parseHexPattern(ctx.args);
      if (typeof p === 'string') throw new CmdError(`/x: ${p}`);
      return searchBytes(ctx.core, p, (r, at) => hexBytes(r.bytes.subarray(at, at + p.bytes.length)));
    },
  },
  {
    name: '/',
    usage: '/ TEXT',
    help: 'Find text (UTF-8; \\n \\t \\0 \\xHH escapes): "0xADDR SECTION "TEXT…"" lines',
    run: (ctx) => {
      if (!ctx.args) throw new CmdError('/: give the text to look for (/ hello)');
      return searchBytes(ctx.core, exactPattern(textBytes(ctx.args)), textAt);
    },
  },
  {
    name: '/c',
    usage: '/c INSTR[; INSTR…]',
    help: 'Find instructions by the start of their text ("*" is any text): "0xADDR BYTES INSTR; …" lines',
    run: (ctx) => {
      if (!compilePattern(ctx.args).length) throw new CmdError('/c: give the instructions to look for ("/c mov eax; ret")');
      return searchCode(ctx, findInstructions);
    },
  },
  {
    name: '/R',
    usage: '/R [INSTR[; INSTR…]]',
    help: 'Find return-oriented gadgets that begin with the instructions (all without): "0xADDR BYTES INSTR; …; ret" lines',
    run: (ctx) => searchCode(ctx, findGadgets),
  },
  {
    name: '/m',
    usage: '/m',
    help: 'Find file-type signatures (ELF, PE, Mach-O, zip, gzip, PNG, JPEG, PDF …): "0xADDR DESCRIPTION" lines',
    run: (ctx) => {
      const hits = new Hits(ctx.core);
      for (const r of searchRanges(ctx.core)) {
        for (const m of findMagic(r.bytes, { stop: hits.stop })) hits.add(r.addr + m.offset, printable(m.description));
        if (hits.stop()) break;
      }
      return hits.output();
    },
  },
];
