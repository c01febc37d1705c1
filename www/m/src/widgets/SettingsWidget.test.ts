// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiContext } from '../core/UIContext';
import { SettingsControls } from '../legacy/SettingsControls';
import { FakeEngine } from '../test/FakeEngine';
import { byText, mountWidget, seek } from '../test/widgets';
import { BaseWidget } from './BaseWidget';
import type { WidgetFactory } from './WidgetFactory';
import { PLATFORMS, SettingsWidget, switchState } from './SettingsWidget';

const THEMES = '["default","sepia","dusk"]';

function setup(ecoj = THEMES) {
  const engine = new FakeEngine({ ecoj }).install();
  const mounted = mountWidget(() => new SettingsWidget(() => new SettingsControls(document)));
  engine.clear();
  const select = (label: string): HTMLSelectElement => byText(mounted.slot, '.ui-select label', label).closest('.ui-select')!.querySelector('select')!;
  const selected = (label: string): string | null => {
    const s = select(label);
    return s.selectedIndex < 0 ? null : s.options[s.selectedIndex].textContent;
  };
  const toggle = (label: string): HTMLInputElement => byText(mounted.slot, '.mdl-switch', label).querySelector('input')!;
  const choose = (label: string, value: string) => {
    select(label).value = value;
    select(label).dispatchEvent(new Event('change'));
  };
  const flip = (label: string) => {
    toggle(label).checked = !toggle(label).checked;
    toggle(label).dispatchEvent(new Event('change'));
  };
  return { engine, select, selected, toggle, choose, flip, ...mounted };
}

describe('SettingsWidget', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('with nothing stored shows the eight groups and the defaults', () => {
    const { slot, select, selected, toggle } = setup();
    expect([...slot.querySelectorAll('.settings-title')].map((t) => t.textContent)).toEqual([
      'Platform', 'Disassembly', 'Core/IO', 'Analysis', 'Colors', 'TTS', 'Reset configuration', 'Emulator',
    ]);
    expect([...select('Platform').options].map((o) => o.textContent)).toEqual([...PLATFORMS]);
    expect(PLATFORMS).toHaveLength(41);
    expect(['Platform', 'Bits', 'OS', 'Size', 'Decoding', 'Mode'].map(selected)).toEqual(['x86', '32', 'Linux', 'S', 'Pseudo', 'PA']);
    const on = ['Utf8', 'Colors', 'Use TTS', 'HasNext', 'Skip Nops'];
    const off = ['UpperCase', 'Show Bytes', 'DescribeOps', 'NonCode', 'Enable ESIL', 'Enable ESIL (Strings Only)'];
    expect([on.map((l) => toggle(l).checked), off.map((l) => toggle(l).checked)]).toEqual([on.map(() => true), off.map(() => false)]);
    // the stored theme "none" is not in the engine's list: no option is marked
    expect([[...select('Theme').options].map((o) => o.textContent), selected('Theme')]).toEqual([['default', 'sepia', 'dusk'], null]);
  });

  it('a choice stores the item and sends its lines; the next drawing shows it', () => {
    const { engine, choose, selected, widget, slot } = setup();
    choose('Platform', 'arm');
    choose('Size', 'L');
    choose('OS', 'QNX');
    expect(engine.lines).toEqual(['e asm.arch=arm', 'e asm.bytes=true', 'e asm.lines=true', 'e asm.lines.width=12', 'e asm.cmt.right=true']);
    expect([localStorage.getItem('platform'), localStorage.getItem('size'), localStorage.getItem('os')]).toEqual(['arm', 'L', 'QNX']);
    widget.drawWidget(slot);
    expect(['Platform', 'Size', 'OS'].map(selected)).toEqual(['arm', 'L', 'QNX']);
  });

  it('a switch stores its state and sends it', () => {
    const { engine, flip, toggle, widget, slot } = setup();
    flip('Use TTS');
    flip('Colors');
    flip('Show Bytes');
    expect(engine.lines).toEqual(['e scr.color=false', 'e asm.bytes=true']);
    expect([localStorage.getItem('useTTS'), localStorage.getItem('colors'), localStorage.getItem('bytes')]).toEqual(['false', 'false', 'true']);
    widget.drawWidget(slot);
    expect(['Use TTS', 'Colors', 'Show Bytes'].map((l) => toggle(l).checked)).toEqual([false, false, true]);
  });

  it('without a theme list says so and still draws the groups after it', () => {
    const { slot } = setup('not a list');
    expect(slot.querySelector('.settings-problem')?.textContent).toBe('No theme list: the reply of "ecoj" is not a list of names.');
    expect([slot.querySelectorAll('.settings-card').length, byText(slot, '.mdl-switch', 'Enable ESIL').tagName]).toEqual([8, 'LABEL']);
  });

  it('Randomize, Reset colors and RESET send their lines, then draw the other panel again but not this one', () => {
    const { engine, slot, widget } = setup();
    const drawn: string[] = [];
    const other = new (class extends BaseWidget {
      override draw(): void {
        drawn.push('disassembly');
      }
    })('Disassembly');
    other.gotDisplay();
    vi.spyOn(uiContext, 'displayedWidgets', 'get').mockReturnValue(['settings', 'disassembly']);
    uiContext.widgetFactory = { get: (id: string) => (id === 'settings' ? widget : other) } as unknown as WidgetFactory;
    localStorage.setItem('platform', 'arm');
    for (const label of ['Randomize', 'Reset colors', 'RESET']) byText(slot, 'button', label).click();
    expect(engine.lines.slice(0, 3)).toEqual(['ecr', 'ecd', 'e asm.arch=x86']);
    expect([engine.lines[engine.lines.length - 1], localStorage.getItem('platform'), drawn]).toEqual(['eco none', null, ['disassembly', 'disassembly', 'disassembly']]);
    // the controls keep what they showed
    expect(slot.querySelectorAll('.mdl-grid')).toHaveLength(1);
    uiContext.widgetFactory = null;
  });

  it('adds a second, current grid on a seek while shown', () => {
    const { slot, choose } = setup();
    choose('Bits', '64');
    seek();
    const grids = slot.querySelectorAll('.mdl-grid');
    expect(grids).toHaveLength(2);
    expect((grids[1].querySelectorAll('select')[1] as HTMLSelectElement).value).toBe('64');
  });

  it.each([
    [true, true],
    [false, false],
    [3, true],
    [0, false],
    ['true', true],
    ['x', true],
    ['false', false],
    ['', false],
  ])('a switch for %j starts %s', (value, on) => {
    expect(switchState(value)).toBe(on);
  });
});
