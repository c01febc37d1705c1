// What the ARM and AArch64 executors share: conditions over the N, Z, C, V flags (a 4-bit
// number, N the high bit), the flags a floating-point comparison gives, and the saturating
// conversion of a floating-point value to an integer.

const N = 8, Z = 4, C = 2, V = 1;

/** Whether condition `cc` (0 eq … 13 le, 14 and 15 always) holds for `nzcv`. */
export function conditionHolds(cc: number, nzcv: number): boolean {
  const n = (nzcv & N) !== 0, z = (nzcv & Z) !== 0, c = (nzcv & C) !== 0, v = (nzcv & V) !== 0;
  let r: boolean;
  switch (cc >> 1) {
    case 0: r = z; break;
    case 1: r = c; break;
    case 2: r = n; break;
    case 3: r = v; break;
    case 4: r = c && !z; break;
    case 5: r = n === v; break;
    case 6: r = n === v && !z; break;
    default: return true;
  }
  return (cc & 1) !== 0 ? !r : r;
}

/** NZCV after comparing two floating-point values: equal 0110, less 1000, greater 0010, unordered 0011. */
export function floatCompare(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return C | V;
  if (a === b) return Z | C;
  return a < b ? N : C;
}

/** A floating-point value as a `bits`-bit integer, saturated at the ends of the range; NaN gives 0. */
export function toInteger(x: number, bits: number, signed: boolean): bigint {
  if (Number.isNaN(x)) return 0n;
  const lo = signed ? -(1n << BigInt(bits - 1)) : 0n;
  const hi = signed ? (1n << BigInt(bits - 1)) - 1n : (1n << BigInt(bits)) - 1n;
  if (!Number.isFinite(x)) return x > 0 ? hi : lo;
  const v = BigInt(x);
  return v < lo ? lo : v > hi ? hi : v;
}
