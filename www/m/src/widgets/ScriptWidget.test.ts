// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine, MemoryStorage } from '../test/FakeEngine';
import { byText, mountWidget, seek } from '../test/widgets';
import { DEFAULT_SCRIPT, ScriptWidget } from './ScriptWidget';

function setup(stored?: string) {
  const engine = new FakeEngine({ '?V': 'korvane 0.1.0 (node 20)\n' }).install();
  const storage = new MemoryStorage();
  // The check is for undefined only, so an empty string is really stored and can be told apart
  // from a missing entry.
  if (stored !== undefined) storage.setItem('script', stored);
  const alerts: string[] = [];
  // Storage and alert are passed in, so the test can read what was saved and which errors were
  // reported.
  const mounted = mountWidget(() => new ScriptWidget(() => storage, (m) => alerts.push(m)));
  // The elements are looked up at each call, because a redraw replaces them and a kept reference
  // would point to the old ones.
  const text = () => mounted.slot.querySelector<HTMLTextAreaElement>('#script')!;
  const output = () => mounted.slot.querySelector<HTMLElement>('#scriptOutput')!;
  const press = (label: string) => byText(mounted.slot, '.mdl-button', label).click();
  return { engine, storage, alerts, text, output, press, ...mounted };
}

describe('ScriptWidget', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([undefined, ''])('with %j stored starts with the default script, which Run stores and which logs the version', (stored) => {
    const { engine, storage, text, output, press } = setup(stored);
    expect(text().value).toBe(DEFAULT_SCRIPT);
    press('Run');
    // The output ends in two newlines: one belongs to the version reply and the other is added by
    // `log`.
    expect([storage.getItem('script'), engine.lines, output().textContent]).toEqual([DEFAULT_SCRIPT, ['?V'], 'korvane 0.1.0 (node 20)\n\n']);
  });

  it('runs in strict mode; a throwing script alerts its error and keeps what it logged', () => {
    const { alerts, text, output, press } = setup();
    // In strict mode, assigning to an undeclared name throws; otherwise it would quietly create a
    // global and no alert would come. The two calls before it have already logged by then.
    text().value = 'log(1); log("two"); undeclared = 3;';
    press('Run');
    expect([output().textContent, alerts]).toEqual(['1\ntwo\n', ['ReferenceError: undeclared is not defined']]);
    // This text cannot be parsed, so none of it runs. The output is empty afterwards, which shows
    // that the earlier `1` and `two` were cleared.
    text().value = 'log(';
    press('Run');
    expect([output().textContent, alerts.length]).toEqual(['', 2]);
    // Only the error's kind is checked, since the wording of a syntax error depends on the
    // JavaScript engine.
    expect(alerts[1]).toMatch(/^SyntaxError/);
  });

  it('Output hides and shows the same output; with none it changes nothing', () => {
    const { text, output, press, widget } = setup();
    press('Output');
    // With nothing logged there is nothing to put aside, so both the output and the held text stay
    // empty.
    expect([output().textContent, widget.toggleFoo]).toEqual(['', '']);
    text().value = 'log("a"); log("b")';
    press('Run');
    press('Output');
    // Hiding moves the text from the page into toggleFoo, and the next press moves it back, so one
    // of the two is empty each time.
    expect([output().textContent, widget.toggleFoo]).toEqual(['', 'a\nb\n']);
    press('Output');
    expect([output().textContent, widget.toggleFoo]).toEqual(['a\nb\n', '']);
  });

  it('keeps text only once Run or Indent stored it; a seek shows the stored script and an empty output', () => {
    const { storage, text, output, press, slot } = setup('log(1)');
    // Setting the value alone stores nothing, so the seek's redraw brings back `log(1)`.
    text().value = 'typed, not run';
    seek();
    // One text area shows that the redraw replaced the panel instead of adding a second.
    expect([text().value, slot.querySelectorAll('textarea').length]).toEqual(['log(1)', 1]);
    // The odd spacing makes any reformatting visible: after Indent and Run, the stored text and
    // the shown text must both match it character for character.
    text().value = '  indented(  )';
    press('Indent');
    press('Run');
    seek();
    expect([storage.getItem('script'), text().value, output().textContent]).toEqual(['  indented(  )', '  indented(  )', '']);
  });
});
