// Numeric expressions of the command language: numbers, flag names, `$` variables and
// + - * / % & | ^ << >> ~ with parentheses. Values are 64-bit unsigned, computed with BigInt
// so that large addresses and wrap-around stay exact.
import { CmdError } from './errors.js';

export interface ExprEnv {
  /** value of a `$` variable such as "$$" or "$SS", or undefined when unknown */
  variable(name: string): bigint | undefined;
  /** value of a flag or function name, or undefined */
  symbol(name: string): bigint | undefined;
}

const MASK64 = (1n << 64n) - 1n;
const MAX_NESTING = 256;

type Tok = { t: 'num'; v: bigint } | { t: 'op'; v: string } | { t: 'id'; v: string };

const NUMBER = /^(0x[0-9a-f]+|0b[01]+|0o[0-7]+|[0-9]+)([kmg]?)(?![0-9a-z_.])/i;
const OPS = ['<<', '>>', '+', '-', '*', '/', '%', '&', '|', '^', '~', '(', ')'];
/** characters that end a name; names may hold < > & (symbols of the binary do) */
const NAME_END = /[\s+\-*/%()^|~,]/;

function tokenize(text: string): Tok[] {
  const toks: Tok[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === ' ' || c === '\t') {
      i++;
      continue;
    }
    const prev = toks[toks.length - 1];
    const afterValue = prev !== undefined && (prev.t !== 'op' || prev.v === ')');
    if (!afterValue) {
      const m = NUMBER.exec(text.slice(i));
      if (m) {
        toks.push({ t: 'num', v: parseNumber(m[1], m[2]) });
        i += m[0].length;
        continue;
      }
      if (/[A-Za-z_.$]/.test(c)) {
        let j = i + 1;
        if (c === '$') {
          // `$$` and `$` followed by letters are variables
          if (text[j] === '$') j++;
          else while (j < text.length && /[A-Za-z]/.test(text[j])) j++;
          if (text[j] === '{') {
            const close = text.indexOf('}', j);
            j = close < 0 ? text.length : close + 1;
          }
        } else {
          while (j < text.length && !NAME_END.test(text[j])) j++;
        }
        toks.push({ t: 'id', v: text.slice(i, j) });
        i = j;
        continue;
      }
    }
    const op = OPS.find((o) => text.startsWith(o, i));
    if (!op) throw new CmdError(`Invalid expression '${text}': unexpected '${c}'`);
    toks.push({ t: 'op', v: op });
    i += op.length;
  }
  return toks;
}

function parseNumber(digits: string, suffix: string): bigint {
  let v = BigInt(digits.toLowerCase().startsWith('0o') ? '0o' + digits.slice(2) : digits);
  const mult = { k: 1024n, m: 1024n * 1024n, g: 1024n * 1024n * 1024n }[suffix.toLowerCase() as 'k' | 'm' | 'g'];
  if (mult) v *= mult;
  return v;
}

const BINARY: Array<[string[], (a: bigint, b: bigint) => bigint]> = [
  [['|'], (a, b) => a | b],
  [['^'], (a, b) => a ^ b],
  [['&'], (a, b) => a & b],
  [['<<', '>>'], () => 0n],
  [['+', '-'], () => 0n],
  [['*', '/', '%'], () => 0n],
];

function apply(op: string, a: bigint, b: bigint): bigint {
  switch (op) {
    case '+': return a + b;
    case '-': return a - b;
    case '*': return a * b;
    case '/':
      if (b === 0n) throw new CmdError('Division by zero');
      return a / b;
    case '%':
      if (b === 0n) throw new CmdError('Division by zero');
      return a % b;
    case '&': return a & b;
    case '|': return a | b;
    case '^': return a ^ b;
    // a negative count is a huge unsigned one: shifting by it would grow the number without bound
    case '<<': return b >= 64n || b < 0n ? 0n : (a << b) & MASK64;
    case '>>': return b >= 64n || b < 0n ? 0n : a >> b;
  }
  throw new CmdError(`Unknown operator '${op}'`);
}

/** Evaluates `text`; the result is reduced to 64 bits unsigned. */
export function evaluate(text: string, env: ExprEnv): bigint {
  const src = text.trim();
  if (!src) throw new CmdError('Empty expression');
  const toks = tokenize(src);
  let pos = 0;
  let depth = 0;

  // parentheses and unary operators recurse: a line of them must not exhaust the stack
  const primary = (): bigint => {
    if (++depth > MAX_NESTING) throw new CmdError(`Invalid expression: nested more than ${MAX_NESTING} deep`);
    const v = atom();
    depth--;
    return v;
  };

  const atom = (): bigint => {
    const tok = toks[pos++];
    if (!tok) throw new CmdError(`Invalid expression '${src}': it ends too early`);
    if (tok.t === 'num') return tok.v;
    if (tok.t === 'id') {
      const v = tok.v.startsWith('$') ? env.variable(tok.v) : env.symbol(tok.v);
      if (v === undefined) throw new CmdError(`Cannot resolve '${tok.v}'`);
      return v;
    }
    switch (tok.v) {
      case '(': {
        const v = level(0);
        if (toks[pos]?.v !== ')') throw new CmdError(`Invalid expression '${src}': missing ')'`);
        pos++;
        return v;
      }
      case '-': return -primary();
      case '+': return primary();
      case '~': return ~primary() & MASK64;
    }
    throw new CmdError(`Invalid expression '${src}': unexpected '${tok.v}'`);
  };

  const level = (n: number): bigint => {
    if (n === BINARY.length) return primary();
    let left = level(n + 1);
    for (;;) {
      const tok = toks[pos];
      if (!tok || tok.t !== 'op' || !BINARY[n][0].includes(tok.v)) return left;
      pos++;
      left = apply(tok.v, left, level(n + 1));
    }
  };

  const value = level(0);
  if (pos < toks.length) {
    const rest = toks[pos];
    throw new CmdError(`Invalid expression '${src}': unexpected '${rest.t === 'num' ? rest.v.toString() : rest.v}'`);
  }
  return BigInt.asUintN(64, value);
}

/** True when `text` starts like an expression (used to tell a count from other arguments). */
export function looksNumeric(text: string): boolean {
  return /^[\s(]*[-+~]?[\s(]*(0x[0-9a-f]|[0-9]|\$)/i.test(text);
}
