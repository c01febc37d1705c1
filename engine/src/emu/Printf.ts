// The printf family's formatting for emulated calls. Texts are byte strings (one character per
// byte) so what the program wrote can be stored back into its memory unchanged.

/** Where the variadic arguments come from (registers, then the stack). */
export interface VarArgs {
  /** the next integer argument of `size` bytes (4 or 8) */
  int(size: number): bigint;
  /** the next double argument */
  double(): number;
  /** a NUL-terminated string in memory, as a byte string */
  string(addr: number): string;
  /** stores a count for %n */
  storeCount(addr: number, size: number, count: number): void;
}

/**
 * Groups are flags, width, precision, length and conversion. The precision group may match empty,
 * so "%.f" differs from "%f". A % that doesn't fit the pattern isn't matched and stays in the
 * output as plain text.
 */
const CONVERSION = /%([-+ #0]*)(\*|\d+)?(?:\.(\*|\d*))?(hh|h|ll|l|j|z|t|L|q)?([diouxXcspnfFeEgGaA%])/g;

/**
 * Zeros go in after the first prefixLen characters: "-5" at width 5 with prefixLen 1 becomes
 * "-0005". A body already wide enough is never cut.
 */
function pad(body: string, width: number, left: boolean, zero: boolean, prefixLen: number): string {
  if (body.length >= width) return body;
  if (left) return body + ' '.repeat(width - body.length);
  if (zero) return body.slice(0, prefixLen) + '0'.repeat(width - body.length) + body.slice(prefixLen);
  return ' '.repeat(width - body.length) + body;
}

function exponent(text: string, upper: boolean): string {
  // C writes at least two exponent digits: 1e+05, not 1e+5
  const out = text.replace(/e([+-])(\d)$/, 'e$10$2');
  return upper ? out.toUpperCase() : out;
}

function formatDouble(v: number, conv: string, precision: number | undefined, alt: boolean): string {
  const upper = conv === conv.toUpperCase();
  if (!Number.isFinite(v)) return (Number.isNaN(v) ? 'nan' : v < 0 ? '-inf' : 'inf')[upper ? 'toUpperCase' : 'toLowerCase']();
  const p = precision ?? 6;
  switch (conv.toLowerCase()) {
    case 'f':
      // toFixed and toExponential throw a RangeError above 100 digits, hence the cap.
      return v.toFixed(Math.min(p, 100));
    case 'e':
      return exponent(v.toExponential(Math.min(p, 100)), upper);
    case 'a':
      return exponent(v.toExponential(), upper);
    default: {
      const P = p === 0 ? 1 : p;
      const x = v === 0 ? 0 : Math.floor(Math.log10(Math.abs(v)));
      // Fixed notation is used while the decimal exponent x is at least -4 and below P. With P =
      // 6, 0.0001 has x = -4 and gets 9 decimals, while 1000000 has x = 6 and becomes 1.00000e+06.
      let text = P > x && x >= -4 ? v.toFixed(Math.min(P - 1 - x, 100)) : exponent(v.toExponential(Math.min(P - 1, 100)), upper);
      // Trailing zeros go first, then a point left bare, so 1.00000e+06 ends as 1e+06; the
      // lookahead keeps the exponent.
      if (!alt && text.includes('.')) text = text.replace(/(\.\d*?)0+(?=$|[eE])/, '$1').replace(/\.(?=$|[eE])/, '');
      return text;
    }
  }
}

/** Formats `format` (a byte string) as printf would. */
export function formatPrintf(format: string, args: VarArgs, wordSize: number): string {
  let out = '';
  let last = 0;
  // The pattern is shared and keeps its position between calls; a call that threw midway would
  // otherwise make this one start late.
  CONVERSION.lastIndex = 0;
  for (let m = CONVERSION.exec(format); m; m = CONVERSION.exec(format)) {
    out += format.slice(last, m.index);
    last = CONVERSION.lastIndex;
    const [, flags, widthText, precText, length, conv] = m;
    if (conv === '%') {
      out += '%';
      continue;
    }
    // A * takes its argument before the precision's and the value's, so this order of reads must
    // stay.
    let width = widthText === '*' ? Number(BigInt.asIntN(32, args.int(4))) : widthText ? Number(widthText) : 0;
    let left = flags.includes('-');
    if (width < 0) {
      left = true;
      width = -width;
    }
    // A lone "." means 0, and a negative * precision counts as none given.
    let precision: number | undefined = precText === undefined ? undefined : precText === '*' ? Number(BigInt.asIntN(32, args.int(4))) : Number(precText || '0');
    if (precision !== undefined && precision < 0) precision = undefined;
    const size = length === 'hh' ? 1 : length === 'h' ? 2 : length === 'l' || length === 'j' || length === 'z' || length === 't' ? wordSize : length === 'll' || length === 'q' ? 8 : 4;
    const plus = flags.includes('+') ? '+' : flags.includes(' ') ? ' ' : '';
    const zero = flags.includes('0') && !left;
    let body: string;
    let prefixLen = 0;
    switch (conv) {
      case 'd':
      case 'i': {
        // Arguments shorter than int are still fetched as 4 bytes and then narrowed: 0x1ff under
        // %hhd keeps 0xff, which is -1.
        const raw = args.int(size > 4 ? 8 : 4);
        const v = BigInt.asIntN(size * 8, raw);
        let digits = (v < 0n ? -v : v).toString();
        if (precision !== undefined) digits = precision === 0 && v === 0n ? '' : digits.padStart(precision, '0');
        const sign = v < 0n ? '-' : plus;
        body = sign + digits;
        prefixLen = sign.length;
        break;
      }
      case 'u':
      case 'o':
      case 'x':
      case 'X': {
        const v = BigInt.asUintN(size * 8, args.int(size > 4 ? 8 : 4));
        let digits = v.toString(conv === 'u' ? 10 : conv === 'o' ? 8 : 16);
        if (conv === 'X') digits = digits.toUpperCase();
        if (precision !== undefined) digits = precision === 0 && v === 0n ? '' : digits.padStart(precision, '0');
        // Zero gets no prefix, so %#x of 0 prints "0".
        const prefix = flags.includes('#') && v !== 0n ? (conv === 'o' ? '0' : conv === 'x' ? '0x' : conv === 'X' ? '0X' : '') : '';
        body = prefix + digits;
        prefixLen = prefix.length;
        break;
      }
      case 'c':
        body = String.fromCharCode(Number(args.int(4) & 0xffn));
        break;
      case 's': {
        const ptr = Number(args.int(wordSize));
        const text = ptr === 0 ? '(null)' : args.string(ptr);
        body = precision !== undefined ? text.slice(0, precision) : text;
        break;
      }
      case 'p': {
        const v = BigInt.asUintN(wordSize * 8, args.int(wordSize));
        body = v === 0n ? '(nil)' : '0x' + v.toString(16);
        break;
      }
      case 'n':
        // Literal text before the conversion is already in out, so it is counted; continue skips
        // the padding, as there is no body.
        args.storeCount(Number(args.int(wordSize)), size, out.length);
        continue;
      default: {
        const v = args.double();
        body = formatDouble(v, conv, precision, flags.includes('#'));
        if (v >= 0 && plus) body = plus + body;
        prefixLen = /^[-+ ]/.test(body) ? 1 : 0;
      }
    }
    // A precision switches zero padding off for integers but not for floating-point conversions:
    // %05.3d of 7 gives "  007", %08.3f of -1.5 gives "-001.500".
    out += pad(body, width, left, zero && conv !== 's' && conv !== 'c' && (precision === undefined || 'fFeEgGaA'.includes(conv)), prefixLen);
  }
  return out + format.slice(last);
}
