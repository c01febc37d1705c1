// The ARM and AArch64 executors against the processor: each check_* function of the emucheck
// fixtures runs in the emulator from its entry to its return, and its result must be the one
// the processor printed (under qemu-user, committed beside the fixtures).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { capstoneReady } from '../arch/capstone.js';
import { FIXTURES, session } from '../test/session.js';

beforeAll(() => capstoneReady);

/** AArch64 returns 64-bit values in x0, 32-bit ARM in r1:r0 */
const VARIANTS: Array<[string, string]> = [
  ['emucheck-aarch64-O0', 'ar x0'],
  ['emucheck-aarch64-O2', 'ar x0'],
  ['emucheck-arm-O2', '?v r1 * 0x100000000 + r0'],
  ['emucheck-thumb-O0', '?v r1 * 0x100000000 + r0'],
  ['emucheck-thumb-O2', '?v r1 * 0x100000000 + r0'],
];

function expected(variant: string): Map<string, string> {
  const text = readFileSync(join(FIXTURES, '..', 'expected', `${variant}.txt`), 'utf8');
  return new Map(text.trim().split('\n').map((l) => l.split(' ') as [string, string]));
}

for (const [variant, result] of VARIANTS) {
  describe(variant, () => {
    const want = expected(variant);
    it('has every check', () => expect(want.size).toBe(13));
    it.each([...want.keys()])('%s', async (name) => {
      await capstoneReady;
      const r = session(variant);
      const stop = r.run(`aepc sym.${name}; aeim; aec`);
      expect(stop).toMatch(/^Returned from the outermost frame/);
      expect(r.run(result).trim()).toBe('0x' + want.get(name)!.replace(/^0+(?=.)/, ''));
    });
  });
}
