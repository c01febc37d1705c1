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
