/*
 * Checks how scr.color turns words into levels, using the real settings declarations.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './Config.js';
import { SETTINGS } from './settings.js';

describe('Config', () => {
  it.each([
    ['true', '3'],
    ['FALSE', '0'],
    ['2', '2'],
  ])('takes scr.color=%s as the level %s (a page switch sends true or false)', (given, level) => {
    const c = new Config();
    // set refuses a key that was not declared, so this comes first.
    for (const d of SETTINGS) c.declare(d);
    c.set('scr.color', given);
    expect(c.get('scr.color')).toBe(level);
  });

  it('still refuses words that are no alias', () => {
    const c = new Config();
    for (const d of SETTINGS) c.declare(d);
    // Plain objects inherit a constructor property, so the alias lookup must look at own keys
    // only.
    expect(() => c.set('scr.color', 'constructor')).toThrow(/takes a number/);
  });
});
