/*
 * Tests the search loop and the log parser that the fuzz tests rest on. A small check function
 * with two separate faults is run through hunt, once with nothing known and once with one fault
 * listed as known. internalErrors then gets made-up log text, to show how stack traces become
 * signatures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hunt } from './hunt.js';
import { internalErrors, type Problem } from './session.js';

describe('hunt', () => {
  // two bugs in one function: a run must report both, each shrunk to its smallest input
  const check = (n: number): Problem[] => [
    ...(n > 1000 ? [{ signature: 'too big', detail: String(n) }] : []),
    ...(n < -10 ? [{ signature: 'too small', detail: String(n) }] : []),
  ];

  it('reports every distinct problem once, with fast-check shrinking each', async () => {
    const r = await hunt(fc.integer({ min: -1e6, max: 1e6 }), check, { numRuns: 500, seed: 42, timeLimitMs: 10_000 });
    const bySig = new Map(r.findings.map((f) => [f.signature, f]));
    expect([...bySig.keys()].sort()).toEqual(['too big', 'too small']);
    // Shrinking ends at the boundary: 1001 is the smallest number above 1000, and -11 is the one
    // nearest zero below -10.
    expect(bySig.get('too big')!.detail).toBe('1001');
    expect(bySig.get('too small')!.detail).toBe('-11');
    expect(bySig.get('too big')!.report).toMatch(/Counterexample: \[1001\]/);
  });

  it('counts known issues without failing on them', async () => {
    const r = await hunt(fc.integer({ min: -1e6, max: 1e6 }), check, {
      numRuns: 500,
      seed: 42,
      timeLimitMs: 10_000,
      known: [{ signature: /^too big$/, why: 'routed' }],
    });
    // A known signature moves to r.known with its count, and the search still finds the other
    // fault.
    expect(r.findings.map((f) => f.signature)).toEqual(['too small']);
    expect(r.known.map((k) => k.issue.why)).toEqual(['routed']);
    expect(r.known[0].count).toBeGreaterThan(0);
  });
});

describe('internalErrors', () => {
  it('gives one problem per logged error, the same signature for the same bug at other inputs', () => {
    const log = (n: number) =>
      `internal error: RangeError: bad length ${n}\n    at apply (/x/engine/src/cmd/Expr.ts:98:39)\n    at run (/x/engine/src/cmd/Interpreter.ts:47:15)\n`;
    const [a] = internalErrors(log(5), 'one');
    const [b] = internalErrors(log(77), 'two');
    expect(a.signature).toBe(b.signature);
    // The number in the message becomes N, the path loses everything up to src/, and the column is
    // dropped.
    expect(a.signature).toBe('internal error: RangeError: bad length N @ cmd/Expr.ts:98');
    expect(internalErrors(log(1) + 'noise\n' + log(2), 'x')).toHaveLength(2);
    expect(internalErrors('Unknown command\n', 'x')).toEqual([]);
  });
});
