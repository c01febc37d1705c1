/*
 * Checks the panel rules as plain data, with no page or widgets. Each table row gives a state, the
 * identifier to open where there is one, and the whole plan expected back. The rows cover the
 * branches of both planners.
 */
import { describe, expect, it } from 'vitest';
import { Layouts } from '../layout/Layouts';
import { planMerge, planNavigation, type PanelState } from './navigation';

/**
 * The focus falls on the first widget unless a row says otherwise, and is null for an empty list.
 */
const full = (displayed: string[], focused: string | null = displayed[0] ?? null): PanelState => ({
  layout: Layouts.FULL,
  displayed,
  focused,
});
const split = (displayed: string[], focused: string | null = displayed[0] ?? null): PanelState => ({
  layout: Layouts.VERTICAL,
  displayed,
  focused,
});

describe('planNavigation', () => {
  // In the last row the focus is on B, not on displayed[0], so slot 1 is chosen and C takes B's
  // place.
  it.each<[string, PanelState, string, { slot: number; replaced: string | null; displayed: string[] }]>([
    ['start: first slot', full([]), 'A', { slot: 0, replaced: null, displayed: ['A'] }],
    ['one panel: replaces A', full(['A']), 'B', { slot: 0, replaced: 'A', displayed: ['B'] }],
    ['already shown keeps its slot', split(['A', 'B'], 'A'), 'B', { slot: 1, replaced: null, displayed: ['A', 'B'] }],
    ['just split: right slot', split(['A']), 'B', { slot: 1, replaced: null, displayed: ['A', 'B'] }],
    ['A focused: replaces A', split(['A', 'B'], 'A'), 'C', { slot: 0, replaced: 'A', displayed: ['C', 'B'] }],
    ['B focused: replaces B', split(['A', 'B'], 'B'), 'C', { slot: 1, replaced: 'B', displayed: ['A', 'C'] }],
  ])('%s', (_name, state, id, plan) => {
    expect(planNavigation(state, id)).toEqual(plan);
  });
});

describe('planMerge', () => {
  // With nothing shown, kept starts as 1, finds no identifier there and falls back to 0 with an
  // empty list.
  it.each<[string, PanelState, { kept: number; dropped: string | null; displayed: string[] }]>([
    ['only A shown', split(['A']), { kept: 0, dropped: null, displayed: ['A'] }],
    ['A focused', split(['A', 'B'], 'A'), { kept: 0, dropped: 'B', displayed: ['A'] }],
    ['B focused', split(['A', 'B'], 'B'), { kept: 1, dropped: 'A', displayed: ['B'] }],
    ['nothing shown', split([], null), { kept: 0, dropped: null, displayed: [] }],
  ])('%s', (_name, state, plan) => {
    expect(planMerge(state)).toEqual(plan);
  });
});
