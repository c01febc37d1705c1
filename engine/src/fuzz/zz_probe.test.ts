/*
 * Times how long building an interpreter over the hostile fixture takes, averaged over 50 rounds,
 * then runs command lines with very large or negative counts on one more interpreter. For each
 * line it prints the duration, the output length and the first 100 characters. It asserts nothing:
 * the figures are there to be read.
 */
import { it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Core } from '../core/Core.js';
import { Io } from '../core/Io.js';
import { Interpreter } from '../cmd/Interpreter.js';
import { buildCommandTable } from '../cmd/table.js';
import { FIXTURES } from '../test/session.js';
it('probe', () => {
  const p = join(FIXTURES, 'hostile');
  const bytes = new Uint8Array(readFileSync(p));
  let t0 = performance.now();
  for (let i = 0; i < 50; i++) new Interpreter(new Core(new Io(bytes.slice(), p, false)), buildCommandTable());
  console.log('open ms', (performance.now() - t0) / 50);
  // Hides the imported it within this callback. The lines below share this one interpreter and its
  // core.
  const it = new Interpreter(new Core(new Io(bytes.slice(), p, false)), buildCommandTable());
  for (const l of ['px 0x1000000', 'pd 0x1000000', 'pD 0x1000000', 'pcj 0x1000000', 'p8 0x1000000', 'pdj 100000', 'b 0x1000000; pd', 'izz', 'afl', 'fj', '?', 'e??', 'pd -1000000', 'px -0x1000000', 'pi 0x1000000', 'pDj 0x1000000', 'pd 0x1000000 @@ *', 'pd 100@@*', 'o /dev/null', 'o--;px 100']) {
    t0 = performance.now();
    const out = it.run(l);
    console.log(JSON.stringify(l), (performance.now() - t0).toFixed(1), 'ms', out.length, JSON.stringify(out.slice(0, 100)));
  }
});
