// Random and mutated command lines against real sessions on the fixtures. Each run gets a fresh
// session, so a counterexample replays on its own and shrinks cleanly.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCommandTable } from '../cmd/table.js';
import { FUZZ_LINE_BUDGET_MS, FUZZ_SEED, KNOWN_ISSUES, runsFor, timeCap, timeoutFor } from './config.js';
import { describeFindings, describeKnown, hunt } from './hunt.js';
import { factsOf, lineArb, mutatedLineArb, type Facts } from './lines.js';
import { FuzzSession, LineStats, Sandbox, type Problem } from './session.js';

// vitest moves vi.mock above the imports, so the modules imported here already get the guarded
// child_process. For the same reason the guard is imported inside the factory, where a top-level
// import might not be ready yet.
vi.mock('node:child_process', async (importOriginal) => {
  const { guardedChildProcess } = await import('./shellGuard.js');
  return guardedChildProcess(await importOriginal<Record<string, unknown>>());
});
// The same for node:fs: the guard wraps the real module that importOriginal returns.
vi.mock('node:fs', async (importOriginal) => {
  const { guardedFs } = await import('./fsGuard.js');
  return guardedFs(await importOriginal<Record<string, unknown>>());
});

// the ARM fixtures put the other decoders and executors behind the same commands
const FIXTURES = ['hostile', 'sample', 'sample-aarch64', 'sample-thumb'] as const;
const commands = buildCommandTable().all();
/**
 * Filled in beforeAll, after the tests have been collected, so it may be read only while a test
 * runs.
 */
const facts = new Map<string, Facts>();
let sandbox: Sandbox;

beforeAll(() => {
  sandbox = new Sandbox([...FIXTURES]);
  // The sandbox must exist first, as the copies are made in it. Besides real files the list has
  // folders, an empty name and paths meant not to exist, so commands that take a path meet those
  // too.
  const paths = [...FIXTURES.map((f) => sandbox.copy(f)), '/', '.', '', 'nosuch', '/nonexistent/file', sandbox.dir];
  for (const name of FIXTURES) facts.set(name, factsOf(FuzzSession.onFixture(name).core, commands, paths));
});

afterAll(() => {
  const left = sandbox.leftovers();
  // Only reported; leftover files don't fail the run.
  if (left.length) console.log(`commands wrote into the working folder: ${left.join(', ')}`);
  sandbox.close();
});

/** Every line of a run in one fresh session, then the session must still answer. */
function runLines(fixture: string, lines: string[], stats: LineStats): Problem[] {
  const s = FuzzSession.onFixture(fixture, stats);
  const problems = lines.flatMap((l) => s.check(l).problems);
  return [...problems, ...s.afterwards()];
}

/**
 * arb is a function because the facts it needs don't exist yet when this table is built.
 */
const cases = [
  { name: 'generated lines', arb: (f: Facts) => lineArb(f), weight: 1, time: 22_000 },
  { name: 'mutated lines the pages send', arb: (f: Facts) => mutatedLineArb(f), weight: 1, time: 10_000 },
];

describe('command lines', () => {
  for (const c of cases) {
    // By default 3000 runs for a weight of 1. With the 22 s cap the vitest timeout is then 60 +
    // 600 + 22 = 682 s, so hunt's own limit should end a slow run long before vitest does.
    const runs = runsFor(c.weight);
    const cap = timeCap(c.time);
    it(
      `${c.name}: never throw, stay under the time limit, log no internal error`,
      async () => {
        const stats = new LineStats();
        const arb = fc
          .constantFrom(...FIXTURES)
          .chain((fx) => fc.tuple(fc.constant(fx), fc.array(c.arb(facts.get(fx)!), { minLength: 1, maxLength: 3 })));
        const result = await hunt(arb, ([fx, lines]) => runLines(fx, lines, stats), {
          numRuns: runs,
          seed: FUZZ_SEED,
          timeLimitMs: cap,
          known: KNOWN_ISSUES,
        });
        console.log(
          `${c.name}: seed ${FUZZ_SEED}, ${result.runs}${result.interrupted ? ' (time cap)' : ''} of ${runs} runs, ${stats.summary()}; line budget ${FUZZ_LINE_BUDGET_MS} ms`,
        );
        if (result.known.length) console.log(describeKnown(result.known));
        // Known issues are printed above but not part of the findings, so only new signatures fail
        // here.
        expect(result.findings.map((f) => f.signature), describeFindings(result.findings)).toEqual([]);
        expect(sandbox.changedFixtures()).toEqual([]);
      },
      timeoutFor(runs, 200) + cap,
    );
  }
});
