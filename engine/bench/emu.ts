// Bench rows of the emulator: what one click of the debugger's Step costs (the step and the
// widget's two drawing lines), a whole program run, and raw speed on a call-heavy function.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { spawnEngine } from './engineProcess.js';
import { summarise, type Summary } from './stats.js';

/**
 * A row without goalMs gets no pass or FAIL in the bench table and shows its note instead; goalOn
 * falls back to p95 there.
 */
export interface EmuRow {
  label: string;
  summary: Summary;
  goalMs?: number;
  goalOn?: 'median' | 'p95';
  note?: string;
}

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'bin');
const RUNS = 30;
/**
 * Serves as both the engine's step limit and the numerator of the rate below, so the two cannot
 * drift apart.
 */
const RAW_STEPS = 200_000;

/**
 * The clock stops once the whole body is read, so HTTP and loopback time count too.
 */
async function timed(port: number, line: string): Promise<{ ms: number; text: string }> {
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/cmd/${encodeURIComponent(line)}`);
  const text = await res.text();
  return { ms: performance.now() - t0, text };
}

/** Runs `line` RUNS times after `before`, returning the summary of the times of `line`. */
async function series(port: number, before: string, lines: string[]): Promise<Summary> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Sent outside the timed total; an empty string skips it, and each run then continues from the
    // state the last one left.
    if (before) await timed(port, before);
    // One sample is the sum over all lines, sent one after another.
    let total = 0;
    for (const l of lines) total += (await timed(port, l)).ms;
    times.push(total);
  }
  return summarise(times);
}

export async function measureEmulator(engineMain: string): Promise<EmuRow[]> {
  const sample = join(fixtures, 'sample');
  const check = join(fixtures, 'emucheck-O0');
  // Both fixtures are needed: if either is missing, no engine starts and no rows are added.
  if (!existsSync(sample) || !existsSync(check)) return [];
  const rows: EmuRow[] = [];
  const a = await spawnEngine(engineMain, sample, { quiet: true });
  try {
    await timed(a.port, 's main;aeim-;aes');
    // With no reset line, the 30 runs step onward from the single setup above.
    const step = await series(a.port, '', ['aes', 'f cur;.ar*;sr sp;px 64', 'ar=;s cur;f-cur;pd 128|H']);
    rows.push({ label: 'emulator: Step click (aes and the widget\'s two lines)', summary: step, goalMs: 50, goalOn: 'median' });
    const whole = await series(a.port, 'aeim-;s entry0', ['aec']);
    rows.push({ label: 'emulator: sample from entry0 to its exit (aec)', summary: whole, goalMs: 200, goalOn: 'median' });
  } finally {
    await a.stop();
  }
  const b = await spawnEngine(engineMain, check, { quiet: true });
  try {
    await timed(b.port, `e emu.maxsteps=${RAW_STEPS}`);
    const raw = await series(b.port, 'aeim-;aepc sym.check_calls;aeim', ['aec']);
    // The median is in ms, hence the factor 1000: 100 ms would give 2,000,000 per second, printed
    // as 2.00 M. This assumes each aec runs until the step limit.
    const perSecond = Math.round((RAW_STEPS / raw.median) * 1000);
    rows.push({ label: `emulator: ${RAW_STEPS} instructions of calls and loops`, summary: raw, note: `${(perSecond / 1e6).toFixed(2)} M instructions/s` });
  } finally {
    await b.stop();
  }
  return rows;
}
