// Addresses, offsets and sizes of 64-bit files held in plain numbers. A double is exact up to
// 2^53, so values below 2^52 are kept as they are and the top 2^52 values of the 64-bit space
// (0xfff0000000000000 and up, where kernels and firmware are linked) are folded onto
// [2^52, 2^53). The encoding is exact, keeps the order within each half and is never negative,
// so -1 still means "none" and the listing's arithmetic stays plain number arithmetic. Values in
// between belong to no real address space; they are kept as approximations above 2^53.
// Numbers are converted only where they come in (loader, decoder, expressions) and go out
// (text and JSON).

/** the first value that is folded: values below it are themselves */
export const U64_LOW_END = 2 ** 52;
const U64_HIGH_END = 2 ** 53;
/** real value of a folded number n: n + FOLD */
const FOLD = 2n ** 64n - 2n ** 53n;
const HIGH_START = 2n ** 64n - 2n ** 52n;
const MAX = 2n ** 64n - 1n;

/** The number for an unsigned 64-bit value (taken modulo 2^64). */
export function u64(v: bigint): number {
  if (v < 0n || v > MAX) v = BigInt.asUintN(64, v);
  if (v < 4503599627370496n) return Number(v);
  if (v >= HIGH_START) return Number(v - FOLD);
  return Number(v) + U64_HIGH_END;
}

/** The number for the value `hi` * 2^32 + `lo` (both unsigned 32-bit), without a bigint. */
export function u64Words(hi: number, lo: number): number {
  if (hi < 0x100000) return hi * 4294967296 + lo;
  if (hi >= 0xfff00000) return (hi - 0xffe00000) * 4294967296 + lo;
  return hi * 4294967296 + lo + U64_HIGH_END;
}

/** True when `v` has an exact number. */
export function u64Exact(v: bigint): boolean {
  const w = BigInt.asUintN(64, v);
  return w < 4503599627370496n || w >= HIGH_START;
}

/** The unsigned 64-bit value a number stands for. */
export function u64Value(n: number): bigint {
  if (n < U64_LOW_END) return BigInt(n < 0 ? Math.ceil(n) : Math.floor(n));
  if (n < U64_HIGH_END) return BigInt(n) + FOLD;
  return BigInt(Math.round(n - U64_HIGH_END));
}

/** Lower-case hex digits of the value a number stands for, without a prefix. */
export function u64Hex(n: number): string {
  return n < U64_LOW_END ? n.toString(16) : u64Value(n).toString(16);
}

/** Decimal digits of the value a number stands for. */
export function u64Dec(n: number): string {
  return n < U64_LOW_END ? String(n) : u64Value(n).toString();
}
