// Budget and seed of the fuzz suite. Defaults keep `npm test` short and repeatable;
// `npm run fuzz` raises FUZZ_RUNS, and FUZZ_SEED=<n> or FUZZ_SEED=random changes the inputs.

const DEFAULT_RUNS = 3000;
const DEFAULT_SEED = 0x6b6f72;

export const FUZZ_RUNS = Math.max(1, Number(process.env.FUZZ_RUNS ?? DEFAULT_RUNS) || DEFAULT_RUNS);

function seedFromEnv(): number {
  const raw = process.env.FUZZ_SEED;
  if (raw === undefined || raw === '') return DEFAULT_SEED;
  if (raw === 'random') return (Math.random() * 2 ** 31) | 0;
  const n = Number(raw);
  if (!Number.isInteger(n)) throw new Error(`FUZZ_SEED must be an integer or "random", not '${raw}'`);
  return n | 0;
}

export const FUZZ_SEED = seedFromEnv();

/** Runs of one property: `weight` is its share of FUZZ_RUNS (heavier properties get less). */
export function runsFor(weight: number): number {
  return Math.max(10, Math.round(FUZZ_RUNS * weight));
}

/**
 * Wall time one property may explore and shrink for. It keeps `npm test` bounded on a slow
 * machine; with FUZZ_RUNS set it only stops a run that would go on for ever.
 */
export function timeCap(defaultMs: number): number {
  return process.env.FUZZ_RUNS ? 30 * 60_000 : defaultMs;
}

/** A vitest timeout that grows with the number of runs, `msPerRun` being a generous average. */
export function timeoutFor(runs: number, msPerRun: number): number {
  return 60_000 + runs * msPerRun;
}

/** A line may use this much of its time before the engine stops it (production: 10 s). */
export const FUZZ_LINE_BUDGET_MS = 400;
/** No command line may take longer, whatever it asks for. */
export const LINE_LIMIT_MS = 1000;

/**
 * Problems found, reported and waiting for their owners. They are counted and printed on every
 * run but do not fail it (FUZZ_STRICT=1 fails on them). Remove an entry once it is fixed.
 */
export const KNOWN_ISSUES: Array<{ signature: RegExp; detail: RegExp; why: string }> = [];
