// Functions known to the engine. At load they come from the symbol table and the entry
// points; discovery by code analysis adds more.
import type { Core } from '../core/Core.js';
import { cleanFlagName } from '../core/Flags.js';

export interface FunctionInfo {
  offset: number;
  name: string;
  size: number;
  /** basic blocks, 0 until analysed */
  nbbs: number;
  /** cyclomatic complexity, 1 until analysed */
  cc: number;
}

export class Analysis {
  private readonly byAddr = new Map<number, FunctionInfo>();
  private sorted: FunctionInfo[] | null = null;

  constructor(private readonly core: Core) {}

  reset(): void {
    this.byAddr.clear();
    this.sorted = null;
  }

  fromBinary(): void {
    const bin = this.core.bin;
    for (const sym of bin.symbols) {
      if (sym.type !== 'FUNC' || !sym.vaddr || !sym.name) continue;
      if (this.byAddr.has(sym.vaddr)) continue;
      this.add(sym.vaddr, sym.name === 'main' ? 'main' : `sym.${sym.name}`, sym.size);
    }
    bin.entries.forEach((e, i) => {
      if (e.type === 'program' && !this.byAddr.has(e.vaddr)) this.add(e.vaddr, i === 0 ? 'entry0' : `entry${i}`, 0);
    });
    for (const imp of bin.imports) {
      if (imp.plt && !this.byAddr.has(imp.plt)) this.add(imp.plt, `sym.imp.${imp.name}`, 16);
    }
  }

  add(offset: number, name: string, size: number): FunctionInfo {
    const fn: FunctionInfo = { offset, name: cleanFlagName(name), size, nbbs: 0, cc: 1 };
    this.byAddr.set(offset, fn);
    this.sorted = null;
    return fn;
  }

  list(): readonly FunctionInfo[] {
    if (!this.sorted) this.sorted = [...this.byAddr.values()].sort((a, b) => a.offset - b.offset);
    return this.sorted;
  }

  get(offset: number): FunctionInfo | undefined {
    return this.byAddr.get(offset);
  }

  byName(name: string): FunctionInfo | undefined {
    for (const f of this.byAddr.values()) if (f.name === name) return f;
    return undefined;
  }

  /** The function whose body holds `addr`. */
  functionAt(addr: number): FunctionInfo | undefined {
    const list = this.list();
    let lo = 0;
    let hi = list.length - 1;
    let best = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].offset <= addr) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (best < 0) return undefined;
    const f = list[best];
    return addr === f.offset || addr < f.offset + f.size ? f : undefined;
  }
}
