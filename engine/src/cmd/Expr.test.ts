import { describe, expect, it } from 'vitest';
import { CmdError } from './errors.js';
import { evaluate, type ExprEnv } from './Expr.js';

const env: ExprEnv = {
  variable: (n) => ({ $$: 0x1000n, $b: 256n, $s: 16608n })[n],
  symbol: (n) => ({ main: 0x131cn, 'sym.<img_src_x>&__': 0x1199n, 'sym.imp.puts': 0x1050n })[n],
};

describe('evaluate', () => {
  it.each([
    ['1024+128', 0x480n],
    ['0x10 * (2 + 3)', 0x50n],
    ['100 / 7', 14n],
    ['100 % 7', 2n],
    ['1 << 4 | 1', 17n],
    ['0xff & 0x0f ^ 0x01', 0x0en],
    ['$$ + $b', 0x1100n],
    ['main+4', 0x1320n],
    ['sym.imp.puts', 0x1050n],
    ['sym.<img_src_x>&__ + 1', 0x119an],
    ['4K', 4096n],
    ['0b101', 5n],
    ['-1', 0xffffffffffffffffn],
    ['~0', 0xffffffffffffffffn],
    ['0xffffffffffffffff + 1', 0n],
    ['1 << 64', 0n],
    ['0x10000 >> -9007199254740993', 0n],
    ['1 << -1', 0n],
  ])('%s', (text, value) => {
    expect(evaluate(text, env)).toBe(value);
  });

  it.each([
    ['', 'Empty expression'],
    ['nosuchflag', "Cannot resolve 'nosuchflag'"],
    ['1 / 0', 'Division by zero'],
    ['(1 + 2', "missing ')'"],
    ['1 +', 'ends too early'],
    ['1 2', "unexpected '2'"],
    ['#', "unexpected '#'"],
  ])('refuses %j with a clear message', (text, message) => {
    expect(() => evaluate(text, env)).toThrow(CmdError);
    expect(() => evaluate(text, env)).toThrow(message);
  });

  it('refuses nesting deep enough to exhaust the stack, with a message', () => {
    expect(evaluate('('.repeat(200) + '-7' + ')'.repeat(200), env)).toBe(-7n & 0xffffffffffffffffn);
    for (const text of ['('.repeat(5000) + '1' + ')'.repeat(5000), '-'.repeat(20000) + '1', '~('.repeat(3000) + '1']) {
      expect(() => evaluate(text, env)).toThrow(/nested more than \d+ deep/);
    }
  });
});
