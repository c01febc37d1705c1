// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SettingsControls } from './SettingsControls';

describe('SettingsControls', () => {
  it('numbers switches and selects separately and reports every change', () => {
    const c = new SettingsControls(document);
    const seen: unknown[] = [];
    const parent = document.createElement('div');
    c.uiSwitch(parent, 'Use TTS', true, (label, state) => seen.push([label, state]));
    c.uiSwitch(parent, 'Bytes', false, () => {});
    c.uiSelect(parent, 'Size', ['S', 'M', 'L'], 1, (item) => seen.push(item));
    // Index 5 is outside a list of one item, so nothing is selected and selectedIndex is -1.
    c.uiSelect(parent, 'None', ['a'], 5, () => {});
    c.uiActionButton(parent, () => seen.push('pressed'), 'Reset');
    const first = parent.querySelector<HTMLInputElement>('#switch-1')!;
    // Ids start at 1 and follow the order of the calls.
    expect([first.checked, parent.querySelector<HTMLInputElement>('#switch-2')!.checked]).toEqual([true, false]);
    const select = parent.querySelector<HTMLSelectElement>('#select-1')!;
    expect([select.name, select.value, parent.querySelector<HTMLSelectElement>('#select-2')!.selectedIndex]).toEqual(['select-1', 'M', -1]);
    // Setting checked or value from a script fires no change event, so the test sends it by hand,
    // as a user's action would.
    first.checked = false;
    first.dispatchEvent(new Event('change'));
    select.value = 'L';
    select.dispatchEvent(new Event('change'));
    parent.querySelector('button')!.click();
    expect(seen).toEqual([['Use TTS', false], 'L', 'pressed']);
    // Two switches and two selects leave both counters at 2; the button takes no number.
    expect([c.idSwitch, c.selectId]).toEqual([2, 2]);
  });
});
