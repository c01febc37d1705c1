// Where `main` is in a file without a symbol for it: the program entry hands it to the C
// runtime's start routine as the first argument (rdi on x86-64, the last push on i386).
import { disassemblerFor } from '../arch/registry.js';
import { newAnalOp } from '../arch/types.js';
import type { BinInfo } from '../bin/types.js';

const START_ROUTINES = new Set(['__libc_start_main', '__uClibc_main', '__libc_start_main_impl']);
/** the start routine is called within the first few instructions of the entry */
const MAX_ENTRY_INSTRUCTIONS = 48;

/** The address of `main` from the entry's call of the start routine, or undefined. */
export function mainFromEntry(bin: BinInfo, read: (addr: number, len: number) => Uint8Array): number | undefined {
  const entry = bin.entries.find((e) => e.type === 'program')?.vaddr;
  if (entry === undefined || bin.arch !== 'x86' || (bin.bits !== 64 && bin.bits !== 32)) return undefined;
  const stubs = new Set<number>();
  const slots = new Set<number>();
  for (const imp of bin.imports) {
    if (!START_ROUTINES.has(imp.name)) continue;
    if (imp.plt) stubs.add(imp.plt);
    if (imp.got) slots.add(imp.got);
  }
  for (const s of bin.symbols) if (START_ROUTINES.has(s.name) && s.type === 'FUNC') stubs.add(s.vaddr);
  if (!stubs.size && !slots.size) return undefined;
  const scanner = disassemblerFor('x86', bin.bits).scanner(read(entry, MAX_ENTRY_INSTRUCTIONS * 15), entry);
  const op = newAnalOp();
  let arg = -1;
  try {
    for (let a = entry, n = 0; n < MAX_ENTRY_INSTRUCTIONS && scanner.decodeAt(a, op); n++, a += op.size) {
      if (op.type === 'call' || op.type === 'ucall') {
        const routine = op.type === 'call' ? stubs.has(op.jump) : op.ptr >= 0 && slots.has(op.ptr);
        return routine && arg > 0 ? arg : undefined;
      }
      if (op.type === 'ret' || op.type === 'jmp' || op.type === 'ujmp' || op.type === 'invalid') return undefined;
      if (bin.bits === 64) {
        if (op.dst !== 'rdi' || op.memDst) continue;
        if (op.type === 'lea' && op.ptr >= 0) arg = op.ptr;
        else if (op.type === 'mov' && op.hasVal && !op.memBase && op.ptr < 0) arg = op.val;
        else arg = -1;
      } else if (op.type === 'push') {
        arg = op.hasVal && !op.memBase && op.ptr < 0 ? op.val : -1;
      }
    }
  } finally {
    scanner.free();
  }
  return undefined;
}
