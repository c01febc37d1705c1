// Structure-aware mutations of a 64-bit little-endian ELF file: header fields, program and
// section header entries, symbols, dynamic entries, string tables and plain truncation.
// Every mutation describes itself ("shdr[5].sh_offset = 0xffffffff") so a shrunk
// counterexample reads as what was done to the file.
import fc from 'fast-check';

/**
 * The offset counts from the start of the entry, not of the file. The size picks the accessor in
 * readField and writeField and the width at which values wrap.
 */
export type Field = readonly [name: string, offset: number, size: 1 | 2 | 4 | 8];

/**
 * The four magic bytes at offset 0 have no field here, so a field mutation leaves them alone; only
 * a byte mutation in the whole-file range reaches them.
 */
const EHDR: Field[] = [
  ['ei_class', 4, 1], ['ei_data', 5, 1], ['ei_version', 6, 1], ['ei_osabi', 7, 1], ['e_type', 16, 2], ['e_machine', 18, 2],
  ['e_version', 20, 4], ['e_entry', 24, 8], ['e_phoff', 32, 8], ['e_shoff', 40, 8], ['e_flags', 48, 4], ['e_ehsize', 52, 2],
  ['e_phentsize', 54, 2], ['e_phnum', 56, 2], ['e_shentsize', 58, 2], ['e_shnum', 60, 2], ['e_shstrndx', 62, 2],
];
const PHDR: Field[] = [
  ['p_type', 0, 4], ['p_flags', 4, 4], ['p_offset', 8, 8], ['p_vaddr', 16, 8], ['p_paddr', 24, 8], ['p_filesz', 32, 8],
  ['p_memsz', 40, 8], ['p_align', 48, 8],
];
const SHDR: Field[] = [
  ['sh_name', 0, 4], ['sh_type', 4, 4], ['sh_flags', 8, 8], ['sh_addr', 16, 8], ['sh_offset', 24, 8], ['sh_size', 32, 8],
  ['sh_link', 40, 4], ['sh_info', 44, 4], ['sh_addralign', 48, 8], ['sh_entsize', 56, 8],
];
const SYM: Field[] = [['st_name', 0, 4], ['st_info', 4, 1], ['st_other', 5, 1], ['st_shndx', 6, 2], ['st_value', 8, 8], ['st_size', 16, 8]];
const DYN: Field[] = [['d_tag', 0, 8], ['d_val', 8, 8]];
/**
 * r_info is one 8-byte value in the file. Little-endian order puts the type in the low half at 8
 * and the symbol index in the high half at 12, so each can be damaged without the other.
 */
const RELA: Field[] = [['r_offset', 0, 8], ['r_info_type', 8, 4], ['r_info_sym', 12, 4], ['r_addend', 16, 8]];

/** A table of fixed-size entries inside the file. */
export interface Table {
  name: string;
  offset: number;
  /**
   * The stride between entries. Field offsets are not checked against it, so with a small entsize
   * a field can lie in the next entry.
   */
  entsize: number;
  count: number;
  fields: Field[];
}

/** Where the parts of one (unmutated) ELF file lie. */
export interface ElfLayout {
  length: number;
  tables: Table[];
  /** byte ranges worth damaging: string tables, the interpreter path, version records, code, debug information */
  ranges: Array<{ name: string; offset: number; size: number }>;
  /** offsets where a truncation is most telling: starts and ends of tables and sections */
  cuts: number[];
}

/**
 * Reads the file header, then walks the section headers once, sorting each section into a table of
 * typed entries or a range of plain bytes by its type and name. The input must be well formed:
 * apart from the check of size, class and byte order, offsets are followed as they stand, and one
 * outside the file makes the DataView throw.
 */
export function elfLayout(buf: Uint8Array): ElfLayout {
  // The view must start at byteOffset, since a Buffer can be a window into a larger shared
  // ArrayBuffer.
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  if (buf.length < 64 || buf[4] !== 2 || buf[5] !== 1) throw new Error('the mutator expects a 64-bit little-endian ELF file');
  const u64 = (o: number): number => Number(dv.getBigUint64(o, true));
  const phoff = u64(32), shoff = u64(40);
  const phentsize = dv.getUint16(54, true), phnum = dv.getUint16(56, true);
  const shentsize = dv.getUint16(58, true), shnum = dv.getUint16(60, true), shstrndx = dv.getUint16(62, true);
  const tables: Table[] = [
    { name: 'ehdr', offset: 0, entsize: 64, count: 1, fields: EHDR },
    { name: 'phdr', offset: phoff, entsize: phentsize, count: phnum, fields: PHDR },
    { name: 'shdr', offset: shoff, entsize: shentsize, count: shnum, fields: SHDR },
  ];
  const ranges: ElfLayout['ranges'] = [];
  // The set drops positions that coincide, such as a program header table that starts at 64, right
  // after the file header.
  const cuts = new Set<number>([0, 16, 52, 64, phoff, phoff + phentsize, shoff, shoff + shentsize, buf.length - 1]);
  const sec = (i: number) => {
    const o = shoff + i * shentsize;
    return { nameOff: dv.getUint32(o, true), type: dv.getUint32(o + 4, true), offset: u64(o + 24), size: u64(o + 32), entsize: u64(o + 56) };
  };
  const strOff = shstrndx < shnum ? sec(shstrndx).offset : 0;
  // Stops at the NUL or at the end of the file. Latin-1 gives one character for each byte, so odd
  // names cannot fail to decode.
  const nameOf = (off: number): string => {
    let end = strOff + off;
    while (end < buf.length && buf[end] !== 0) end++;
    return Buffer.from(buf.subarray(strOff + off, end)).toString('latin1');
  };
  for (let i = 0; i < shnum; i++) {
    const s = sec(i);
    const name = nameOf(s.nameOff) || `section${i}`;
    // Type 8 (SHT_NOBITS, as .bss has) takes no room in the file, so its offset and size mark
    // nothing to cut. For an empty section the last-byte position would fall before its start.
    if (s.type !== 8 && s.size) {
      cuts.add(s.offset).add(s.offset + 1).add(s.offset + s.size - 1);
    }
    const count = s.entsize ? Math.floor(s.size / s.entsize) : 0;
    // Types 2 and 11 are the static and dynamic symbol tables. The stride is fixed at 24 bytes
    // whatever sh_entsize says, so 240 bytes give 10 symbols. Dynamic entries (6) likewise take 16
    // bytes, while relocations (4) take their count from sh_entsize.
    if (s.type === 2 || s.type === 11) tables.push({ name, offset: s.offset, entsize: 24, count: Math.floor(s.size / 24), fields: SYM });
    else if (s.type === 6) tables.push({ name, offset: s.offset, entsize: 16, count: Math.floor(s.size / 16), fields: DYN });
    else if (s.type === 4 && count) tables.push({ name, offset: s.offset, entsize: 24, count, fields: RELA });
    else if (s.type === 3 || s.type === 0x6ffffffe || s.type === 0x6fffffff || name === '.interp' || name.startsWith('.plt') || /^\.z?debug_/.test(name)) {
      ranges.push({ name, offset: s.offset, size: s.size });
    }
  }
  // Covers the bytes no section claims, and keeps the list from being empty, which the modulo in
  // applyElfMutations relies on.
  ranges.push({ name: 'file', offset: 0, size: buf.length });
  // Empty tables go because they have no entry to pick. The sort needs its comparator: the default
  // one compares as text and would put 100 before 64.
  return { length: buf.length, tables: tables.filter((t) => t.count > 0 && t.entsize > 0), ranges, cuts: [...cuts].filter((c) => c >= 0 && c < buf.length).sort((a, b) => a - b) };
}

/** A value for a field: counts, offsets and sizes that are zero, huge, off by a little or random. */
type FieldOp =
  | { kind: 'set'; value: bigint }
  | { kind: 'max' }
  | { kind: 'flip'; bit: number }
  | { kind: 'delta'; by: number }
  | { kind: 'fileLength'; by: number };

type ByteOp = { kind: 'byte'; value: number } | { kind: 'flip'; bit: number } | { kind: 'fill'; value: number; len: number };

/**
 * The indexes are plain naturals, not positions in a given layout. applyElfMutations reduces them
 * by modulo, so table 7 of a layout with 3 tables means table 1.
 */
export type ElfMutation =
  | { where: 'field'; table: number; entry: number; field: number; op: FieldOp }
  | { where: 'bytes'; range: number; at: number; op: ByteOp }
  | { where: 'truncate'; cut: number; by: number };

/**
 * An operation is drawn without knowing the width of its field, and fitting happens on
 * application: bit 63 flips bit 15 of a 2-byte field, and 0x10000 set there becomes 0. The value
 * 2^53 + 1 is one that a plain number cannot hold exactly.
 */
const fieldOp: fc.Arbitrary<FieldOp> = fc.oneof(
  fc.constant<FieldOp>({ kind: 'set', value: 0n }),
  fc.constant<FieldOp>({ kind: 'max' }),
  fc.integer({ min: 0, max: 63 }).map((bit): FieldOp => ({ kind: 'flip', bit })),
  fc.integer({ min: -16, max: 16 }).map((by): FieldOp => ({ kind: 'delta', by })),
  fc.integer({ min: -64, max: 64 }).map((by): FieldOp => ({ kind: 'fileLength', by })),
  fc
    .constantFrom(1n, 2n, 0x7fn, 0x80n, 0xffffn, 0x10000n, 0x7fffffffn, 0x80000000n, 0xffffffffn, 1n << 32n, (1n << 53n) + 1n, 1n << 63n)
    .map((value): FieldOp => ({ kind: 'set', value })),
  fc.bigInt({ min: 0n, max: (1n << 64n) - 1n }).map((value): FieldOp => ({ kind: 'set', value })),
);

const byteOp: fc.Arbitrary<ByteOp> = fc.oneof(
  fc.constantFrom(0, 0xff).map((value): ByteOp => ({ kind: 'byte', value })),
  fc.integer({ min: 0, max: 255 }).map((value): ByteOp => ({ kind: 'byte', value })),
  fc.integer({ min: 0, max: 7 }).map((bit): ByteOp => ({ kind: 'flip', bit })),
  fc.tuple(fc.constantFrom(0, 0xff, 0x41), fc.integer({ min: 2, max: 512 })).map(([value, len]): ByteOp => ({ kind: 'fill', value, len })),
);

/**
 * On average six of nine mutations change a field, two change bytes and one truncates. Table,
 * entry and range numbers are left unbounded here and are reduced on application.
 */
export function elfMutationArb(layout: ElfLayout): fc.Arbitrary<ElfMutation> {
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .record({ table: fc.nat(), entry: fc.nat(), field: fc.nat(), op: fieldOp })
        .map((m): ElfMutation => ({ where: 'field', ...m })),
    },
    { weight: 2, arbitrary: fc.record({ range: fc.nat(), at: fc.nat(), op: byteOp }).map((m): ElfMutation => ({ where: 'bytes', ...m })) },
    {
      weight: 1,
      arbitrary: fc.record({ cut: fc.nat(), by: fc.integer({ min: -8, max: 8 }) }).map((m): ElfMutation => ({ where: 'truncate', ...m })),
    },
  );
}

/**
 * Returns an unsigned bigint at every width, so the operations need no case for 8-byte fields. The
 * caller must have checked that the field lies within the view.
 */
function readField(dv: DataView, o: number, size: number): bigint {
  switch (size) {
    case 1: return BigInt(dv.getUint8(o));
    case 2: return BigInt(dv.getUint16(o, true));
    case 4: return BigInt(dv.getUint32(o, true));
    default: return dv.getBigUint64(o, true);
  }
}

function writeField(dv: DataView, o: number, size: number, v: bigint): void {
  // Wraps to the width of the field, so a delta of -1 on a 2-byte zero stores 0xffff. The 4-byte
  // and smaller values then fit a plain number exactly.
  const x = BigInt.asUintN(size * 8, v);
  switch (size) {
    case 1: return dv.setUint8(o, Number(x));
    case 2: return dv.setUint16(o, Number(x), true);
    case 4: return dv.setUint32(o, Number(x), true);
    default: return dv.setBigUint64(o, x, true);
  }
}

const hex = (v: bigint | number): string => '0x' + v.toString(16);

/**
 * Applies the mutations in order to a copy of `base` (positions come from the unmutated layout)
 * and returns the bytes with one description line per mutation that took effect.
 */
export function applyElfMutations(base: Uint8Array, layout: ElfLayout, mutations: ElfMutation[]): { bytes: Uint8Array; steps: string[] } {
  let bytes = base.slice();
  const steps: string[] = [];
  for (const m of mutations) {
    // Made anew for each mutation, because a truncation replaces the array and an older view would
    // still write to the previous one.
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (m.where === 'field') {
      const t = layout.tables[m.table % layout.tables.length];
      // A layout can carry an empty table, as peLayout does for a file without sections, and a
      // modulo by 0 would give NaN.
      if (!t.count) continue;
      const entry = m.entry % t.count;
      const [name, off, size] = t.fields[m.field % t.fields.length];
      const o = t.offset + entry * t.entsize + off;
      // An earlier truncation may have removed the field. The mutation is then skipped without a
      // step, so steps can be shorter than mutations.
      if (o + size > bytes.length) continue;
      const old = readField(dv, o, size);
      const op = m.op;
      // The result may be negative or too wide at this point; writeField wraps it. The file length
      // is the current one, after any truncation before this mutation.
      const v =
        op.kind === 'set' ? op.value
        : op.kind === 'max' ? (1n << BigInt(size * 8)) - 1n
        : op.kind === 'flip' ? old ^ (1n << BigInt(op.bit % (size * 8)))
        : op.kind === 'delta' ? old + BigInt(op.by)
        : BigInt(bytes.length + op.by);
      writeField(dv, o, size, v);
      steps.push(`${t.name}[${entry}].${name} = ${hex(BigInt.asUintN(size * 8, v))} (was ${hex(old)})`);
    } else if (m.where === 'bytes') {
      const r = layout.ranges[m.range % layout.ranges.length];
      if (!r.size) continue;
      const o = r.offset + (m.at % r.size);
      if (o >= bytes.length) continue;
      const op = m.op;
      if (op.kind === 'fill') {
        // The fill is clipped at the end of the file, not of the range, so it can run on into
        // whatever follows.
        const end = Math.min(bytes.length, o + op.len);
        bytes.fill(op.value, o, end);
        steps.push(`${r.name}: bytes ${hex(o)}..${hex(end)} = ${hex(op.value)}`);
      } else {
        const old = bytes[o];
        bytes[o] = op.kind === 'byte' ? op.value : old ^ (1 << op.bit);
        steps.push(`${r.name}: byte ${hex(o)} = ${hex(bytes[o])} (was ${hex(old)})`);
      }
    } else {
      // Cuts come from the unmutated layout, so the result is clamped to the current length: a
      // later truncation cannot grow the file, and cut 0 with by -8 gives 0.
      const at = Math.max(0, Math.min(bytes.length, layout.cuts[m.cut % layout.cuts.length] + m.by));
      bytes = bytes.slice(0, at);
      steps.push(`truncated to ${at} bytes`);
    }
  }
  return { bytes, steps };
}
