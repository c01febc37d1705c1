/*
 * Checks that the PE and Mach-O layouts suit the mutator written for ELF. The first test compares
 * each layout with its fixture's size and counts. The second feeds a Mach-O layout to
 * applyElfMutations after a cut to zero bytes, then opens the result in a FuzzSession.
 */
import { describe, expect, it } from 'vitest';
import { applyElfMutations, type ElfMutation } from './elfMutate.js';
import { machoLayout, peLayout } from './formatLayouts.js';
import { FuzzSession, fixture } from './session.js';

describe('layouts of the PE and Mach-O fixtures for the mutator', () => {
  it.each([
    ['sample.macho', machoLayout],
    ['sample-fat.macho', machoLayout],
    ['sample-arm64.macho', machoLayout],
    ['sample.exe', peLayout],
    ['pefeat.dll', peLayout],
  ] as const)('%s: every table has an entry to damage and every range lies in the file', (name, layoutOf) => {
    const bytes = fixture(name);
    const layout = layoutOf(bytes);
    expect(layout.tables.length).toBeGreaterThan(0);
    for (const t of layout.tables) expect(t.count, t.name).toBeGreaterThan(0);
    for (const r of layout.ranges) expect(r.offset + r.size, r.name).toBeLessThanOrEqual(bytes.length);
  });

  it('damages a file cut to nothing and names no field of it; the engine opens what is left', () => {
    // the shrunk input that once threw out of the mutator (a field of __PAGEZERO's empty section table)
    const base = fixture('sample.macho');
    const layout = machoLayout(base);
    // The truncation must come first: each later mutation then points past the end and is skipped,
    // which is why one step remains. Without a bounds check the field reads would throw.
    const steps: ElfMutation[] = [
      { where: 'truncate', cut: 0, by: 0 },
      ...layout.tables.map((_, table): ElfMutation => ({ where: 'field', table, entry: 0, field: 0, op: { kind: 'set', value: 0n } })),
      { where: 'bytes', range: 0, at: 0, op: { kind: 'byte', value: 0 } },
    ];
    const { bytes, steps: done } = applyElfMutations(base, layout, steps);
    expect(bytes.length).toBe(0);
    expect(done).toEqual(['truncated to 0 bytes']);
    const { session, problems } = FuzzSession.open(bytes, '/fuzz/empty', 'an empty file');
    expect(problems).toEqual([]);
    // These lines run in order on one session, so each also meets whatever state the ones before
    // it left.
    for (const line of ['i', 'is', 'aa', 'pd 4']) expect(session!.check(line).problems).toEqual([]);
  });
});
