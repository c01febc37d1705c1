// Mutated ELF, PE and Mach-O files: damaged headers, tables and strings must load and answer
// the usual first commands of a session without a throw, an internal error or a long stall.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCommandTable } from '../cmd/table.js';
import { FUZZ_SEED, KNOWN_ISSUES, runsFor, timeCap, timeoutFor } from './config.js';
import { applyElfMutations, elfLayout, elfMutationArb, type ElfLayout } from './elfMutate.js';
import { machoLayout, peLayout } from './formatLayouts.js';
import { describeFindings, describeKnown, hunt } from './hunt.js';
import { fixture, FuzzSession, LineStats, Sandbox, type Problem } from './session.js';

// Both guards are set up through vi.mock, which vitest runs before the imports, so the engine
// modules loaded by this test get the wrapped versions.
vi.mock('node:child_process', async (importOriginal) => {
  const { guardedChildProcess } = await import('./shellGuard.js');
  return guardedChildProcess(await importOriginal<Record<string, unknown>>());
});
vi.mock('node:fs', async (importOriginal) => {
  const { guardedFs } = await import('./fsGuard.js');
  return guardedFs(await importOriginal<Record<string, unknown>>());
});

// lines and lines-gz carry debug information, plain and compressed
const FIXTURES = ['hostile', 'sample', 'sample-aarch64', 'sample.exe', 'pefeat.dll', 'sample.macho', 'sample-fat.macho', 'lines', 'lines-gz'] as const;
/**
 * The format is chosen by file suffix alone; a fixture without a known suffix is read as ELF. A
 * new PE or Mach-O fixture therefore needs one of these endings.
 */
const layoutOf = (f: string, bytes: Uint8Array): ElfLayout => (f.endsWith('.exe') || f.endsWith('.dll') ? peLayout(bytes) : f.endsWith('.macho') ? machoLayout(bytes) : elfLayout(bytes));
/** a damaged file may take this long to load and answer all of SESSION_LINES */
const FILE_LIMIT_MS = 3000;
const WANTED = ['i', 'iS', 'iSS', 'is', 'ii', 'ie', 'ir', 'il', 'iz', 'ij', 'afl', 'aflj', 'pd 20 @ entry0', 'pdj 20 @ entry0', 'px 64', 'aa', 'id', 'CLL', 'CL @ main', 'afv @ main', 'pdc @ main', 'pd 20 @ main @e:asm.dwarf=true'];
/**
 * Holds bare command names, so the filter below compares only the first word of a line: 'pd 20 @
 * entry0' is kept if the table has 'pd'.
 */
const known = new Set(buildCommandTable().all().map((c) => c.name));
// only what the table has: "aa" and friends join as their family lands
const SESSION_LINES = WANTED.filter((l) => known.has(l.split(' ')[0]));

const layouts = new Map<string, ElfLayout>();
let sandbox: Sandbox;
beforeAll(() => {
  sandbox = new Sandbox([...FIXTURES]);
  // Layouts are taken from the undamaged files, once, and then shared by all runs.
  for (const f of FIXTURES) layouts.set(f, layoutOf(f, fixture(f)));
});
afterAll(() => sandbox.close());

/**
 * Loads the bytes as a new session, sends every session line and collects the problems. The
 * mutation steps go into the text of each problem, so a finding tells how its file was made.
 */
function checkFile(base: string, bytes: Uint8Array, steps: string[], stats: LineStats): Problem[] {
  const what = `${base} with ${steps.join('; ') || 'no change'}`;
  const t0 = performance.now();
  const { session, problems } = FuzzSession.open(bytes, `/fuzz/${base}.mutated`, what, stats);
  // Without a session no line can be sent; the problems from loading are the whole result.
  if (!session) return problems;
  for (const line of SESSION_LINES) {
    // The signature stays as it is and only the detail gets the steps, so the same problem in
    // differently damaged files keeps one signature.
    for (const p of session.check(line).problems) problems.push({ signature: p.signature, detail: `${what}\n${p.detail}` });
  }
  problems.push(...session.afterwards());
  // Covers loading, all the lines and the closing check, so many lines that are each a little slow
  // can still exceed the limit together.
  const ms = performance.now() - t0;
  if (ms > FILE_LIMIT_MS) problems.push({ signature: `file over ${FILE_LIMIT_MS} ms`, detail: `${what}: ${ms.toFixed(0)} ms` });
  return problems;
}

describe('mutated ELF, PE and Mach-O files', () => {
  // By default 3000 * 1.5 = 4500 files. The vitest timeout is then 60 + 450 + 15 = 525 s, well
  // above the 15 s cap given to hunt.
  const runs = runsFor(1.5);
  const cap = timeCap(15_000);
  it(
    `load and answer ${SESSION_LINES.join(', ')}`,
    async () => {
      const stats = new LineStats();
      const arb = fc
        .constantFrom(...FIXTURES)
        .chain((f) => fc.tuple(fc.constant(f), fc.array(elfMutationArb(layouts.get(f)!), { minLength: 1, maxLength: 10 })));
      const result = await hunt(
        arb,
        ([f, ms]) => {
          // The generated mutations refer to the layout of this same fixture, so bytes and layout
          // must be looked up under the same name.
          const { bytes, steps } = applyElfMutations(fixture(f), layouts.get(f)!, ms);
          return checkFile(f, bytes, steps, stats);
        },
        { numRuns: runs, seed: FUZZ_SEED, timeLimitMs: cap, known: KNOWN_ISSUES },
      );
      console.log(`mutated binaries: seed ${FUZZ_SEED}, ${result.runs}${result.interrupted ? ' (time cap)' : ''} of ${runs} files, ${stats.summary()}`);
      if (result.known.length) console.log(describeKnown(result.known));
      expect(result.findings.map((f) => f.signature), describeFindings(result.findings)).toEqual([]);
      // Damaged bytes are handed over in memory; the fixture files on disk must be the same
      // afterwards.
      expect(sandbox.changedFixtures()).toEqual([]);
    },
    timeoutFor(runs, 100) + cap,
  );

  // The control for the test above: with no mutation every line must pass within the same limits,
  // so a failure here points at a command or a fixture and not at damaged input.
  it('the unchanged fixtures pass the same checks', () => {
    for (const f of FIXTURES) expect(checkFile(f, fixture(f), [], new LineStats())).toEqual([]);
  });
});
