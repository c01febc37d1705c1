/*
 * Checks the three step functions as plain state transitions, without a page. Each case feeds in a
 * mode and tab and compares the returned step, including whether the body is blanked or refilled
 * where that matters. The up-arrow test chains its steps, while the others start from a fixed
 * state.
 */
import { describe, expect, it } from 'vitest';
import { consoleStep, Mode, nextStep, Tab, toggleStep, type StatusState } from './statusModes';

const at = (mode: StatusState['mode'], tab: StatusState['tab']): StatusState => ({ mode, tab });

describe('status bar steps', () => {
  it('three up-arrow presses from one line come back to one line on the logs, emptying the body', () => {
    let state: StatusState = at(Mode.LINE, Tab.CONSOLE);
    const steps = [];
    for (let i = 0; i < 3; i++) {
      const step = nextStep(state);
      steps.push(step);
      // A step is also a state, so it can be fed straight back in.
      state = step;
    }
    expect(steps).toEqual([
      { mode: Mode.HALF, tab: Tab.CONSOLE, blank: null, refill: true },
      { mode: Mode.FULL, tab: Tab.CONSOLE, blank: null, refill: false },
      { mode: Mode.LINE, tab: Tab.LOGS, blank: '', refill: true },
    ]);
  });

  it.each([
    [at(Mode.LINE, Tab.LOGS), { mode: Mode.HALF, tab: Tab.CONSOLE, refill: true }],
    [at(Mode.LINE, Tab.CONSOLE), { mode: Mode.HALF, tab: Tab.CONSOLE, refill: true }],
    [at(Mode.HALF, Tab.LOGS), { mode: Mode.HALF, tab: Tab.CONSOLE, refill: true }],
    [at(Mode.FULL, Tab.LOGS), { mode: Mode.FULL, tab: Tab.CONSOLE, refill: true }],
    [at(Mode.HALF, Tab.CONSOLE), { mode: Mode.LINE, tab: Tab.LOGS, refill: true, blank: '&nbsp;' }],
    [at(Mode.FULL, Tab.CONSOLE), { mode: Mode.HALF, tab: Tab.CONSOLE, refill: false }],
  ])('"$" from %j', (state, expected) => {
    // toMatchObject checks only the listed fields, so `blank` is tested just in the row that names
    // it, the one closing from half height.
    expect(consoleStep(state)).toMatchObject(expected);
  });

  it('toggling opens to half height keeping the tab, and closes half height to the logs', () => {
    // No refill on opening: the footer's click handler relies on this and fills the body itself.
    expect(toggleStep(at(Mode.LINE, Tab.CONSOLE))).toEqual({ mode: Mode.HALF, tab: Tab.CONSOLE, blank: null, refill: false });
    expect(toggleStep(at(Mode.FULL, Tab.LOGS))).toMatchObject({ mode: Mode.HALF });
    expect(toggleStep(at(Mode.HALF, Tab.CONSOLE))).toEqual({ mode: Mode.LINE, tab: Tab.LOGS, blank: '&nbsp;', refill: true });
  });
});
