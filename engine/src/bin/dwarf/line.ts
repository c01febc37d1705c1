// .debug_line: the line-number programs of DWARF 2 to 5, run into rows of address, file and
// line. A unit whose header or program is damaged is dropped with a warning; the others stay.
import { DwarfError, Reader, stringAt } from './reader.js';
import type { DebugSections } from './sections.js';

export interface LineRow {
  addr: number;
  /** index into `LineTables.files` */
  file: number;
  line: number;
  column: number;
  stmt: boolean;
  /** the first address past a sequence: no code of its own */
  end: boolean;
}

export interface SourceFile {
  /** the name as the table writes it (`lines.c`, `src/lines.h`) */
  name: string;
  /** with its directory, as far as the table says */
  path: string;
}

export interface LineTables {
  files: SourceFile[];
  /** rows of every sequence, each sequence in address order, ended by an `end` row */
  rows: LineRow[];
}

const DW_LNCT_path = 1;
const DW_LNCT_directory_index = 2;

const DW_FORM = {
  block: 0x09, block1: 0x0a, block2: 0x03, block4: 0x04, data1: 0x0b, data2: 0x05, data4: 0x06, data8: 0x07,
  data16: 0x1e, string: 0x08, strp: 0x0e, line_strp: 0x1f, udata: 0x0f, sdata: 0x0d, strx: 0x1a, strx1: 0x25,
  strx2: 0x26, strx3: 0x27, strx4: 0x28,
} as const;

function joinPath(dir: string, name: string): string {
  if (!dir || name.startsWith('/')) return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

type EntryValue = string | number;

/** One directory or file entry of a DWARF 5 header, read by its format description. */
function readEntry(r: Reader, format: Array<[number, number]>, offsetSize: number, sec: DebugSections): Map<number, EntryValue> {
  const out = new Map<number, EntryValue>();
  for (const [content, form] of format) {
    let v: EntryValue;
    switch (form) {
      case DW_FORM.string: v = r.cstr(); break;
      case DW_FORM.line_strp: v = stringAt(sec.get('.debug_line_str'), r.sized(offsetSize)); break;
      case DW_FORM.strp: v = stringAt(sec.get('.debug_str'), r.sized(offsetSize)); break;
      case DW_FORM.udata: v = r.uleb(); break;
      case DW_FORM.sdata: v = r.sleb(); break;
      case DW_FORM.data1: v = r.u8(); break;
      case DW_FORM.data2: v = r.u16(); break;
      case DW_FORM.data4: v = r.u32(); break;
      case DW_FORM.data8: v = r.u64(); break;
      case DW_FORM.data16: r.skip(16); v = 0; break;
      case DW_FORM.block: r.skip(r.uleb()); v = 0; break;
      case DW_FORM.block1: r.skip(r.u8()); v = 0; break;
      case DW_FORM.block2: r.skip(r.u16()); v = 0; break;
      case DW_FORM.block4: r.skip(r.u32()); v = 0; break;
      default: throw new DwarfError(`line table entry form 0x${form.toString(16)} is not read`);
    }
    out.set(content, v);
  }
  return out;
}

function readFormat(r: Reader): Array<[number, number]> {
  const n = r.u8();
  const f: Array<[number, number]> = [];
  for (let i = 0; i < n; i++) f.push([r.uleb(), r.uleb()]);
  return f;
}

const MAX_ROWS = 20_000_000;

/** Runs one unit's program from `start`; adds its files and rows. Returns the offset after it. */
function readUnit(sec: DebugSections, data: Uint8Array, start: number, out: LineTables, compDir: string): number {
  const r = new Reader(data, sec.little, start);
  const { length, offsetSize } = r.unitLength();
  const end = r.pos + length;
  if (end > data.length) throw new DwarfError(`unit at 0x${start.toString(16)} runs past the section`);
  const u = new Reader(data, sec.little, r.pos, end);
  const version = u.u16();
  if (version < 2 || version > 5) throw new DwarfError(`line table version ${version} is not read`);
  let addressSize = sec.addressSize;
  if (version >= 5) {
    addressSize = u.u8();
    u.u8();
  }
  const headerLength = u.sized(offsetSize);
  const programStart = u.pos + headerLength;
  if (programStart > end) throw new DwarfError('line table header runs past its unit');
  const minInst = u.u8();
  if (version >= 4) u.u8();
  const defaultStmt = u.u8() !== 0;
  const lineBase = (u.u8() << 24) >> 24;
  const lineRange = u.u8();
  const opcodeBase = u.u8();
  if (!lineRange) throw new DwarfError('line range of 0');
  const opLengths: number[] = [0];
  for (let i = 1; i < opcodeBase; i++) opLengths.push(u.u8());

  // the table's file numbers, mapped to indexes into out.files
  const fileIndex: number[] = [];
  const addFile = (name: string, dir: string): void => {
    fileIndex.push(out.files.length);
    out.files.push({ name, path: joinPath(dir, name) });
  };
  if (version >= 5) {
    const dirFormat = readFormat(u);
    const dirs: string[] = [];
    const ndirs = u.uleb();
    for (let i = 0; i < ndirs; i++) dirs.push(String(readEntry(u, dirFormat, offsetSize, sec).get(DW_LNCT_path) ?? ''));
    const fileFormat = readFormat(u);
    const nfiles = u.uleb();
    for (let i = 0; i < nfiles; i++) {
      const e = readEntry(u, fileFormat, offsetSize, sec);
      const dir = dirs[Number(e.get(DW_LNCT_directory_index) ?? 0)] ?? '';
      addFile(String(e.get(DW_LNCT_path) ?? ''), dir);
    }
  } else {
    const dirs = [compDir];
    for (let d = u.cstr(); d; d = u.cstr()) dirs.push(d);
    // file numbers start at 1 before DWARF 5
    fileIndex.push(-1);
    for (let f = u.cstr(); f; f = u.cstr()) {
      const dir = dirs[u.uleb()] ?? '';
      u.uleb();
      u.uleb();
      addFile(f, dir);
    }
  }

  const p = new Reader(data, sec.little, programStart, end);
  let addr = 0, file = 1, line = 1, column = 0, stmt = defaultStmt;
  const reset = (): void => {
    addr = 0; file = 1; line = 1; column = 0; stmt = defaultStmt;
  };
  const emit = (isEnd: boolean): void => {
    if (out.rows.length >= MAX_ROWS) throw new DwarfError('more line rows than are read');
    const f = fileIndex[file];
    out.rows.push({ addr, file: f ?? -1, line, column, stmt, end: isEnd });
  };
  while (p.left > 0) {
    const op = p.u8();
    if (op >= opcodeBase) {
      const adj = op - opcodeBase;
      addr += Math.floor(adj / lineRange) * minInst;
      line += lineBase + (adj % lineRange);
      emit(false);
      continue;
    }
    switch (op) {
      case 0: {
        const len = p.uleb();
        if (!len) break;
        const next = p.pos + len;
        const sub = p.u8();
        if (sub === 1) {
          emit(true);
          reset();
        } else if (sub === 2) addr = p.sized(len - 1 === 2 || len - 1 === 4 || len - 1 === 8 ? len - 1 : addressSize);
        else if (sub === 3) {
          addFile(p.cstr(), '');
        }
        p.pos = next;
        if (p.pos > end) throw new DwarfError('extended opcode runs past its unit');
        break;
      }
      case 1: emit(false); break;
      case 2: addr += p.uleb() * minInst; break;
      case 3: line += p.sleb(); break;
      case 4: file = p.uleb(); break;
      case 5: column = p.uleb(); break;
      case 6: stmt = !stmt; break;
      case 7: break;
      case 8: addr += Math.floor((255 - opcodeBase) / lineRange) * minInst; break;
      case 9: addr += p.u16(); break;
      case 10: case 11: break;
      case 12: p.uleb(); break;
      default:
        for (let i = 0; i < (opLengths[op] ?? 0); i++) p.uleb();
    }
  }
  return end;
}

/** Every line table of .debug_line, the units' compilation directories given by offset. */
export function readLineTables(sec: DebugSections, compDirs: Map<number, string>, warnings: string[]): LineTables {
  const out: LineTables = { files: [], rows: [] };
  const data = sec.get('.debug_line');
  if (!data) return out;
  let at = 0;
  while (at + 4 <= data.length) {
    const rows = out.rows.length;
    const files = out.files.length;
    try {
      at = readUnit(sec, data, at, out, compDirs.get(at) ?? '');
    } catch (e) {
      if (!(e instanceof DwarfError)) throw e;
      // what a damaged unit added is dropped, and its length cannot be trusted to find the next
      out.rows.length = rows;
      out.files.length = files;
      warnings.push(`.debug_line at 0x${at.toString(16)}: ${e.message}; the rest of the section is skipped`);
      break;
    }
  }
  return out;
}
