// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeEngine } from '../../test/FakeEngine';
import { AnalysisDialog } from './AnalysisDialog';

/**
 * Builds a dialog on a fake engine with a host that records when the rebuild starts but holds back
 * its `done`, so a test can look at the dialog mid-run and end it with finish().
 */
function dialog() {
  document.body.innerHTML = '';
  const engine = new FakeEngine().install();
  const events: string[] = [];
  let finish: () => void = () => {};
  const d = new AnalysisDialog({
    rebuildAfterAnalysis: (done) => {
      events.push(`rebuild after ${engine.lines.join(',')}`);
      finish = done;
    },
  });
  // Wrapped in an arrow so it calls the `done` stored later, not the empty function `finish` holds
  // at this point.
  return { d, engine, events, finish: () => finish() };
}

/**
 * A zero timeout lets the pending promise steps of the run go first, up to the rebuild that waits
 * for finish().
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('AnalysisDialog', () => {
  it('lists the seven methods as check boxes with their ids, only the first ticked', () => {
    const { d } = dialog();
    const boxes = [...d.analysisDialog.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    expect(boxes.map((b) => [b.id, b.checked])).toEqual([
      ['curoffset', true],
      ['symbols', false],
      ['calls', false],
      ['ref', false],
      ['code', false],
      ['preludes', false],
      ['fcts', false],
    ]);
    expect(d.analysisDialog.querySelector('h4')!.textContent).toBe('Analysis...');
  });

  it('"Proceed" with the default tick sends af and the two settings, then rebuilds; open until redrawn', async () => {
    const { d, engine, events, finish } = dialog();
    d.open();
    const done = d.processChosenAnalysis();
    await settle();
    // Only curoffset is ticked, but calls and code also have a line for the unticked state, so
    // three lines go out.
    expect(engine.lines).toEqual(['af', 'e anal.calls=false', 'e asm.emu=false']);
    expect(events).toEqual(['rebuild after af,e anal.calls=false,e asm.emu=false']);
    expect([d.analysisDialog.open, d.running]).toEqual([true, true]);
    // a second press while it runs starts nothing
    await d.processChosenAnalysis();
    expect(engine.lines).toHaveLength(3);
    finish();
    await done;
    expect([d.analysisDialog.open, d.running]).toEqual([false, false]);
  });

  it('sends every ticked method in table order, with the changes the user made', async () => {
    const { d, engine, finish } = dialog();
    // Each tick is flipped, so curoffset, ticked by default, is turned off and no 'af' is sent.
    for (const id of ['curoffset', 'symbols', 'calls', 'code', 'fcts']) {
      const box = d.analysisDialog.querySelector<HTMLInputElement>(`#${id}`)!;
      box.checked = !box.checked;
      // Setting `checked` from script fires no event, and the dialog updates a method's tick only
      // in its change listener.
      box.dispatchEvent(new Event('change'));
    }
    const done = d.processChosenAnalysis();
    await settle();
    finish();
    await done;
    // 'aa' comes from symbols and 'aan' from fcts; the order is that of the method table, not of
    // the clicks.
    expect(engine.lines).toEqual(['aa', 'e anal.calls=true;aac', 'e asm.emu=1;aae', 'aan']);
  });
});
