// Test helper: a real engine session on a committed fixture.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Interpreter } from '../cmd/Interpreter.js';
import { buildCommandTable } from '../cmd/table.js';
import { Session } from '../cmd/Session.js';

export const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'test', 'fixtures', 'bin');

export function session(name = 'hostile'): Interpreter {
  return new Interpreter(Session.open(join(FIXTURES, name)), buildCommandTable());
}

/** What the "i" linkifier makes of a quiet line: the last addr= and the last name=/string=. */
export function linkified(line: string): { addr: string; name: string } {
  let addr = '';
  let name = '';
  for (const tok of line.split(' ')) {
    const kv = tok.split('=');
    if (kv.length !== 2) continue;
    if (kv[0] === 'addr') addr = kv[1];
    if (kv[0] === 'name' || kv[0] === 'string') name = kv[1];
  }
  return { addr, name };
}
