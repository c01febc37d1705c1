// What a file's DWARF says, ready for lookups: the source line of an address, the addresses of
// a source line, the function covering an address with its parameters and variables. Read once,
// when first asked for; a damaged section gives warnings and whatever read before the damage.
import type { BinInfo } from '../types.js';
import { readDebugInfo, type CompileUnit, type DebugFunction } from './info.js';
import { readLineTables, type SourceFile } from './line.js';
import { debugSections } from './sections.js';

export interface SourceLine {
  file: SourceFile;
  line: number;
  column: number;
  /** where the row of this line begins */
  addr: number;
}

export class DebugInfo {
  readonly files: SourceFile[];
  readonly functions: DebugFunction[];
  readonly units: CompileUnit[];
  readonly warnings: string[];
  /** line rows as ranges [start, end), by start */
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private readonly fileOf: number[] = [];
  private readonly lineOf: number[] = [];
  private readonly columnOf: number[] = [];
  readonly rowCount: number;

  private constructor(bin: BinInfo, bytes: Uint8Array) {
    const sec = debugSections(bin, bytes);
    this.warnings = sec.warnings;
    const info = readDebugInfo(sec, this.warnings);
    this.units = info.units;
    this.functions = info.functions;
    const compDirs = new Map<number, string>();
    for (const u of info.units) if (u.stmtList !== undefined) compDirs.set(u.stmtList, u.compDir);
    const lines = readLineTables(sec, compDirs, this.warnings);
    this.files = lines.files;
    const ranges: Array<[number, number, number, number, number]> = [];
    const rows = lines.rows;
    for (let i = 0; i + 1 < rows.length; i++) {
      const r = rows[i];
      if (r.end || r.file < 0) continue;
      const next = rows[i + 1];
      if (next.addr > r.addr) ranges.push([r.addr, next.addr, r.file, r.line, r.column]);
    }
    ranges.sort((a, b) => a[0] - b[0]);
    for (const [s, e, f, l, c] of ranges) {
      this.starts.push(s);
      this.ends.push(e);
      this.fileOf.push(f);
      this.lineOf.push(l);
      this.columnOf.push(c);
    }
    this.rowCount = ranges.length;
  }

  /** The debug information of a file, or undefined when it has none. */
  static load(bin: BinInfo, bytes: Uint8Array): DebugInfo | undefined {
    if (!bin.sections.some((s) => s.name === '.debug_info' || s.name === '.debug_line' || s.name === '.zdebug_info' || s.name === '.zdebug_line')) return undefined;
    return new DebugInfo(bin, bytes);
  }

  private rowAt(addr: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    let best = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid] <= addr) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return best >= 0 && addr < this.ends[best] ? best : -1;
  }

  /** The source line whose code holds `addr`. */
  lineAt(addr: number): SourceLine | undefined {
    const i = this.rowAt(addr);
    if (i < 0) return undefined;
    return { file: this.files[this.fileOf[i]], line: this.lineOf[i], column: this.columnOf[i], addr: this.starts[i] };
  }

  /** True when a row of the line table begins exactly at `addr`. */
  startsLine(addr: number): boolean {
    const i = this.rowAt(addr);
    return i >= 0 && this.starts[i] === addr;
  }

  /**
   * The addresses where code of `file`:`line` begins. `file` matches a table's name, its path,
   * or the end of its path at a `/` (`lines.c`, `src/lines.c`, `/abs/src/lines.c`).
   */
  addressesOf(file: string, line: number): number[] {
    const matches = new Set<number>();
    this.files.forEach((f, i) => {
      if (f.name === file || f.path === file || f.path.endsWith('/' + file) || file.endsWith('/' + f.name)) matches.add(i);
    });
    const out = new Set<number>();
    for (let i = 0; i < this.starts.length; i++) {
      if (this.lineOf[i] === line && matches.has(this.fileOf[i])) out.add(this.starts[i]);
    }
    return [...out].sort((a, b) => a - b);
  }

  /** Calls `fn` with the start and line of every row, by address. */
  eachRow(fn: (addr: number, line: SourceLine, index: number) => void): void {
    for (let i = 0; i < this.starts.length; i++) {
      fn(this.starts[i], { file: this.files[this.fileOf[i]], line: this.lineOf[i], column: this.columnOf[i], addr: this.starts[i] }, i);
    }
  }

  /** The function whose code covers `addr`: the innermost, when ranges nest. */
  functionAt(addr: number): DebugFunction | undefined {
    let best: DebugFunction | undefined;
    for (const f of this.functions) {
      if (f.low > addr) break;
      if (addr < f.high && (!best || f.low >= best.low)) best = f;
    }
    return best;
  }
}
