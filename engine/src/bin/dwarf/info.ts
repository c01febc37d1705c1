// .debug_info of DWARF 2 to 5: the functions of a program with their address ranges, and their
// parameters and local variables with names, types and frame locations. Only the attributes the
// engine shows are kept; a unit that does not read is skipped with a warning.
import { DwarfError, Reader, stringAt } from './reader.js';
import type { DebugSections } from './sections.js';

/** Where a variable lives: at an offset from the frame base, from a register, or at an address. */
export type VarLocation =
  | { kind: 'fbreg'; offset: number }
  | { kind: 'breg'; reg: number; offset: number }
  | { kind: 'addr'; addr: number };

/** What a function's frame base is: the canonical frame address, or a register plus an offset. */
export type FrameBase = { kind: 'cfa' } | { kind: 'reg'; reg: number; offset: number };

/**
 * `location` is absent when the entry has none, when it is given as a location list, or when its
 * expression starts with an operation that location() does not know.
 */
export interface DebugVar {
  kind: 'arg' | 'var';
  name: string;
  type: string;
  location?: VarLocation;
}

export interface DebugFunction {
  name: string;
  /** the mangled name, for C++ and Rust */
  linkage?: string;
  /**
   * The code range is [low, high); functionOf drops a function unless high is greater than low.
   */
  low: number;
  high: number;
  returnType: string;
  frameBase?: FrameBase;
  params: DebugVar[];
  vars: DebugVar[];
  declFile?: string;
  declLine?: number;
}

export interface CompileUnit {
  offset: number;
  version: number;
  name: string;
  compDir: string;
  /** offset of its line program in .debug_line */
  stmtList?: number;
}

const TAG = {
  array: 0x01, class: 0x02, enumeration: 0x04, formal_parameter: 0x05, lexical_block: 0x0b, member: 0x0d,
  pointer: 0x0f, reference: 0x10, compile_unit: 0x11, structure: 0x13, subroutine: 0x15, typedef: 0x16,
  union: 0x17, inlined_subroutine: 0x1d, subrange: 0x21, base: 0x24, const: 0x26, subprogram: 0x2e,
  variable: 0x34, volatile: 0x35, restrict: 0x37, namespace: 0x39, unspecified: 0x3b, rvalue_reference: 0x42,
  skeleton_unit: 0x4a,
} as const;

const AT = {
  location: 0x02, name: 0x03, byte_size: 0x0b, stmt_list: 0x10, low_pc: 0x11, high_pc: 0x12, language: 0x13,
  comp_dir: 0x1b, upper_bound: 0x2f, abstract_origin: 0x31, count: 0x37, decl_file: 0x3a, decl_line: 0x3b,
  declaration: 0x3c, frame_base: 0x40, specification: 0x47, type: 0x49, linkage_name: 0x6e, str_offsets_base: 0x72,
  addr_base: 0x73, mips_linkage_name: 0x2007,
} as const;

/**
 * Attributes outside this set are read past but not stored, so one that is needed later has to be
 * added to AT first.
 */
const KEPT = new Set<number>(Object.values(AT));

/**
 * Tells how to take an attribute's `value`: as the number itself, as an offset into a string
 * section, as an index into a table, or as the section offset of another entry. For Str and Block
 * it is 0, and the content is in `str` or `block`.
 */
const enum V { Num, Str, StrOff, LineStrOff, StrIndex, AddrIndex, Ref, Block, Flag }

interface Attr {
  kind: V;
  value: number;
  block?: Uint8Array;
  str?: string;
  /** the form was an address (DW_FORM_addr and the indexed forms), not a constant */
  address?: boolean;
}

/**
 * One entry of the tree. `offset` counts from the start of the section, not of the unit, and is
 * the key under which references find it.
 */
interface Die {
  tag: number;
  offset: number;
  attrs: Map<number, Attr>;
  kids: Die[];
  unit: Unit;
}

/**
 * Shared by all entries of a unit. The string and address bases are filled in once the unit's
 * first entry has been read, so indexed attributes are resolved on demand and not while reading.
 */
interface Unit {
  version: number;
  offsetSize: number;
  addressSize: number;
  strBase: number;
  addrBase: number;
  language: number;
}

interface AbbrevEntry {
  tag: number;
  children: boolean;
  specs: Array<[number, number, number]>;
}

/**
 * Reads one abbreviation table: a code, a tag, a children flag and pairs of attribute and form
 * closed by 0, 0, until a code of 0 ends the table. The bytes 1, 0x11, 1, 3, 8, 0, 0, 0 declare
 * code 1 as a compile unit with children and one inline string as its name.
 */
function readAbbrevs(data: Uint8Array, offset: number, little: boolean): Map<number, AbbrevEntry> {
  const r = new Reader(data, little, offset);
  const out = new Map<number, AbbrevEntry>();
  for (;;) {
    const code = r.uleb();
    if (!code) break;
    const tag = r.uleb();
    const children = r.u8() === 1;
    const specs: Array<[number, number, number]> = [];
    for (;;) {
      const at = r.uleb();
      const form = r.uleb();
      // Form 0x21 keeps its constant here in the table and takes no bytes in the entry, so the
      // value has to travel with the spec.
      const implicit = form === 0x21 ? r.sleb() : 0;
      if (!at && !form) break;
      specs.push([at, form, implicit]);
    }
    out.set(code, { tag, children, specs });
  }
  return out;
}

/**
 * Counted over all units together, since every entry stays in memory until the section has been
 * walked.
 */
const MAX_DIES = 4_000_000;

class InfoReader {
  /**
   * Holds the entries of all units by section offset, so a reference may point forward or into
   * another unit, provided it is looked up after reading.
   */
  readonly dies = new Map<number, Die>();
  readonly roots: Die[] = [];
  private count = 0;

  constructor(private readonly sec: DebugSections) {}

  /**
   * Each case must consume exactly the bytes of its form, because entries carry no length and a
   * wrong size would misread everything after it. Null means that the bytes were passed over and
   * the value is not used. An unknown form has an unknown size, so it has to throw.
   */
  private readForm(r: Reader, form: number, u: Unit, implicit: number, unitStart: number): Attr | null {
    switch (form) {
      case 0x01: return { kind: V.Num, value: r.sized(u.addressSize), address: true };
      case 0x03: return { kind: V.Block, value: 0, block: r.take(r.u16()) };
      case 0x04: return { kind: V.Block, value: 0, block: r.take(r.u32()) };
      case 0x05: return { kind: V.Num, value: r.u16() };
      case 0x06: return { kind: V.Num, value: r.u32() };
      case 0x07: return { kind: V.Num, value: r.u64() };
      case 0x08: return { kind: V.Str, value: 0, str: r.cstr() };
      case 0x09: return { kind: V.Block, value: 0, block: r.take(r.uleb()) };
      case 0x0a: return { kind: V.Block, value: 0, block: r.take(r.u8()) };
      case 0x0b: return { kind: V.Num, value: r.u8() };
      case 0x0c: return { kind: V.Flag, value: r.u8() };
      case 0x0d: return { kind: V.Num, value: r.sleb() };
      case 0x0e: return { kind: V.StrOff, value: r.sized(u.offsetSize) };
      case 0x0f: return { kind: V.Num, value: r.uleb() };
      // DWARF 2 gave this reference the size of an address; later versions give it the size of a
      // section offset.
      case 0x10: return { kind: V.Ref, value: r.sized(u.version <= 2 ? u.addressSize : u.offsetSize) };
      // These references count from the start of the unit. Adding `unitStart` turns them into
      // section offsets, the keys of `dies`.
      case 0x11: return { kind: V.Ref, value: unitStart + r.u8() };
      case 0x12: return { kind: V.Ref, value: unitStart + r.u16() };
      case 0x13: return { kind: V.Ref, value: unitStart + r.u32() };
      case 0x14: return { kind: V.Ref, value: unitStart + r.u64() };
      case 0x15: return { kind: V.Ref, value: unitStart + r.uleb() };
      case 0x16: return this.readForm(r, r.uleb(), u, implicit, unitStart);
      case 0x17: return { kind: V.Num, value: r.sized(u.offsetSize) };
      case 0x18: return { kind: V.Block, value: 0, block: r.take(r.uleb()) };
      case 0x19: return { kind: V.Flag, value: 1 };
      case 0x1a: return { kind: V.StrIndex, value: r.uleb() };
      case 0x1b: return { kind: V.AddrIndex, value: r.uleb(), address: true };
      case 0x1c: r.skip(4); return null;
      case 0x1d: r.skip(u.offsetSize); return null;
      case 0x1e: r.skip(16); return null;
      case 0x1f: return { kind: V.LineStrOff, value: r.sized(u.offsetSize) };
      case 0x20: r.skip(8); return null;
      case 0x21: return { kind: V.Num, value: implicit };
      case 0x22: case 0x23: r.uleb(); return null;
      case 0x24: r.skip(8); return null;
      case 0x25: return { kind: V.StrIndex, value: r.u8() };
      case 0x26: return { kind: V.StrIndex, value: r.u16() };
      case 0x27: return { kind: V.StrIndex, value: r.u24() };
      case 0x28: return { kind: V.StrIndex, value: r.u32() };
      case 0x29: return { kind: V.AddrIndex, value: r.u8(), address: true };
      case 0x2a: return { kind: V.AddrIndex, value: r.u16(), address: true };
      case 0x2b: return { kind: V.AddrIndex, value: r.u24(), address: true };
      case 0x2c: return { kind: V.AddrIndex, value: r.u32(), address: true };
      case 0x1f01: return { kind: V.AddrIndex, value: r.uleb(), address: true };
      case 0x1f02: return { kind: V.StrIndex, value: r.uleb() };
      case 0x1f20: case 0x1f21: r.skip(u.offsetSize); return null;
      default: throw new DwarfError(`attribute form 0x${form.toString(16)} is not read`);
    }
  }

  /** Reads the unit at `start`; returns the offset of the next one. */
  readUnit(data: Uint8Array, start: number): number {
    const sec = this.sec;
    const r = new Reader(data, sec.little, start);
    const { length, offsetSize } = r.unitLength();
    const end = r.pos + length;
    // Seven bytes are the rest of the smallest header after the length: version 2, abbreviation
    // offset 4, address size 1.
    if (end > data.length || length < 7) throw new DwarfError('unit runs past the section');
    const version = r.u16();
    if (version < 2 || version > 5) throw new DwarfError(`version ${version} is not read`);
    let addressSize: number;
    let abbrevOffset: number;
    let unitType = 1;
    // Version 5 put a unit type in front and swapped the address size with the abbreviation
    // offset, so the two layouts are read in different orders.
    if (version >= 5) {
      unitType = r.u8();
      addressSize = r.u8();
      abbrevOffset = r.sized(offsetSize);
      // Skeleton and split units carry an 8-byte id here, type units an 8-byte signature and an
      // offset. Without the skip, the first entry would be read from the wrong place.
      if (unitType === 4 || unitType === 5) r.skip(8);
      else if (unitType === 2 || unitType === 6) r.skip(8 + offsetSize);
    } else {
      abbrevOffset = r.sized(offsetSize);
      addressSize = r.u8();
    }
    if (addressSize !== 4 && addressSize !== 8 && addressSize !== 2) throw new DwarfError(`address size ${addressSize}`);
    const abbrevData = sec.get('.debug_abbrev');
    if (!abbrevData || abbrevOffset >= abbrevData.length) throw new DwarfError('its abbreviations are missing');
    const abbrevs = readAbbrevs(abbrevData, abbrevOffset, sec.little);
    // Base 8 steps over the header that a version 5 string offset or address table has when
    // offsets are 4 bytes; an explicit base attribute replaces it below.
    const unit: Unit = { version, offsetSize, addressSize, strBase: 8, addrBase: 8, language: 0 };
    const stack: Die[] = [];
    // Bounded by `end`, so a damaged entry cannot read on into the next unit.
    const d = new Reader(data, sec.little, r.pos, end);
    while (d.left > 0) {
      const offset = d.pos;
      const code = d.uleb();
      // Code 0 closes the current list of children. Zeros used as padding at the end of a unit pop
      // an empty stack, which does nothing.
      if (!code) {
        stack.pop();
        continue;
      }
      const ab = abbrevs.get(code);
      if (!ab) throw new DwarfError(`abbreviation ${code} at 0x${offset.toString(16)} is not defined`);
      if (++this.count > MAX_DIES) throw new DwarfError('more entries than are read');
      const attrs = new Map<number, Attr>();
      for (const [at, form, implicit] of ab.specs) {
        // The form is read even when the attribute is not kept, to bring the reader to the next
        // one.
        const v = this.readForm(d, form, unit, implicit, start);
        if (v && KEPT.has(at)) attrs.set(at, v);
      }
      const die: Die = { tag: ab.tag, offset, attrs, kids: [], unit };
      if (ab.tag === TAG.compile_unit || ab.tag === TAG.skeleton_unit) {
        unit.strBase = attrs.get(AT.str_offsets_base)?.value ?? 8;
        unit.addrBase = attrs.get(AT.addr_base)?.value ?? 8;
        unit.language = attrs.get(AT.language)?.value ?? 0;
      }
      this.dies.set(offset, die);
      const parent = stack[stack.length - 1];
      // The entry joins its parent before it goes on the stack itself. It goes there only if its
      // abbreviation announces children, since only then does a closing 0 follow.
      if (parent) parent.kids.push(die);
      else this.roots.push(die);
      if (ab.children) stack.push(die);
      // Also bounds the recursion of the functions that walk the finished tree.
      if (stack.length > 512) throw new DwarfError('entries nested too deep');
    }
    // The length in the header decides where the next unit starts, not where the last entry ended.
    return end;
  }

  /**
   * Undefined when the attribute is absent or not a string. A string index needs two steps: with
   * base 8 and 4-byte offsets, index 3 reads the offset at byte 20 of the table, and that offset
   * leads into .debug_str.
   */
  str(die: Die, at: number): string | undefined {
    const a = die.attrs.get(at);
    if (!a) return undefined;
    const sec = this.sec;
    switch (a.kind) {
      case V.Str: return a.str;
      case V.StrOff: return stringAt(sec.get('.debug_str'), a.value);
      case V.LineStrOff: return stringAt(sec.get('.debug_line_str'), a.value);
      case V.StrIndex: {
        const offs = sec.get('.debug_str_offsets');
        if (!offs) throw new DwarfError('a string index without .debug_str_offsets');
        const r = new Reader(offs, sec.little, die.unit.strBase + a.value * die.unit.offsetSize);
        return stringAt(sec.get('.debug_str'), r.sized(die.unit.offsetSize));
      }
      default: return undefined;
    }
  }

  /**
   * An address index is looked up at base + index * address size, so index 2 with 8-byte addresses
   * and base 8 is at byte 24. References, strings and blocks give undefined.
   */
  num(die: Die, at: number): number | undefined {
    const a = die.attrs.get(at);
    if (!a) return undefined;
    if (a.kind === V.AddrIndex) {
      const addrs = this.sec.get('.debug_addr');
      if (!addrs) throw new DwarfError('an address index without .debug_addr');
      return new Reader(addrs, this.sec.little, die.unit.addrBase + a.value * die.unit.addressSize).sized(die.unit.addressSize);
    }
    return a.kind === V.Num || a.kind === V.Flag ? a.value : undefined;
  }

  ref(die: Die, at: number): Die | undefined {
    const a = die.attrs.get(at);
    return a && a.kind === V.Ref ? this.dies.get(a.value) : undefined;
  }

  /**
   * A location given as an offset to a list has no block, so it comes back undefined and the
   * variable is left without a location.
   */
  block(die: Die, at: number): Uint8Array | undefined {
    return die.attrs.get(at)?.block;
  }

  isAddress(die: Die, at: number): boolean {
    return die.attrs.get(at)?.address === true;
  }
}

// ---- types as C writes them ----

const C_LANGUAGES = new Set([0x01, 0x02, 0x0c, 0x1d, 0x2c]);

/**
 * Builds the name from the outside in: each pointer, qualifier or array adds its part to the name
 * of the type it refers to. Pointer to const to `char` becomes `const char` and then `const char
 * *`. A missing type is `void`, which is how DWARF describes it.
 */
function typeName(ir: InfoReader, die: Die | undefined, depth = 0): string {
  if (!die) return 'void';
  // Damaged entries can refer to each other in a circle; this ends the chain.
  if (depth > 32) return '?';
  const inner = (): string => typeName(ir, ir.ref(die, AT.type), depth + 1);
  const name = ir.str(die, AT.name);
  switch (die.tag) {
    case TAG.base: case TAG.typedef: case TAG.unspecified:
      return name ?? '?';
    case TAG.structure: case TAG.union: case TAG.class: case TAG.enumeration: {
      const keyword = die.tag === TAG.structure ? 'struct' : die.tag === TAG.union ? 'union' : die.tag === TAG.enumeration ? 'enum' : 'class';
      if (!name) return `${keyword} <anonymous>`;
      // C needs the keyword to name such a type, other languages do not. A unit that states no
      // language counts as not C.
      return C_LANGUAGES.has(die.unit.language) ? `${keyword} ${name}` : name;
    }
    case TAG.pointer: {
      const target = ir.ref(die, AT.type);
      // A function pointer needs its star inside the declarator, as in `int (*)(char *)`, so it
      // cannot be made by adding a star at the end.
      if (target?.tag === TAG.subroutine) return subroutineName(ir, target, '(*)', depth);
      const t = inner();
      return t.endsWith('*') ? `${t}*` : `${t} *`;
    }
    case TAG.reference: return `${inner()} &`;
    case TAG.rvalue_reference: return `${inner()} &&`;
    case TAG.const: {
      const t = inner();
      // A const pointer is qualified after its star, `char *const`; in front, the const would
      // belong to the `char`.
      return t.endsWith('*') ? `${t}const` : `const ${t}`;
    }
    case TAG.volatile: return `volatile ${inner()}`;
    case TAG.restrict: return `${inner()} restrict`;
    case TAG.array: {
      let dims = '';
      // Each subrange child is one dimension. An upper bound of 3 gives `[4]`; with neither count
      // nor bound, -1 + 1 is 0 and the dimension prints as `[]`. A bound that is an expression or
      // a reference ends the same way.
      for (const k of die.kids) {
        if (k.tag !== TAG.subrange) continue;
        const count = ir.num(k, AT.count) ?? ((ir.num(k, AT.upper_bound) ?? -1) + 1);
        dims += count > 0 ? `[${count}]` : '[]';
      }
      return `${inner()} ${dims || '[]'}`;
    }
    case TAG.subroutine:
      return subroutineName(ir, die, '', depth);
    default:
      return name ?? '?';
  }
}

function subroutineName(ir: InfoReader, die: Die, declarator: string, depth: number): string {
  const ret = typeName(ir, ir.ref(die, AT.type), depth + 1);
  const params = die.kids.filter((k) => k.tag === TAG.formal_parameter).map((k) => typeName(ir, ir.ref(k, AT.type), depth + 1));
  return `${ret} ${declarator}(${params.join(', ') || 'void'})`;
}

// ---- locations ----

function location(expr: Uint8Array | undefined, little: boolean, addressSize: number): VarLocation | undefined {
  // The accepted operations are fbreg, breg0 to breg31 and addr. The bytes 0x91 0x6c mean 20 below
  // the frame base, because 0x6c as signed LEB128 is -20.
  if (!expr || !expr.length) return undefined;
  const r = new Reader(expr, little);
  const op = r.u8();
  if (op === 0x91) return { kind: 'fbreg', offset: r.sleb() };
  if (op >= 0x70 && op <= 0x8f) return { kind: 'breg', reg: op - 0x70, offset: r.sleb() };
  if (op === 0x03) return { kind: 'addr', addr: r.sized(addressSize) };
  return undefined;
}

function frameBase(expr: Uint8Array | undefined, little: boolean): FrameBase | undefined {
  if (!expr || !expr.length) return undefined;
  const r = new Reader(expr, little);
  const op = r.u8();
  if (op === 0x9c) return { kind: 'cfa' };
  // A register's own value and a register plus offset share the kind `reg`: 0x56 is register 6
  // with offset 0, and 0x77 0x08 is register 7 with offset 8.
  if (op >= 0x50 && op <= 0x6f) return { kind: 'reg', reg: op - 0x50, offset: 0 };
  if (op >= 0x70 && op <= 0x8f) return { kind: 'reg', reg: op - 0x70, offset: r.sleb() };
  return undefined;
}

// ---- the functions ----

function collectVars(ir: InfoReader, die: Die, fn: DebugFunction, little: boolean): void {
  // Walks in the order of the entries, which keeps parameters in argument order. Variables of
  // nested blocks go into the same flat list, so a shadowed name can occur twice. Inlined calls
  // are not entered, so their variables are not listed as the function's own.
  for (const k of die.kids) {
    if (k.tag === TAG.formal_parameter || k.tag === TAG.variable) {
      // The compiled copy of an inlined function may hold just a reference to the abstract entry,
      // which then supplies the name and the type.
      const origin = ir.ref(k, AT.abstract_origin);
      const name = ir.str(k, AT.name) ?? (origin && ir.str(origin, AT.name));
      if (!name) continue;
      const typeDie = ir.ref(k, AT.type) ?? (origin && ir.ref(origin, AT.type));
      const v: DebugVar = {
        kind: k.tag === TAG.formal_parameter ? 'arg' : 'var',
        name,
        type: typeName(ir, typeDie),
      };
      const loc = location(ir.block(k, AT.location), little, k.unit.addressSize);
      if (loc) v.location = loc;
      (v.kind === 'arg' ? fn.params : fn.vars).push(v);
    } else if (k.tag === TAG.lexical_block) collectVars(ir, k, fn, little);
  }
}

export interface DebugInfoUnits {
  units: CompileUnit[];
  functions: DebugFunction[];
}

/**
 * Works in two passes. All units are read first, so that every reference can find its target; then
 * the tree is walked for functions. A DwarfError becomes a warning in both passes, and other
 * errors go to the caller.
 */
export function readDebugInfo(sec: DebugSections, warnings: string[]): DebugInfoUnits {
  const out: DebugInfoUnits = { units: [], functions: [] };
  const data = sec.get('.debug_info');
  if (!data) return out;
  const ir = new InfoReader(sec);
  let at = 0;
  // The smallest unit header is 11 bytes: a 4-byte length and 7 more. A shorter tail cannot hold a
  // unit and is ignored.
  while (at + 11 <= data.length) {
    const roots = ir.roots.length;
    try {
      at = ir.readUnit(data, at);
    } catch (e) {
      if (!(e instanceof DwarfError)) throw e;
      // `at` still holds the start of the failed unit, because the assignment did not take place.
      // Units read before it stay, while its own half-built root is cut off.
      warnings.push(`.debug_info at 0x${at.toString(16)}: ${e.message}; the rest of the section is skipped`);
      ir.roots.length = roots;
      break;
    }
  }
  // The try block is inside each call, so a failing entry costs itself and what is below it, but
  // not its siblings.
  const walk = (die: Die): void => {
    try {
      if (die.tag === TAG.subprogram) {
        const fn = functionOf(ir, die, sec.little);
        if (fn) out.functions.push(fn);
      }
      for (const k of die.kids) {
        // Functions can also be declared inside other functions, namespaces, structs and classes,
        // as C++ and Rust do.
        if (k.tag === TAG.subprogram || k.tag === TAG.namespace || k.tag === TAG.structure || k.tag === TAG.class) walk(k);
      }
    } catch (e) {
      if (!(e instanceof DwarfError)) throw e;
      warnings.push(`.debug_info entry at 0x${die.offset.toString(16)}: ${e.message}`);
    }
  };
  for (const root of ir.roots) {
    try {
      // `stmtList` is left out altogether when absent: 0 is a valid offset, so it cannot stand for
      // none.
      out.units.push({
        offset: root.offset,
        version: root.unit.version,
        name: ir.str(root, AT.name) ?? '',
        compDir: ir.str(root, AT.comp_dir) ?? '',
        ...(ir.num(root, AT.stmt_list) !== undefined ? { stmtList: ir.num(root, AT.stmt_list) } : {}),
      });
    } catch (e) {
      if (!(e instanceof DwarfError)) throw e;
      warnings.push(`.debug_info unit at 0x${root.offset.toString(16)}: ${e.message}`);
    }
    for (const k of root.kids) walk(k);
  }
  // DebugInfo.functionAt stops at the first function that starts beyond the address, so it depends
  // on this order.
  out.functions.sort((a, b) => a.low - b.low);
  return out;
}

function functionOf(ir: InfoReader, die: Die, little: boolean): DebugFunction | undefined {
  const low = ir.num(die, AT.low_pc);
  const highRaw = ir.num(die, AT.high_pc);
  // Declarations have no range and are dropped here, as are functions whose code is described by a
  // list of ranges instead of these two attributes.
  if (low === undefined || highRaw === undefined) return undefined;
  // DWARF 4 and later give the end as a length unless the form is an address
  const high = ir.isAddress(die, AT.high_pc) ? highRaw : low + highRaw;
  // For example, low 0x1149 with a constant 0x2d ends at 0x1176. A range that is empty or runs
  // backwards covers no address.
  if (high <= low) return undefined;
  // A definition may leave its name, type and line to a separate declaration, or to the abstract
  // entry of an inlined function. The definition's own attributes win where both exist.
  const decl = ir.ref(die, AT.specification) ?? ir.ref(die, AT.abstract_origin);
  const name = ir.str(die, AT.name) ?? (decl && ir.str(decl, AT.name));
  if (!name) return undefined;
  // Producers before DWARF 4 wrote the mangled name under a vendor attribute, so both spellings
  // are tried, first on the definition and then on the declaration.
  const linkage = ir.str(die, AT.linkage_name) ?? ir.str(die, AT.mips_linkage_name) ?? (decl && (ir.str(decl, AT.linkage_name) ?? ir.str(decl, AT.mips_linkage_name)));
  const fn: DebugFunction = {
    name,
    low,
    high,
    returnType: typeName(ir, ir.ref(die, AT.type) ?? (decl && ir.ref(decl, AT.type))),
    params: [],
    vars: [],
  };
  if (linkage) fn.linkage = linkage;
  const fb = frameBase(ir.block(die, AT.frame_base), little);
  if (fb) fn.frameBase = fb;
  const line = ir.num(die, AT.decl_line) ?? (decl && ir.num(decl, AT.decl_line));
  if (line !== undefined) fn.declLine = line;
  collectVars(ir, die, fn, little);
  return fn;
}
