// Runs a property until it stops finding new kinds of problem. fast-check shrinks each new
// one to a minimal input; the hunt then goes on with that kind accepted, so one run reports
// every distinct bug it meets instead of only the first.
import fc from 'fast-check';
import type { Problem } from './session.js';

export interface Finding {
  signature: string;
  detail: string;
  /** fast-check's own report: seed, path and the shrunk counterexample */
  report: string;
}

export interface HuntOptions {
  numRuns: number;
  seed: number;
  /** stop exploring after this long; the runs done so far still count */
  timeLimitMs: number;
  maxFindings?: number;
  /** problems that are known and routed: counted and shown, never failing the run */
  known?: KnownIssue[];
}

export interface KnownIssue {
  signature: RegExp;
  /** and, when given, the input or what happened */
  detail?: RegExp;
  why: string;
}

export interface KnownSighting {
  issue: KnownIssue;
  count: number;
  example: string;
}

export interface HuntResult {
  findings: Finding[];
  /** runs made by the exploring passes (not counting shrinking) */
  runs: number;
  interrupted: boolean;
  known: KnownSighting[];
}

/** FUZZ_STRICT=1 fails on known issues too, to check whether they are still there. */
const STRICT = process.env.FUZZ_STRICT === '1';

export async function hunt<T>(
  arb: fc.Arbitrary<T>,
  check: (input: T) => Problem[] | Promise<Problem[]>,
  opts: HuntOptions,
): Promise<HuntResult> {
  const found = new Map<string, Finding>();
  const sightings = new Map<KnownIssue, KnownSighting>();
  const isKnown = (p: Problem): boolean => {
    const issue = STRICT ? undefined : opts.known?.find((k) => k.signature.test(p.signature) && (!k.detail || k.detail.test(p.detail)));
    if (!issue) return false;
    const s = sightings.get(issue);
    if (s) s.count++;
    else sightings.set(issue, { issue, count: 1, example: p.detail });
    return true;
  };
  const started = Date.now();
  let runs = 0;
  let interrupted = false;
  for (;;) {
    let last: Problem | undefined;
    const property = fc.asyncProperty(arb, async (input) => {
      const fresh = (await check(input)).find((p) => !found.has(p.signature) && !isKnown(p));
      if (fresh) {
        last = fresh;
        throw new Error(`${fresh.signature}\n${fresh.detail}`);
      }
    });
    const left = opts.timeLimitMs - (Date.now() - started);
    const details = await fc.check(property, {
      numRuns: opts.numRuns,
      seed: opts.seed,
      interruptAfterTimeLimit: Math.max(1, left),
      markInterruptAsFailure: false,
    });
    if (!details.failed) {
      runs = Math.max(runs, details.numRuns);
      interrupted = details.interrupted;
      break;
    }
    // the last failing run of the shrink is the counterexample fast-check reports
    const p = last ?? { signature: 'unknown failure', detail: String(details.errorInstance) };
    found.set(p.signature, { signature: p.signature, detail: p.detail, report: fc.defaultReportMessage(details) ?? '' });
    if (found.size >= (opts.maxFindings ?? 10) || Date.now() - started > opts.timeLimitMs) {
      interrupted = true;
      break;
    }
  }
  return { findings: [...found.values()], runs, interrupted, known: [...sightings.values()] };
}

/** One line per known issue met in a run, for the run's summary. */
export function describeKnown(seen: KnownSighting[]): string {
  return seen.map((s) => `known, not failing (${s.count}×): ${s.issue.why}\n    e.g. ${squeeze(s.example).slice(0, 300)}`).join('\n');
}

/** One readable block per finding, for the failure message of a test. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f, i) => `#${i + 1} ${f.signature}\n${indent(f.detail)}\n${indent(f.report)}`)
    .join('\n\n');
}

/** Long runs of one character (deep nesting, padding) as "[c ×N]", so a report stays readable. */
export function squeeze(text: string): string {
  return text.replace(/(.)\1{15,}/gs, (run, c: string) => `[${JSON.stringify(c)} ×${run.length}]`);
}

function indent(text: string): string {
  return squeeze(text)
    .split('\n')
    .slice(0, 40)
    .map((l) => '    ' + l)
    .join('\n');
}
