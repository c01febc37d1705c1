// C library functions the emulator runs in place of an import: memory and string functions,
// the malloc family over the emulator's heap, output to the emulated program's stdout, and the
// ways out (exit, abort, failed canary or assertion). Any other import is stepped over.
import { EmuStop } from './Executor.js';
import type { Heap } from './Heap.js';
import type { EmuMemory } from './Memory.js';
import { formatPrintf, type VarArgs } from './Printf.js';

export interface ImportCall {
  /** the n-th argument (0-based) of a function with fixed arguments */
  arg(n: number): bigint;
  /** the variadic arguments, starting at argument `from` */
  varargs(from: number): VarArgs;
  readonly mem: EmuMemory;
  readonly heap: Heap;
  /** bytes in a pointer */
  readonly wordSize: number;
  /** where the call was made, for messages */
  readonly at: number;
  /** appends to the program's output (a byte string) */
  write(text: string): void;
  /** sets up a call of `fn` whose return ends the program, for the C start-up routine */
  startMain(fn: number, argc: bigint, argv: bigint, envp: bigint): void;
}

export type LibraryFunction = (c: ImportCall) => bigint;

const bytesToString = (b: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
};

const stringToBytes = (s: string): Uint8Array => Uint8Array.from(s, (ch) => ch.charCodeAt(0) & 0xff);

function cstr(c: ImportCall, addr: bigint): string {
  return bytesToString(c.mem.readCString(Number(addr)));
}

function pointer(c: ImportCall, n: number): number {
  return Number(BigInt.asUintN(c.wordSize * 8, c.arg(n)));
}

function size(c: ImportCall, n: number): number {
  const v = BigInt.asUintN(c.wordSize * 8, c.arg(n));
  // a length beyond any region can only fault: let the memory say where
  return v > 1n << 40n ? 2 ** 40 : Number(v);
}

function putString(c: ImportCall, addr: number, text: string): void {
  c.mem.writeBytes(addr, stringToBytes(text + '\0'));
}

function exit(c: ImportCall, status: bigint, how: string): never {
  const code = Number(BigInt.asIntN(32, status));
  throw new EmuStop(`The program ${how} with status ${code}`, 'exit', c.at);
}

function strcmp(c: ImportCall, n: number): bigint {
  const a = c.mem.readCString(pointer(c, 0), n);
  const b = c.mem.readCString(pointer(c, 1), n);
  for (let i = 0; i < Math.min(n, Math.max(a.length, b.length) + 1); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return BigInt.asUintN(64, BigInt(x - y));
  }
  return 0n;
}

function printTo(c: ImportCall, fmtArg: number): string {
  return formatPrintf(cstr(c, c.arg(fmtArg)), c.varargs(fmtArg + 1), c.wordSize);
}

/** A printf-family function whose format is argument `fmtArg`, writing to the output. */
function printing(fmtArg: number): LibraryFunction {
  return (c) => {
    const text = printTo(c, fmtArg);
    c.write(text);
    return BigInt(text.length);
  };
}

/** Writes `text` into a buffer of `cap` bytes as snprintf does; returns the full length. */
function intoBuffer(c: ImportCall, buf: number, cap: number, text: string): bigint {
  if (cap > 0) putString(c, buf, text.slice(0, cap - 1));
  return BigInt(text.length);
}

function parseInteger(text: string, base: number): { value: bigint; used: number } {
  const m = /^[ \t\n\v\f\r]*([+-]?)(0[xX](?=[0-9a-fA-F]))?([0-9a-zA-Z]*)/.exec(text)!;
  let b = base;
  if (b === 0) b = m[2] ? 16 : m[3].startsWith('0') && m[3].length > 1 ? 8 : 10;
  if (b === 16 && !m[2] && /^0[xX]/.test(m[3])) b = 16;
  let value = 0n;
  let used = 0;
  for (const ch of m[3]) {
    const d = parseInt(ch, 36);
    if (Number.isNaN(d) || d >= b) break;
    value = value * BigInt(b) + BigInt(d);
    used++;
  }
  if (used === 0) return { value: 0n, used: 0 };
  return { value: m[1] === '-' ? -value : value, used: m[0].length - m[3].length + used };
}

function strtol(c: ImportCall): bigint {
  const start = pointer(c, 0);
  const text = cstr(c, c.arg(0));
  const { value, used } = parseInteger(text, Number(c.arg(2) & 0xffn));
  const end = pointer(c, 1);
  if (end) c.mem.write(end, c.wordSize, BigInt(start + used));
  return BigInt.asUintN(64, value);
}

/** Blocks the Windows C runtime hands out once per run (its stdio FILE table, errno), by heap. */
const runtimeBlocks = new WeakMap<Heap, Map<string, number>>();

function runtimeBlock(c: ImportCall, name: string, size: number): bigint {
  let blocks = runtimeBlocks.get(c.heap);
  if (!blocks) runtimeBlocks.set(c.heap, (blocks = new Map()));
  let at = blocks.get(name);
  if (at === undefined) blocks.set(name, (at = c.heap.alloc(size)));
  return BigInt(at);
}

export const LIBRARY: Readonly<Record<string, LibraryFunction>> = {
  malloc: (c) => BigInt(c.heap.alloc(size(c, 0))),
  calloc: (c) => BigInt(c.heap.alloc(size(c, 0) * size(c, 1))),
  realloc: (c) => BigInt(c.heap.realloc(pointer(c, 0), size(c, 1))),
  free: (c) => {
    c.heap.free(pointer(c, 0));
    return 0n;
  },
  // C++ new and delete (64-bit and 32-bit manglings) over the same heap
  _Znwm: (c) => LIBRARY.malloc(c),
  _Znam: (c) => LIBRARY.malloc(c),
  _Znwj: (c) => LIBRARY.malloc(c),
  _Znaj: (c) => LIBRARY.malloc(c),
  _ZdlPv: (c) => LIBRARY.free(c),
  _ZdaPv: (c) => LIBRARY.free(c),
  _ZdlPvm: (c) => LIBRARY.free(c),
  _ZdaPvm: (c) => LIBRARY.free(c),
  _ZdlPvj: (c) => LIBRARY.free(c),
  _ZdaPvj: (c) => LIBRARY.free(c),
  strlen: (c) => BigInt(c.mem.readCString(pointer(c, 0)).length),
  strnlen: (c) => BigInt(c.mem.readCString(pointer(c, 0), size(c, 1)).length),
  strcmp: (c) => strcmp(c, 1 << 20),
  strncmp: (c) => strcmp(c, size(c, 2)),
  strcpy: (c) => {
    putString(c, pointer(c, 0), cstr(c, c.arg(1)));
    return c.arg(0);
  },
  stpcpy: (c) => {
    const text = cstr(c, c.arg(1));
    putString(c, pointer(c, 0), text);
    return BigInt(pointer(c, 0) + text.length);
  },
  strncpy: (c) => {
    const n = size(c, 2);
    const text = cstr(c, c.arg(1)).slice(0, n);
    c.mem.writeBytes(pointer(c, 0), stringToBytes(text.padEnd(n, '\0')));
    return c.arg(0);
  },
  strcat: (c) => {
    const dst = pointer(c, 0);
    putString(c, dst + c.mem.readCString(dst).length, cstr(c, c.arg(1)));
    return c.arg(0);
  },
  strchr: (c) => {
    const s = pointer(c, 0);
    const text = cstr(c, c.arg(0)) + '\0';
    const i = text.indexOf(String.fromCharCode(Number(c.arg(1) & 0xffn)));
    return i < 0 ? 0n : BigInt(s + i);
  },
  strrchr: (c) => {
    const s = pointer(c, 0);
    const text = cstr(c, c.arg(0)) + '\0';
    const i = text.lastIndexOf(String.fromCharCode(Number(c.arg(1) & 0xffn)));
    return i < 0 ? 0n : BigInt(s + i);
  },
  strdup: (c) => {
    const text = cstr(c, c.arg(0));
    const at = c.heap.alloc(text.length + 1);
    if (at) putString(c, at, text);
    return BigInt(at);
  },
  memcpy: (c) => {
    c.mem.writeBytes(pointer(c, 0), c.mem.readBytes(pointer(c, 1), size(c, 2)));
    return c.arg(0);
  },
  memmove: (c) => LIBRARY.memcpy(c),
  __memcpy_chk: (c) => LIBRARY.memcpy(c),
  __memmove_chk: (c) => LIBRARY.memcpy(c),
  __memset_chk: (c) => LIBRARY.memset(c),
  __strcpy_chk: (c) => LIBRARY.strcpy(c),
  memset: (c) => {
    c.mem.writeBytes(pointer(c, 0), new Uint8Array(size(c, 2)).fill(Number(c.arg(1) & 0xffn)));
    return c.arg(0);
  },
  memcmp: (c) => {
    const n = size(c, 2);
    const a = c.mem.readBytes(pointer(c, 0), n);
    const b = c.mem.readBytes(pointer(c, 1), n);
    for (let i = 0; i < n; i++) if (a[i] !== b[i]) return BigInt.asUintN(64, BigInt(a[i] - b[i]));
    return 0n;
  },
  memchr: (c) => {
    const s = pointer(c, 0);
    const i = c.mem.readBytes(s, size(c, 2)).indexOf(Number(c.arg(1) & 0xffn));
    return i < 0 ? 0n : BigInt(s + i);
  },
  atoi: (c) => BigInt.asUintN(64, BigInt.asIntN(32, parseInteger(cstr(c, c.arg(0)), 10).value)),
  atol: (c) => BigInt.asUintN(64, parseInteger(cstr(c, c.arg(0)), 10).value),
  strtol,
  strtoul: strtol,
  strtoll: strtol,
  strtoull: strtol,
  puts: (c) => {
    const text = cstr(c, c.arg(0)) + '\n';
    c.write(text);
    return BigInt(text.length);
  },
  putchar: (c) => {
    c.write(String.fromCharCode(Number(c.arg(0) & 0xffn)));
    return c.arg(0) & 0xffn;
  },
  fputs: (c) => {
    c.write(cstr(c, c.arg(0)));
    return 0n;
  },
  fputc: (c) => {
    c.write(String.fromCharCode(Number(c.arg(0) & 0xffn)));
    return c.arg(0) & 0xffn;
  },
  fwrite: (c) => {
    const n = size(c, 1) * size(c, 2);
    c.write(bytesToString(c.mem.readBytes(pointer(c, 0), n)));
    return c.arg(2);
  },
  // the Windows C runtime: stdin, stdout and stderr as a table of three FILE records, a lock
  // per stream (one thread: nothing to wait for), errno
  __iob_func: (c) => runtimeBlock(c, 'iob', 3 * 12 * c.wordSize),
  _lock: () => 0n,
  _unlock: () => 0n,
  _errno: (c) => runtimeBlock(c, 'errno', 4),
  __p__fmode: (c) => runtimeBlock(c, 'fmode', 4),
  __p__commode: (c) => runtimeBlock(c, 'commode', 4),
  // the command line, as the start-up code reads it: a pointer to an empty one
  __p__acmdln: (c) => {
    const at = runtimeBlock(c, 'acmdln', 2 * c.wordSize);
    c.mem.write(Number(at), c.wordSize, at + BigInt(c.wordSize));
    return at;
  },
  ___mb_cur_max_func: () => 1n,
  printf: printing(0),
  fprintf: printing(1),
  __printf_chk: printing(1),
  __fprintf_chk: printing(2),
  sprintf: (c) => intoBuffer(c, pointer(c, 0), Number.MAX_SAFE_INTEGER, printTo(c, 1)),
  snprintf: (c) => intoBuffer(c, pointer(c, 0), size(c, 1), printTo(c, 2)),
  __sprintf_chk: (c) => intoBuffer(c, pointer(c, 0), Number.MAX_SAFE_INTEGER, printTo(c, 3)),
  __snprintf_chk: (c) => intoBuffer(c, pointer(c, 0), size(c, 1), printTo(c, 4)),
  exit: (c) => exit(c, c.arg(0), 'called exit'),
  _exit: (c) => exit(c, c.arg(0), 'called _exit'),
  _Exit: (c) => exit(c, c.arg(0), 'called _Exit'),
  abort: (c) => {
    throw new EmuStop('The program called abort', 'exit', c.at);
  },
  __stack_chk_fail: (c) => {
    throw new EmuStop('The program found its stack protector changed (__stack_chk_fail)', 'exit', c.at);
  },
  __assert_fail: (c) => {
    throw new EmuStop(`Assertion failed: ${cstr(c, c.arg(0))} (${cstr(c, c.arg(1))}:${Number(c.arg(2) & 0xffffffffn)})`, 'exit', c.at);
  },
  __libc_start_main: (c) => {
    c.startMain(pointer(c, 0), c.arg(1) & 0xffffffffn, c.arg(2), 0n);
    return 0n;
  },
};
