// The emulator against the real processor: each check_* function of the emucheck fixture is run
// natively (the binary prints every result) and in the emulator from its entry to its return.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURES, session } from '../test/session.js';

/** 64-bit code returns its value in rax, 32-bit code in edx:eax */
const VARIANTS: Array<[string, string]> = [
  ['emucheck-O0', 'ar rax'],
  ['emucheck-O2', 'ar rax'],
  ['emucheck32-O2', '?v edx * 0x100000000 + eax'],
];
const runsHere = process.platform === 'linux' && process.arch === 'x64';

function nativeResults(variant: string): Map<string, string> {
  const out = execFileSync(join(FIXTURES, variant), { encoding: 'utf8' });
  return new Map(out.trim().split('\n').map((l) => l.split(' ') as [string, string]));
}

describe.skipIf(!runsHere)('emulated results match the processor', () => {
  for (const [variant, result] of VARIANTS) {
    const native = nativeResults(variant);
    it(`${variant} prints every check`, () => {
      expect(native.size).toBe(13);
    });
    describe(variant, () => {
      const r = session(variant);
      it.each([...native.keys()])('%s', (name) => {
        const stop = r.run(`aeim-; aepc sym.${name}; aeim; aec`);
        expect(stop).toMatch(/^Returned from the outermost frame/);
        expect(r.run(result).trim()).toBe('0x' + native.get(name)!.replace(/^0+(?=.)/, ''));
      });
    });
  }
});
