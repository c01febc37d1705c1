// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeEngine } from '../test/FakeEngine';
import { NetworkErrorDialog } from './NetworkErrorDialog';

/**
 * Builds a dialog with a first form and a hidden final one, and connects the fake engine to the
 * handler, so a failing retry comes back to the same err.
 */
function page() {
  document.body.innerHTML = `<dialog id="networkerr">
    <p class="networkerr-next" style="display:none">This error isn't recoverable.</p>
    <div class="networkerr-first"><button class="networkerr-close">Ok</button><button class="networkerr-retry">Try again</button></div>
    <div class="networkerr-next" style="display:none"><button class="networkerr-close">OK</button></div></dialog>`;
  const dialog = document.getElementById('networkerr') as HTMLDialogElement;
  const engine = new FakeEngine({ '?V': 'korvane\n' }).install();
  const handler = new NetworkErrorDialog(dialog, undefined);
  engine.err = handler.err;
  // One boolean for each match, in page order: the first form has one element, the final form two.
  const shown = (cls: string) => [...dialog.querySelectorAll<HTMLElement>(cls)].map((e) => e.style.display !== 'none');
  return { dialog, engine, handler, shown };
}

describe('NetworkErrorDialog', () => {
  it('opens once for two failures in a row and closes with Ok', () => {
    const { dialog, handler } = page();
    handler.err();
    // Returns at once because the dialog is already open.
    handler.err();
    expect(dialog.open).toBe(true);
    dialog.querySelector<HTMLButtonElement>('.networkerr-close')!.click();
    expect(dialog.open).toBe(false);
  });

  it('a retry that fails again shows the final form, which stays', () => {
    const { dialog, engine, handler, shown } = page();
    engine.failing.add('?V');
    handler.err();
    // The click closes the dialog and raises attempts to 1 before sending "?V"; the failure then
    // reaches err, which swaps the forms and opens the dialog again.
    dialog.querySelector<HTMLButtonElement>('.networkerr-retry')!.click();
    expect([dialog.open, shown('.networkerr-first'), shown('.networkerr-next')]).toEqual([true, [false], [true, true]]);
    expect(engine.lines).toEqual(['?V']);
  });

  it('a retry that gets an answer closes the dialog and resets the counter', () => {
    const { dialog, handler, shown } = page();
    handler.err();
    // The answer sets attempts back to 0, so the next failure shows the first form with its retry
    // button again.
    handler.retry();
    expect([dialog.open, handler.attempts]).toEqual([false, 0]);
    handler.err();
    expect([dialog.open, shown('.networkerr-first')]).toEqual([true, [true]]);
  });
});
