// Moving the current address: s, s-, s+, s--, s++, s.., s=, sj.
import { u64Hex } from '../../bin/u64.js';
import type { Core } from '../../core/Core.js';
import { CmdError } from '../errors.js';
import { hex, json } from '../args.js';
import type { CmdContext, CommandSpec } from '../Registry.js';
import { decodeCount } from '../../render/disasm.js';

/** One past the highest address any map covers (the file size with io.va off). */
function addressEnd(core: Core): number {
  if (!core.io.va) return core.io.size;
  let end = 0;
  for (const m of core.io.getMaps()) end = Math.max(end, m.vaddr + m.vsize);
  return end;
}

function seekTo(ctx: CmdContext, addr: number): string {
  if (addr < 0) throw new CmdError(`Cannot seek to a negative address (${addr})`);
  ctx.core.seek.to(addr);
  const end = addressEnd(ctx.core);
  if (addr > end) return `Seek to ${hex(addr)} is past the end of the file's addresses (${hex(end)}): nothing is mapped there\n`;
  return '';
}

export const seekCommands: CommandSpec[] = [
  {
    name: 's',
    pure: true,
    usage: 's [ADDR]',
    help: 'Print the current address, or seek to ADDR',
    run: (ctx) => (ctx.args ? seekTo(ctx, ctx.addr(ctx.args)) : hex(ctx.core.offset) + '\n'),
  },
  {
    name: 's-',
    pure: true,
    usage: 's- [N]',
    help: 'Undo the last seek, or move N bytes back',
    glued: true,
    run: (ctx) => {
      if (ctx.args) return seekTo(ctx, ctx.core.offset - ctx.num(ctx.args));
      if (!ctx.core.seek.back()) return 'No seek to undo\n';
      return '';
    },
  },
  {
    name: 's+',
    pure: true,
    usage: 's+ [N]',
    help: 'Redo a seek that was undone, or move N bytes forward',
    glued: true,
    run: (ctx) => {
      if (ctx.args) return seekTo(ctx, ctx.core.offset + ctx.num(ctx.args));
      if (!ctx.core.seek.forward()) return 'No seek to redo\n';
      return '';
    },
  },
  {
    name: 's--',
    pure: true,
    help: 'Move one block back',
    run: (ctx) => seekTo(ctx, Math.max(0, ctx.core.offset - ctx.core.blocksize)),
  },
  {
    name: 's++',
    pure: true,
    help: 'Move one block forward',
    run: (ctx) => seekTo(ctx, ctx.core.offset + ctx.core.blocksize),
  },
  {
    name: 'so',
    pure: true,
    usage: 'so [N]',
    help: 'Seek N instructions forward (default 1; negative: back)',
    glued: true,
    run: (ctx) => {
      const n = ctx.args ? ctx.num(ctx.args) : 1;
      if (n === 0) return '';
      const core = ctx.core;
      const ops = decodeCount(core, core.offset, n > 0 ? n + 1 : n);
      const target = n > 0 ? ops[Math.min(n, ops.length - 1)]?.addr : ops[0]?.addr;
      if (target === undefined) return 'No instruction to seek to\n';
      return seekTo(ctx, target);
    },
  },
  {
    name: 's..',
    pure: true,
    usage: 's..HEX',
    help: 'Replace the low hex digits of the current address with HEX',
    glued: true,
    run: (ctx) => {
      const digits = ctx.args.replace(/^0x/i, '');
      if (!/^[0-9a-f]{1,16}$/i.test(digits)) throw new CmdError(`s..: takes hex digits, e.g. s..32f0, not '${ctx.args}'`);
      const cur = u64Hex(ctx.core.offset);
      const keep = cur.length > digits.length ? cur.slice(0, cur.length - digits.length) : '';
      return seekTo(ctx, ctx.addr('0x' + keep + digits));
    },
  },
  {
    name: 's=',
    pure: true,
    help: 'Seek history on one line: earlier addresses, [current], addresses to redo',
    run: (ctx) => {
      const h = ctx.core.seek.history();
      return [...h.undo.map(hex), `[${hex(h.current)}]`, ...h.redo.map(hex)].join(' ') + '\n';
    },
  },
  {
    name: 'sj',
    pure: true,
    help: 'Seek history as JSON',
    run: (ctx) => {
      const h = ctx.core.seek.history();
      return json({ undo: h.undo, current: h.current, redo: h.redo });
    },
  },
];
