/*
 * Checks globMatcher on a table of patterns and names, then on patterns that would cost a
 * backtracking matcher dearly.
 */
import { describe, expect, it } from 'vitest';
import { globMatcher } from './glob.js';

describe('globMatcher', () => {
  it.each([
    ['*', 'anything', true],
    ['sym.*', 'sym.main', true],
    ['sym.*', 'str.sym', false],
    ['sym.imp.p*', 'sym.imp.puts', true],
    ['*main', 'sym.main', true],
    ['*main', 'sym.main2', false],
    ['s*m*n', 'sym.main', true],
    ['a*b*c', 'abc', true],
    ['a*b*c', 'acb', false],
    ['**x**', 'x', true],
    ['sym.main', 'sym.main', true],
    ['sym.ma', 'sym.main', false],
    ['', '', true],
    ['', 'x', false],
    [' sym.* ', 'sym.x', true],
    // no character but "*" is special
    ['sym.?', 'sym.a', false],
    ['(x)|[y]', '(x)|[y]', true],
    ['.*', 'a', false],
  ])('%j against %j is %s', (pattern, name, result) => {
    // In a*b*c against acb the b is found only at the end of the name, which leaves nothing for
    // the c to match.
    expect(globMatcher(pattern)(name)).toBe(result);
  });

  it('matches in linear time whatever the pattern', () => {
    // as a regular expression these backtrack for minutes, or overflow the compiler
    const name = 'a'.repeat(40);
    // All twelve a's find a place but the final b never does, so the answer is known only once the
    // name is used up.
    expect(globMatcher('*a'.repeat(12) + '*b')(name)).toBe(false);
    expect(globMatcher('*_*_*_*_*_*_*_*_*_*_*_*X')('sym.<img_src_x_onerror_alert_1_>___&__'.repeat(4))).toBe(false);
    expect(globMatcher('('.repeat(40000) + '*')('(((')).toBe(false);
    expect(globMatcher('*' + 'a*'.repeat(20000))(name)).toBe(false);
  });
});
