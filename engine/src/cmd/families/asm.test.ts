/*
 * Checks the pa command through a full Interpreter, from the quoted command line to the printed
 * hex pairs. All tests share one engine on one session, so a setting that outlived its command
 * would show up in the tests after it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Interpreter } from '../Interpreter';
import { buildCommandTable } from '../table';
import { Session } from '../Session.js';

const fixture = join(__dirname, '../../../../test/fixtures/bin/hostile');

describe('pa', () => {
  const engine = new Interpreter(Session.open(fixture), buildCommandTable());

  it('assembles a quoted list at the address given with @', () => {
    // The jump is relative to its own end: 5 + 1 bytes put it at 0x406, it ends at 0x40b, and
    // 0x1000 - 0x40b = 0xbf5, stored as f50b0000.
    expect(engine.run('"pa mov eax, 1; nop; jmp 0x1000"@0x400')).toBe('b80100000090e9f50b0000\n');
  });

  it('resolves flag names and $$ against the session', () => {
    const main = parseInt(engine.run('?v main'), 16);
    // ebfe is a two-byte jump with displacement -2, that is, to itself.
    expect(engine.run('"pa jmp main"@main')).toBe('ebfe\n');
    expect(engine.run(`"pa call sym.imp.puts"@${main}`)).toMatch(/^e8[0-9a-f]{8}\n$/);
    expect(engine.run('"pa jmp $$"@0x2000')).toBe('ebfe\n');
  });

  it('follows asm.bits', () => {
    expect(engine.run('"pa push ebp"@e:asm.bits=32')).toBe('55\n');
    expect(engine.run('"pa push ebp"')).toMatch(/^Cannot assemble 'push ebp'/);
  });

  it('answers a line it cannot assemble, or no text, with one line', () => {
    for (const line of ['"pa mov eax, banana"', '"pa frobnicate"', 'pa']) {
      const out = engine.run(line);
      expect(out.split('\n')).toHaveLength(2);
      expect(out).not.toMatch(/^Error|internal/);
    }
  });
});
