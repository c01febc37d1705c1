// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { korWrapper, KorActions } from '../core/KorWrapper';
import { FakeEngine } from '../test/FakeEngine';
import { BasePreWidget } from './BasePreWidget';
import { BaseWidget } from './BaseWidget';
import { WidgetFactory } from './WidgetFactory';

class FlagsWidget extends BaseWidget {
  readonly label = 'own field';
  seenInInit: string | undefined;
  constructor() {
    super('Flags');
  }
  override init(): void {
    this.seenInInit = this.label;
  }
}

describe('WidgetFactory', () => {
  it('makes one instance per identifier and runs init once its fields exist', () => {
    const factory = new WidgetFactory({ flags: FlagsWidget });
    expect(factory.contains('flags')).toBe(false);
    const a = factory.get('flags') as FlagsWidget;
    expect(factory.get('flags')).toBe(a);
    expect([a.seenInInit, factory.contains('flags')]).toEqual(['own field', true]);
  });

  it.each(['classes', 'toString', 'no such widget'])('logs and stores nothing for %j', (id) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const factory = new WidgetFactory({ flags: FlagsWidget });
    expect(factory.get(id)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Not instanciable widget: ' + id);
    expect(factory.contains(id)).toBe(false);
    error.mockRestore();
  });
});

describe('BaseWidget', () => {
  it('drawWidget empties the slot and leaves exactly its own classes and rwidget', () => {
    document.body.innerHTML = '<div id="slot" class="rwidget vertical dark"><p>old</p></div>';
    const slot = document.getElementById('slot')!;
    const w = new BaseWidget('Test', 'disasmPanel', 'dark');
    w.drawWidget(slot);
    expect([slot.className, slot.children.length, w.displayed, w.focused, w.node]).toEqual(['disasmPanel dark rwidget', 0, true, true, slot]);
    w.lostDisplay();
    expect([w.displayed, w.focused]).toEqual([false, false]);
    w.gotFocus();
    expect([w.displayed, w.focused]).toEqual([true, true]);
  });
});

describe('BasePreWidget', () => {
  it('shows the back button and one block, and appends a block on each seek while displayed', () => {
    let n = 0;
    const engine = new FakeEngine((line) => (line === 'afi' ? `out ${++n}` : '')).install();
    document.body.innerHTML = '<div id="slot"></div>';
    const slot = document.getElementById('slot')!;
    const back = document.createElement('button');
    const w = new BasePreWidget('Infos', (reply) => document.createTextNode(reply), 'afi', back);
    w.init();
    expect([back.style.position, back.style.top, back.style.left]).toEqual(['absolute', '1em', '1em']);
    w.drawWidget(slot);
    korWrapper.notifyAction(KorActions.SEEK);
    expect([...slot.children].map((c) => c.tagName + ':' + c.textContent)).toEqual(['BUTTON:', 'PRE:out 1', 'PRE:out 2']);
    w.lostDisplay();
    korWrapper.notifyAction(KorActions.SEEK);
    expect(slot.children).toHaveLength(3);
    w.drawWidget(slot);
    expect(slot.children).toHaveLength(2);
    expect(engine.lines).toEqual(['afi', 'afi', 'afi']);
    expect(slot.className).toBe('dark rwidget');
  });
});
