// The debugger commands. No process is ever debugged here (cfg.debug reads false), so they
// drive the emulator: ds, dso, dss, dc, dcu run it; db sets breakpoints; dbt is the backtrace
// of the calls it followed; dm its memory maps; sr seeks to a register; pxQ shows the stack.
import type { Session } from '../Session.js';
import { Emulator } from '../../emu/Emulator.js';
import { countArg, hex, json } from '../args.js';
import { runCommands } from '../emulation.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';
import { addr8 } from '../../render/text.js';


/**
 * Shared by db and db-, so both resolve the text through ctx.num and refuse a negative result
 * before the breakpoint set is touched.
 */
function breakpointAddr(ctx: CmdContext, text: string): number {
  const addr = ctx.num(text);
  if (addr < 0) throw new CmdError(`${ctx.name}: not an address: ${text}`);
  return addr;
}

/**
 * Gives db and dbj the same rows. The set is copied into an array before sorting, so its own order
 * stays as it was, and the comparator sorts by number: the default sort compares text and would
 * put 4096 before 512.
 */
function breakpointList(core: Session): Array<{ addr: number; name: string }> {
  const emu = Emulator.of(core);
  return [...emu.breakpoints].sort((a, b) => a - b).map((addr) => ({ addr, name: emu.nameOf(addr) }));
}

/** The register a name means: pc, sp and bp name the processor's own, any case is fine. */
function registerValue(core: Session, name: string): bigint {
  const key = name.toLowerCase();
  const role = key === 'pc' || key === 'sp' || key === 'bp' ? core.regs.role(key) : core.regs.get(key);
  // Only undefined counts as unknown; a register that holds 0n passes.
  if (role === undefined) throw new CmdError(`Unknown register '${name}'`);
  return role;
}

/**
 * Rounds the byte count up to whole quadwords, and a negative n shows the memory that ends at the
 * current address. With n = -20 at 0x1000, count is 3, so 24 bytes are read from 0xfe8.
 */
function quadwords(core: Session, n: number): string {
  const count = Math.ceil(Math.abs(n) / 8);
  const start = n < 0 ? core.offset - count * 8 : core.offset;
  const bytes = core.read(start, count * 8);
  // The offset and length matter because the bytes may be a slice of a larger buffer; without them
  // the view would start at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const emu = Emulator.of(core);
  let out = '';
  for (let i = 0; i < count; i++) {
    // The deadline is tested once in 4096 rows, first at i = 4095, which keeps a long dump
    // interruptible at little cost.
    if ((i & 4095) === 4095) core.checkDeadline();
    // The second argument of getBigUint64 asks for little-endian, hence the negated setting.
    const v = view.getBigUint64(i * 8, !core.config.getBool('cfg.bigendian'));
    // Above 2^53 - 1 a Number may no longer be exact, so such a value gets no name lookup; it is
    // still printed in full from the bigint.
    const name = v <= BigInt(Number.MAX_SAFE_INTEGER) ? emu.pointerName(Number(v)) : '';
    out += `${addr8(start + i * 8)}  0x${v.toString(16).padStart(16, '0')}${name ? '  ' + name : ''}\n`;
  }
  return out;
}

export const debugCommands: CommandSpec[] = [
  ...runCommands({ step: 'ds', over: 'dso', skip: 'dss', cont: 'dc', until: 'dcu' }, 'the program (through the emulator)'),
  {
    name: 'db',
    usage: 'db [ADDR]',
    help: 'List the breakpoints ("0xADDR NAME"), or set one at ADDR',
    run: (ctx) => {
      if (!ctx.args) return breakpointList(ctx.core).map((b) => `${addr8(b.addr)}${b.name ? ' ' + b.name : ''}\n`).join('');
      Emulator.of(ctx.core).breakpoints.add(breakpointAddr(ctx, ctx.args));
      return '';
    },
  },
  {
    name: 'db-',
    usage: 'db-ADDR | db-*',
    glued: true,
    help: 'Remove the breakpoint at ADDR (db-*: every breakpoint)',
    run: (ctx) => {
      const bps = Emulator.of(ctx.core).breakpoints;
      const arg = ctx.args.trim();
      if (arg === '*') {
        bps.clear();
        return '';
      }
      const addr = breakpointAddr(ctx, arg || '$$');
      // delete reports whether the address was in the set, so removing a breakpoint that isn't
      // there is an error that shows the resolved address.
      if (!bps.delete(addr)) throw new CmdError(`No breakpoint at ${hex(addr)}`);
      return '';
    },
  },
  {
    name: 'dbj',
    pure: true,
    help: 'The breakpoints as JSON records: addr, name',
    run: (ctx) => json(breakpointList(ctx.core)),
  },
  {
    name: 'dbt',
    pure: true,
    help: 'Backtrace of the calls the emulator followed: "N 0xADDR NAME sp=0x…", the current instruction first',
    run: (ctx) => {
      const emu = Emulator.of(ctx.core);
      if (!emu.ready) return '';
      const sp = Number(ctx.core.regs.role('sp') ?? 0n);
      // Row 0 is the current pc and sp. The frames follow in reverse, latest call first: frames
      // [A, B] give pc, B.ret, A.ret, each with the sp stored in its frame.
      const rows = [{ addr: emu.pc(), sp }, ...[...emu.frames].reverse().map((f) => ({ addr: f.ret, sp: f.sp }))];
      return rows.map((r, i) => `${String(i).padEnd(3)} ${addr8(r.addr)}  ${(emu.nameOf(r.addr) || '-').padEnd(24)} sp=${hex(r.sp)}\n`).join('');
    },
  },
  {
    name: 'dm',
    pure: true,
    help: 'Memory maps: "0xSTART - 0xEND MARK PERM SIZE NAME", MARK "*" on the map holding pc',
    run: (ctx) => {
      const emu = Emulator.of(ctx.core);
      // With no emulator set up, -1 matches no map that starts at 0 or above, so the maps are
      // listed without a star.
      const pc = emu.ready ? emu.pc() : -1;
      // The end is exclusive: a map from 0x1000 to 0x2000 is starred for pc 0x1fff but not for
      // 0x2000.
      return emu
        .maps()
        .map((m) => `${addr8(m.start)} - ${addr8(m.end)} ${pc >= m.start && pc < m.end ? '*' : '-'} ${m.perm} ${hex(m.end - m.start).padEnd(9)} ${m.name}\n`)
        .join('');
    },
  },
  {
    name: 'sr',
    pure: true,
    usage: 'sr REGISTER',
    help: 'Seek to the value of a register (pc, sp and bp name the program counter, stack and frame pointer)',
    run: (ctx) => {
      if (!ctx.args) throw new CmdError('Usage: sr REGISTER (e.g. sr pc)');
      const v = registerValue(ctx.core, ctx.args.trim());
      // Tested on the bigint before Number() could round it, so the seek never goes to a
      // neighbouring address.
      if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new CmdError(`${ctx.args.trim()} = 0x${v.toString(16)} is not an address`);
      ctx.core.seek.to(Number(v));
      return '';
    },
  },
  {
    name: 'pxQ',
    pure: true,
    usage: 'pxQ [N]',
    help: 'N bytes (the block size) as quadwords, one a line, with the name of what each points at',
    run: (ctx) => quadwords(ctx.core, countArg(ctx)),
  },
];
