// The length of common x86-64 instructions read straight from their bytes, with where a branch
// displacement or a rip-relative displacement sits. It is a guess: a listing takes it only when
// the bytes it spans are an instruction the decoder gave before (see x86.ts), so a wrong or
// missing guess costs a call into the decoder and nothing else. Most of a listing's
// instructions are met before; guessing their length spares the decoder call for each.

/** What follows an opcode: a ModRM byte, and an immediate of a fixed or operand-sized width. */
const MODRM = 1;
const IMM8 = 2;
/** 16 or 32 bits as the operand size says */
const IMMZ = 4;
/** 16, 32 or 64 bits as the operand size says (mov r, imm) */
const IMMV = 8;
const IMM16 = 16;
/** rel8 / rel32 of a near branch */
const REL8 = 32;
const REL32 = 64;
/** a moffs address: 8 bytes, 4 with an address-size prefix */
const MOFFS = 128;
/** ModRM must name a memory operand */
const MEM = 256;
/** ModRM's reg field must be 0 */
const REG0 = 512;
/** test of group 3: an immediate when reg is 0 */
const GROUP3 = 1024;
const ONE = 2048;

function table(entries: Array<[number | [number, number], number]>): Uint16Array {
  const t = new Uint16Array(256);
  for (const [at, flags] of entries) {
    const [from, to] = typeof at === 'number' ? [at, at] : at;
    for (let i = from; i <= to; i++) t[i] = flags;
  }
  return t;
}

const ALU: Array<[number | [number, number], number]> = [];
for (let base = 0; base < 0x40; base += 8) {
  ALU.push([[base, base + 3], MODRM], [base + 4, IMM8], [base + 5, IMMZ]);
}

/** one-byte opcodes of 64-bit code (0: not guessed) */
const ONE_BYTE = table([
  ...ALU,
  [[0x50, 0x5f], ONE], [0x63, MODRM], [0x68, IMMZ], [0x69, MODRM | IMMZ], [0x6a, IMM8], [0x6b, MODRM | IMM8],
  [[0x70, 0x7f], REL8], [0x80, MODRM | IMM8], [0x81, MODRM | IMMZ], [0x83, MODRM | IMM8],
  [[0x84, 0x8b], MODRM], [0x8d, MODRM | MEM], [[0x90, 0x99], ONE], [[0x9c, 0x9f], ONE],
  [[0xa0, 0xa3], MOFFS], [[0xa4, 0xa7], ONE], [0xa8, IMM8], [0xa9, IMMZ], [[0xaa, 0xaf], ONE],
  [[0xb0, 0xb7], IMM8], [[0xb8, 0xbf], IMMV], [0xc0, MODRM | IMM8], [0xc1, MODRM | IMM8], [0xc2, IMM16], [0xc3, ONE],
  [0xc6, MODRM | IMM8 | REG0], [0xc7, MODRM | IMMZ | REG0], [0xc9, ONE], [0xcc, ONE], [0xcd, IMM8],
  [[0xd0, 0xd3], MODRM], [[0xe0, 0xe3], REL8], [0xe8, REL32], [0xe9, REL32], [0xeb, REL8],
  [0xf4, ONE], [0xf5, ONE], [0xf6, MODRM | GROUP3], [0xf7, MODRM | GROUP3], [[0xf8, 0xfd], ONE], [0xfe, MODRM], [0xff, MODRM],
]);

/** opcodes after 0F (0: not guessed) */
const TWO_BYTE = table([
  [0x05, ONE], [0x0b, ONE], [[0x10, 0x17], MODRM], [[0x18, 0x1f], MODRM], [[0x28, 0x2f], MODRM], [0x31, ONE],
  [[0x40, 0x6f], MODRM], [[0x70, 0x73], MODRM | IMM8], [[0x74, 0x76], MODRM], [[0x7e, 0x7f], MODRM],
  [[0x80, 0x8f], REL32], [[0x90, 0x9f], MODRM], [0xa2, ONE], [0xa3, MODRM], [0xa4, MODRM | IMM8], [0xa5, MODRM],
  [0xab, MODRM], [0xac, MODRM | IMM8], [0xad, MODRM], [0xaf, MODRM], [[0xb0, 0xb1], MODRM], [0xb3, MODRM],
  [[0xb6, 0xb7], MODRM], [0xba, MODRM | IMM8], [[0xbb, 0xbf], MODRM], [[0xc0, 0xc1], MODRM], [0xc2, MODRM | IMM8],
  [0xc6, MODRM | IMM8], [[0xc8, 0xcf], ONE], [[0xd0, 0xfe], MODRM],
]);

/**
 * The guessed instruction at `pos`, packed: the length in bits 0-3 (0: no guess), then where
 * the displacement that moves with the address starts (bits 4-7, 0 for none) and its size in
 * bytes (bits 8-11). `end` bounds the bytes that may be read.
 */
export function guessX86(bytes: Uint8Array, pos: number, end: number): number {
  let p = pos;
  const limit = Math.min(end, pos + 15);
  let opsize16 = false;
  let addr32 = false;
  let rexW = false;
  // legacy prefixes, then at most one REX right before the opcode
  for (;;) {
    if (p >= limit) return 0;
    const b = bytes[p];
    if (b === 0x66) opsize16 = true;
    else if (b === 0x67) addr32 = true;
    else if (b !== 0x2e && b !== 0x3e && b !== 0x26 && b !== 0x36 && b !== 0x64 && b !== 0x65 && b !== 0xf0 && b !== 0xf2 && b !== 0xf3) break;
    p++;
  }
  if ((bytes[p] & 0xf0) === 0x40) {
    rexW = (bytes[p] & 8) !== 0;
    p++;
    if (p >= limit) return 0;
  }
  let op = bytes[p++];
  let flags: number;
  if (op === 0x0f) {
    if (p >= limit) return 0;
    op = bytes[p++];
    if (op === 0x38 || op === 0x3a) {
      if (p >= limit) return 0;
      p++;
      flags = op === 0x38 ? MODRM : MODRM | IMM8;
    } else flags = TWO_BYTE[op];
  } else if (op === 0xc5 || op === 0xc4) {
    // VEX: its own map and no other prefix
    if (p + 1 >= limit || opsize16 || p - pos > 1) return 0;
    let map = 1;
    if (op === 0xc4) map = bytes[p++] & 0x1f;
    p++;
    const vop = bytes[p++];
    if (map === 1) flags = vop === 0x77 ? ONE : vop === 0xc2 || vop === 0xc4 || vop === 0xc5 || vop === 0xc6 || (vop >= 0x70 && vop <= 0x73) ? MODRM | IMM8 : MODRM;
    else if (map === 2) flags = MODRM;
    else if (map === 3) flags = MODRM | IMM8;
    else return 0;
  } else flags = ONE_BYTE[op];
  if (flags === 0) return 0;
  // near branches with an operand-size prefix are left to the decoder
  if ((flags & (REL8 | REL32)) !== 0) {
    if (opsize16) return 0;
    const size = (flags & REL8 ? 1 : 4);
    const len = p + size - pos;
    return p + size > limit ? 0 : len | ((p - pos) << 4) | (size << 8);
  }
  let field = 0;
  if (flags & MODRM) {
    if (p >= limit) return 0;
    const modrm = bytes[p++];
    const mod = modrm >> 6;
    const rm = modrm & 7;
    const reg = (modrm >> 3) & 7;
    if ((flags & MEM && mod === 3) || (flags & REG0 && reg !== 0)) return 0;
    if (flags & GROUP3 && reg < 2) flags |= op === 0xf6 ? IMM8 : IMMZ;
    if (mod !== 3) {
      if (rm === 4) {
        if (p >= limit) return 0;
        const sib = bytes[p++];
        if (mod === 0 && (sib & 7) === 5) p += 4;
      }
      if (mod === 0 && rm === 5) {
        field = p - pos;
        p += 4;
      } else if (mod === 1) p += 1;
      else if (mod === 2) p += 4;
    }
  }
  if (flags & IMM8) p += 1;
  if (flags & IMM16) p += 2;
  if (flags & IMMZ) p += opsize16 ? 2 : 4;
  if (flags & IMMV) p += rexW ? 8 : opsize16 ? 2 : 4;
  if (flags & MOFFS) p += addr32 ? 4 : 8;
  if (p > limit) return 0;
  return (p - pos) | (field << 4) | (field ? 4 << 8 : 0);
}
