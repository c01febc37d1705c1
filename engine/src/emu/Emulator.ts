// The emulator of one session: its memory, the CPU on the session's registers, breakpoints,
// the calls it has followed (for backtraces and for knowing when the outermost frame returns)
// and the output of the program. The step, continue and setup commands all come here.
import { basename } from 'node:path';
import type { AnalysedCore } from '../anal/Analysis.js';
import { A32 } from './A32.js';
import { A64 } from './A64.js';
import { Cpu } from './Cpu.js';
import { EmuStop, type CpuControl, type Executor } from './Executor.js';
import { Heap } from './Heap.js';
import { LIBRARY, type ImportCall } from './Library.js';
import { EmuFault, EmuMemory, hexAddr, PAGE, type EmuRegion } from './Memory.js';

/** A setup or run the emulator cannot do, with the reason for the user. */
export class EmuError extends Error {}

export interface Frame {
  /** the call instruction */
  at: number;
  target: number;
  /** where the call returns */
  ret: number;
  /** stack pointer just after the return address was pushed */
  sp: number;
}

export type StopKind = 'breakpoint' | 'until' | 'return' | 'fault' | 'unknown' | 'halt' | 'trap' | 'divide' | 'exit' | 'limit' | 'time';

export interface Stop {
  kind: StopKind;
  message: string;
  addr: number;
}

export interface RunReport {
  steps: number;
  /** why the run ended before its natural end (one step, or the end of a step over) */
  stop?: Stop;
  /** what the program wrote, as a byte string */
  output: string;
  /** imports that were stepped over */
  notes: string[];
}

export interface MapLine {
  start: number;
  end: number;
  perm: string;
  name: string;
}

export const STACK_SIZE = 0x100000;
const HEAP_SIZE = 0x1000000;
const THREAD_SIZE = 0x2000;
/** room above the first stack pointer, for arguments on the stack and the caller's frame */
const STACK_HEADROOM = 0x8000;
const MAX_FRAMES = 100_000;
const HLT = 0xf4;
/** bytes of the emulator's memory behind each import (a data import such as a FILE table lives there) */
const IMPORT_BLOCK = 0x100;
/** the Thumb state bit of cpsr */
const THUMB_BIT = 0x20;
/** the processors the emulator has an executor for */
type Processor = 'x86' | 'arm64' | 'arm';

interface Layout {
  stack: number;
  heap: number;
  thread: number;
  runtime: number;
  imports: number;
}

const LAYOUTS: Record<number, Layout> = {
  64: { stack: 0x7ffffff00000, heap: 0x20000000, thread: 0x1fff0000, runtime: 0x1ffe0000, imports: 0x1f000000 },
  32: { stack: 0xbff00000, heap: 0x20000000, thread: 0x1fff0000, runtime: 0x1ffe0000, imports: 0x1f000000 },
};

const sessions = new WeakMap<AnalysedCore, Emulator>();

function wordBytes(value: bigint, size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = Number((value >> BigInt(8 * i)) & 0xffn);
  return out;
}

export class Emulator implements CpuControl {
  readonly breakpoints = new Set<number>();
  frames: Frame[] = [];
  private mem: EmuMemory | undefined;
  private cpuState: Executor | undefined;
  private cpuValues: bigint[] | undefined;
  private heap: Heap | undefined;
  private readonly io: AnalysedCore['io'];
  private plt = new Map<number, string>();
  private slots = new Map<number, string>();
  /** an import's name as the C library calls the function, where the two differ */
  private functionNames = new Map<string, string>();
  /** the address main returns to when the start-up routine called it */
  private exitAddr = -1;
  private outermost = false;
  private output = '';
  private notes: string[] = [];

  private constructor(private readonly core: AnalysedCore) {
    this.io = core.io;
  }

  /** The emulator of a session; a fresh one once another file is open. */
  static of(core: AnalysedCore): Emulator {
    let emu = sessions.get(core);
    if (!emu || emu.io !== core.io) {
      emu = new Emulator(core);
      sessions.set(core, emu);
    }
    return emu;
  }

  /** set up, and still on the memory and register file it was set up on */
  get ready(): boolean {
    return this.cpuState !== undefined && this.core.memory === this.mem && this.core.regs.values === this.cpuValues;
  }

  private get cpu(): Executor {
    if (!this.cpuState) throw new EmuError('The emulator is not set up (aeim)');
    return this.cpuState;
  }

  /** The processor and word size to emulate, or the reason the emulator cannot. */
  private processor(): { kind: Processor; bits: 32 | 64 } {
    const core = this.core;
    const arch = core.config.get('asm.arch');
    const bits = core.config.getInt('asm.bits');
    const width = core.regs.width;
    const reopen = `The registers are ${width}-bit but asm.bits is ${bits}: reopen the file to emulate it as another mode`;
    if (arch === 'x86') {
      if (width !== bits) throw new EmuError(reopen);
      // 16-bit code addresses through segments, which the emulator does not model
      if (width === 16) throw new EmuError('The emulator runs 32 and 64-bit x86 code, not 16-bit code');
      return { kind: 'x86', bits: width === 64 ? 64 : 32 };
    }
    if (arch === 'arm' || arch === 'arm64' || arch === 'aarch64') {
      const a64 = arch !== 'arm' || bits === 64;
      // Thumb (asm.bits 16) runs on the 32-bit register file
      if (!core.regs.registerNames().includes(a64 ? 'nzcv' : 'cpsr')) {
        throw new EmuError(`The registers are another processor's than asm.arch=${arch}: reopen the file to emulate it as another processor`);
      }
      if ((a64 ? 64 : 32) !== width) throw new EmuError(reopen);
      if (core.config.getBool('cfg.bigendian')) throw new EmuError('The emulator runs little-endian ARM code only');
      return a64 ? { kind: 'arm64', bits: 64 } : { kind: 'arm', bits: 32 };
    }
    throw new EmuError(`The emulator runs x86, ARM, Thumb and AArch64 code, not asm.arch=${arch}`);
  }

  /**
   * Sets up memory (the file's maps, a fresh stack, heap and thread block) and points the stack
   * pointer into the new stack; pc becomes the current address when it is still 0. Other
   * registers keep their values, so arguments set before stay.
   */
  setup(stackAt?: number, stackSize = STACK_SIZE): void {
    const core = this.core;
    const { kind, bits } = this.processor();
    if (stackAt !== undefined && (!Number.isSafeInteger(stackAt) || stackAt < 0)) throw new EmuError(`Not a stack address: ${stackAt}`);
    if (!Number.isSafeInteger(stackSize) || stackSize < PAGE || stackSize > 256 * 1024 * 1024) {
      throw new EmuError(`Stack size must be between ${hexAddr(PAGE)} and 0x10000000 bytes`);
    }
    const mem = new EmuMemory(core.io);
    const layout = LAYOUTS[bits];
    const limit = bits === 64 ? 2 ** 47 : 2 ** 32;
    const place = (want: number, size: number, perm: string, name: string, exact: boolean): number => {
      const start = Math.floor(want / PAGE) * PAGE;
      if (mem.addRegion(start, size, perm, name)) return start;
      if (exact) throw new EmuError(`Cannot place the ${name} at ${hexAddr(start)}: it overlaps the file's maps or another region`);
      // after everything mapped so far, on a 1 MiB boundary
      let top = 0;
      for (const m of core.io.getMaps()) top = Math.max(top, m.vaddr + m.vsize);
      for (const r of mem.regions) top = Math.max(top, r.end);
      const next = Math.ceil((top + 1) / 0x100000) * 0x100000;
      if (next + size > limit || !mem.addRegion(next, size, perm, name)) throw new EmuError(`No room for the ${name} in the address space`);
      return next;
    };
    const stack = place(stackAt ?? layout.stack, Math.ceil(stackSize / PAGE) * PAGE, 'rw-', 'stack', stackAt !== undefined);
    const heap = place(layout.heap, HEAP_SIZE, 'rw-', 'heap', false);
    const thread = place(layout.thread, THREAD_SIZE, 'rw-', 'thread', false);
    const runtime = place(layout.runtime, PAGE, 'r-x', 'runtime', false);
    if (kind === 'x86') mem.load(runtime, new Uint8Array(PAGE).fill(HLT));
    // a block of its own for each import whose slot the code reads: ARM code calls through the
    // slots, and Windows programs also import data (msvcrt's _iob, _fmode)
    const imports = core.bin.imports;
    const fillSlots = kind !== 'x86' || core.bin.format === 'pe';
    const blocks = fillSlots && imports.length ? place(layout.imports, Math.ceil((imports.length * IMPORT_BLOCK) / PAGE) * PAGE, 'rw-', 'imports', false) : 0;

    core.memory = mem;
    this.mem = mem;
    this.heap = new Heap(mem, heap, heap + HEAP_SIZE);
    const regs = core.regs;
    const cpu: Executor = kind === 'x86' ? new Cpu(regs, mem, this, core.bin.format === 'pe') : kind === 'arm64' ? new A64(regs, mem, this, runtime, core.bin.format === 'macho') : new A32(regs, mem, this, runtime, core.config.getInt('asm.bits') === 16, (addr) => this.thumbAt(addr));
    this.cpuState = cpu;
    this.cpuValues = regs.values;
    this.exitAddr = runtime;
    const top = stack + Math.ceil(stackSize / PAGE) * PAGE;
    if (regs.values[regs.roles.pc] === 0n) regs.values[regs.roles.pc] = BigInt(core.offset);
    cpu.start(top - Math.min(STACK_HEADROOM, Math.floor(stackSize / 4)), thread + PAGE);
    regs.live = true;
    this.frames = [];
    this.output = '';
    this.notes = [];
    this.plt = new Map();
    this.slots = new Map();
    this.functionNames = new Map();
    imports.forEach((imp, i) => {
      // PE imports are named after their library too (msvcrt.dll_malloc): the C library knows the function
      if (imp.library && imp.name.startsWith(`${imp.library}_`)) this.functionNames.set(imp.name, imp.name.slice(imp.library.length + 1));
      if (imp.plt) this.plt.set(imp.plt, imp.name);
      if (imp.got) this.slots.set(imp.got, imp.name);
      if (blocks && imp.got) {
        // as the dynamic loader would: the slot points at the import, so a call through it is one
        const at = blocks + i * IMPORT_BLOCK;
        this.plt.set(at, imp.name);
        if (mem.isMapped(imp.got)) mem.load(imp.got, wordBytes(BigInt(at), cpu.sw));
      }
    });
  }

  /** Sets up with the defaults when nothing is set up yet. */
  ensure(): void {
    if (!this.ready) this.setup();
  }

  /** Forgets the emulator's memory; the registers read zero again. */
  release(): void {
    const core = this.core;
    if (core.memory === this.mem) core.memory = undefined;
    this.mem = undefined;
    this.cpuState = undefined;
    this.frames = [];
    const regs = core.regs;
    regs.values.fill(0n);
    regs.live = false;
  }

  regions(): readonly EmuRegion[] {
    return this.ready && this.mem ? this.mem.regions : [];
  }

  /** The file's maps and the emulator's regions, by address. */
  maps(): MapLine[] {
    const lines: MapLine[] = this.core.io.getMaps().map((m) => ({ start: m.vaddr, end: m.vaddr + m.vsize, perm: m.perm, name: m.name }));
    for (const r of this.regions()) lines.push({ start: r.start, end: r.end, perm: r.perm, name: r.name });
    return lines.sort((a, b) => a.start - b.start);
  }

  // --- running

  /** Runs `count` instructions. */
  step(count = 1): RunReport {
    return this.run(count, { breakpoints: false, stopAtReturn: false });
  }

  /** Runs the instruction here; a call runs until it returns to the next instruction. */
  stepOver(): RunReport {
    this.ensure();
    const cpu = this.cpu;
    cpu.load();
    let next: number | undefined;
    try {
      next = cpu.overTarget();
    } catch {
      return this.step(1);
    }
    if (next === undefined) return this.step(1);
    return this.run(this.maxSteps(), { breakpoints: true, stopAtReturn: true, over: { next, depth: this.frames.length } });
  }

  /** Moves pc past the instruction here without running it. */
  skip(count = 1): void {
    this.ensure();
    const cpu = this.cpu;
    cpu.load();
    for (let i = 0; i < count; i++) cpu.skip();
    cpu.store();
  }

  /** Runs until a breakpoint, `until`, a return from the outermost frame, a stop or the step limit. */
  cont(until?: number): RunReport {
    return this.run(this.maxSteps(), { breakpoints: true, stopAtReturn: true, until });
  }

  private maxSteps(): number {
    return Math.max(1, this.core.config.getInt('emu.maxsteps'));
  }

  private run(limit: number, opts: { breakpoints: boolean; stopAtReturn: boolean; until?: number; over?: { next: number; depth: number } }): RunReport {
    this.ensure();
    const cpu = this.cpu;
    this.mem!.refresh();
    this.outermost = false;
    cpu.load();
    // stop a little before the line's deadline, so what follows the run in the line still fits
    const deadline = this.core.deadline - Math.min(100, Math.max(0, this.core.deadline - Date.now()) / 10);
    let steps = 0;
    let stop: Stop | undefined;
    const here = (): number => cpu.pc;
    try {
      while (steps < limit) {
        if (steps > 0) {
          if (opts.breakpoints && this.breakpoints.has(here())) {
            stop = { kind: 'breakpoint', addr: here(), message: `Breakpoint at ${this.place(here())}` };
            break;
          }
          if (opts.until === here()) {
            stop = { kind: 'until', addr: here(), message: `Reached ${this.place(here())}` };
            break;
          }
        }
        // the command's time limit ends a run cleanly: the state stays whole and can go on
        if ((steps & 255) === 255 && Date.now() > deadline) {
          stop = { kind: 'time', addr: here(), message: `Stopped at ${this.place(here())} after ${steps} instructions: the command ran out of time (continue to go on)` };
          break;
        }
        cpu.budget = 1 << 16;
        cpu.step();
        steps++;
        if (this.outermost) {
          const rv = cpu.result();
          const returned: Stop = { kind: 'return', addr: here(), message: `Returned from the outermost frame to ${hexAddr(here())} (${cpu.resultName} = 0x${rv.toString(16)})` };
          if (opts.stopAtReturn || limit === 1) stop = returned;
          if (opts.stopAtReturn) break;
          this.outermost = false;
        }
        if (opts.over && here() === opts.over.next && this.frames.length <= opts.over.depth) break;
      }
      if (!stop && steps >= limit && opts.breakpoints) {
        stop = { kind: 'limit', addr: here(), message: `Stopped at ${this.place(here())} after ${steps} instructions (emu.maxsteps)` };
      }
    } catch (e) {
      stop = this.stopOf(e);
    } finally {
      cpu.store();
    }
    const report: RunReport = { steps, stop, output: this.output, notes: this.notes };
    this.output = '';
    this.notes = [];
    return report;
  }

  private stopOf(e: unknown): Stop {
    const cpu = this.cpu;
    if (e instanceof EmuFault) {
      const text = this.core.opAt(cpu.pc)?.text;
      return { kind: 'fault', addr: cpu.pc, message: `${e.message} (at ${this.place(cpu.pc)}${text ? `: ${text}` : ''})` };
    }
    if (e instanceof EmuStop) {
      if (e.kind === 'halt' && e.addr === this.exitAddr) {
        const status = Number(BigInt.asIntN(32, cpu.result()));
        return { kind: 'exit', addr: e.addr, message: `The program returned from main with status ${status}` };
      }
      if (e.kind === 'unknown') {
        const text = this.core.opAt(e.addr)?.text ?? e.message;
        return { kind: 'unknown', addr: e.addr, message: `Cannot emulate '${text}' at ${this.place(e.addr)}: unknown instruction` };
      }
      return { kind: e.kind, addr: e.addr, message: e.message };
    }
    throw e;
  }

  /** An address with the function or flag it lies in: `0x11a0 (hash_string+0x27)`. */
  place(addr: number): string {
    const name = this.nameOf(addr);
    return name ? `${hexAddr(addr)} (${name})` : hexAddr(addr);
  }

  nameOf(addr: number): string {
    const core = this.core;
    const fn = core.anal.functionAt(addr);
    if (fn) return addr === fn.offset ? fn.name : `${fn.name}+${hexAddr(addr - fn.offset)}`;
    const flag = core.flags.bestAt(addr);
    if (flag) return flag.name;
    const r = this.regions().find((x) => addr >= x.start && addr < x.end);
    return r ? r.name : '';
  }

  /**
   * What a value on the stack or in a register points at: a function and offset, a flag of
   * its own (not a section or segment, which every small number would hit), or a region.
   */
  pointerName(value: number): string {
    if (value === 0) return '';
    const core = this.core;
    const fn = core.anal.functionAt(value);
    if (fn) return value === fn.offset ? fn.name : `${fn.name}+${hexAddr(value - fn.offset)}`;
    const flag = core.flags.at(value).find((f) => f.space !== 'sections' && f.space !== 'segments' && f.space !== 'registers');
    if (flag) return flag.name;
    return this.regions().find((x) => value >= x.start && value < x.end)?.name ?? '';
  }

  // --- what the CPU asks

  importAt(addr: number): string | undefined {
    return this.plt.get(addr);
  }

  importSlot(addr: number): string | undefined {
    return this.slots.get(addr);
  }

  called(from: number, target: number, ret: number): void {
    if (this.frames.length >= MAX_FRAMES) this.frames.shift();
    this.frames.push({ at: from, target, ret, sp: this.cpu.sp });
  }

  returned(to: number): void {
    const frames = this.frames;
    if (!frames.length) {
      this.outermost = true;
      return;
    }
    for (let i = frames.length - 1; i >= 0; i--) {
      if (frames[i].ret === to) {
        frames.length = i;
        return;
      }
    }
    // a return to an address no call pushed (a push and ret used as a jump): the frames stay
  }

  callImport(name: string, at: number, retOnStack: boolean): boolean {
    const cpu = this.cpu;
    const fn = LIBRARY[this.functionNames.get(name) ?? name];
    if (!fn) {
      cpu.setResult(0n);
      this.notes.push(`Stepped over the call to ${name} at ${hexAddr(at)}: ${cpu.resultName} = 0`);
      return false;
    }
    let moved = false;
    const call: ImportCall = {
      mem: this.mem!,
      heap: this.heap!,
      wordSize: cpu.sw,
      at,
      arg: (n) => cpu.arg(n, retOnStack),
      varargs: (from) => cpu.varargs(from, retOnStack),
      write: (text) => {
        this.output += text;
      },
      startMain: (main, argc, argv, envp) => {
        moved = true;
        this.startMain(main, at, argc, argv, envp);
      },
    };
    const value = fn(call);
    if (!moved) cpu.setResult(value);
    return moved;
  }

  /** The C start-up routine's job: call main(argc, argv, envp); its return ends the program. */
  private startMain(main: number, at: number, argc: bigint, argv: bigint, envp: bigint): void {
    const cpu = this.cpu;
    const heap = this.heap!;
    const mem = this.mem!;
    const sw = cpu.sw;
    let args = argv;
    let count = argc;
    if (args === 0n || count === 0n) {
      const name = new TextEncoder().encode(basename(this.core.io.path) + '\0');
      const text = heap.alloc(name.length);
      const vector = heap.alloc(sw * 3);
      mem.writeBytes(text, name);
      mem.write(vector, sw, BigInt(text));
      args = BigInt(vector);
      count = 1n;
    }
    const env = envp === 0n ? args + BigInt(sw * (Number(count) + 1)) : envp;
    cpu.enter(main, [count, args, env], this.exitAddr);
    this.called(at, main, this.exitAddr);
  }

  /** Program counter now, as the register file holds it. */
  pc(): number {
    return Number(this.core.regs.role('pc') ?? 0n);
  }

  setPc(addr: number): void {
    const regs = this.core.regs;
    let pc = addr;
    const cpsr = regs.registerNames().indexOf('cpsr');
    if (cpsr >= 0 && regs.live) {
      // ARM code runs in the state the address has: odd addresses and Thumb symbols are Thumb
      const thumb = addr % 2 === 1 || (this.thumbAt(addr) ?? (regs.values[cpsr] & BigInt(THUMB_BIT)) !== 0n);
      if (addr % 2 === 1) pc = addr - 1;
      regs.values[cpsr] = thumb ? regs.values[cpsr] | BigInt(THUMB_BIT) : regs.values[cpsr] & ~BigInt(THUMB_BIT);
    }
    regs.values[regs.roles.pc] = BigInt.asUintN(regs.width, BigInt(pc));
  }

  private thumbMarks: Map<number, boolean> | undefined;

  /** Whether ARM code at `addr` is Thumb, as the file's functions and entry points say; undefined when they say nothing. */
  thumbAt(addr: number): boolean | undefined {
    if (!this.thumbMarks) {
      const marks = new Map<number, boolean>();
      const bin = this.core.bin;
      for (const s of bin.symbols) if (s.type === 'FUNC' && s.vaddr) marks.set(s.vaddr, s.thumb === true);
      for (const e of bin.entries) marks.set(e.vaddr, e.thumb === true);
      this.thumbMarks = marks;
    }
    return this.thumbMarks.get(addr);
  }
}
