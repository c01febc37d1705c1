// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { korWrapper, KorActions } from '../core/KorWrapper';
import { FakeEngine } from '../test/FakeEngine';
import { DebuggerWidget } from './DebuggerWidget';

/**
 * The two lines of one drawing, in sending order. The first marks the current address as cur and
 * moves to the stack pointer; the second returns to cur and removes the mark, so swapping them
 * would break the code block.
 */
const EMU_DRAW = ['f cur;.ar*;sr sp;px 64', 'ar=;s cur;f-cur;pd 128|H'];
const NATIVE_DRAW = ['f cur;.dr*;sr sp;px 64', 'dr=;s cur;f-cur;pd 128|H'];

const STACK = '- offset -  0 1\n0x7ffffff0  0000 \x1b[32m0x10\x1b[0m\n';
/**
 * One address sits inside a coloured span and one in plain text after an entity, so both paths
 * through the HTML formatting are covered.
 */
const CODE = '<span style="color:rgb(1,2,3)">rip 0x1139</span><br />|  &gt; 0x00001139  push rbp';

/** widgets stay registered for seeks: each test hides the ones it made */
const made: DebuggerWidget[] = [];

function widget(cfgDebug: string): { w: DebuggerWidget; engine: FakeEngine; slot: HTMLElement } {
  // Lines are matched by their start or end, so the same answers serve both back ends, whose lines
  // differ in the ar or dr prefix. Button lines get an empty reply, which is enough to trigger the
  // redraw.
  const engine = new FakeEngine((line) => {
    if (line === 'e cfg.debug') return cfgDebug;
    if (line.startsWith('f cur;')) return STACK;
    if (line.endsWith('pd 128|H')) return CODE;
    return '';
  }).install();
  document.body.innerHTML = '<div id="slot"></div>';
  const slot = document.getElementById('slot')!;
  const w = new DebuggerWidget();
  made.push(w);
  // init must come before the drawing: its reply to "e cfg.debug" picks the back end whose prefix
  // the first drawing uses.
  w.init();
  w.drawWidget(slot);
  return { w, engine, slot };
}

const click = (slot: HTMLElement, label: string): void => {
  // Icon buttons such as UP are found by their title, the others by their text.
  const el = [...slot.querySelectorAll<HTMLElement>('.debugger-header > *')].find((b) => (b.title || b.textContent) === label);
  if (!el) throw new Error(`no button ${label}`);
  el.click();
};

describe('DebuggerWidget', () => {
  afterEach(() => {
    // splice(0) hands over the whole list and empties it in one step, so the next test starts with
    // none.
    for (const w of made.splice(0)) w.lostDisplay();
    vi.unstubAllGlobals();
  });

  it.each([
    ['true', true, 'ds', 'dc', NATIVE_DRAW],
    [' true\n', true, 'ds', 'dc', NATIVE_DRAW],
    ['false\n', false, 'aes', 'aec', EMU_DRAW],
    ['', false, 'aes', 'aec', EMU_DRAW],
    ['yes', false, 'aes', 'aec', EMU_DRAW],
  ])('cfg.debug %j: native %s, Step %s, Cont %s', (reply, native, step, cont, draw) => {
    const { w, engine, slot } = widget(reply);
    expect(w.nativeDebugger).toBe(native);
    // The reply is trimmed and must then be exactly "true"; "yes" and an empty reply both select
    // the emulator.
    expect(engine.lines).toEqual(['e cfg.debug', ...draw]);
    for (const [label, line] of [['Step', step], ['Cont', cont]] as const) {
      engine.clear();
      // The button is looked up anew on each pass, because the previous click redrew the panel and
      // replaced its buttons.
      click(slot, label);
      expect(engine.lines).toEqual([line, ...draw]);
    }
  });

  it('draws a fixed header of seven buttons, then the stack block above the code block', () => {
    const { slot } = widget('false');
    const header = slot.querySelector<HTMLElement>('.debugger-header')!;
    expect([...header.children].map((b) => (b as HTMLElement).title || b.textContent)).toEqual(['UP', 'DOWN', 'PC', 'Step', 'Cont', 'BP', 'REG']);
    expect([...slot.querySelectorAll('.debugger-content > pre')].map((p) => p.className)).toEqual(['debugger-stack', 'debugger-code']);
    expect(slot.className).toBe('dark rwidget');
    const stack = slot.querySelector('.debugger-stack')!;
    // plain text: the escape codes are gone, the addresses are links, nothing became markup
    expect(stack.textContent).toBe('- offset -  0 1\n0x7ffffff0  0000 0x10\n');
    expect([...stack.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['#0x7ffffff0', '#0x10']);
    const code = slot.querySelector('.debugger-code')!;
    // The coloured span is split where a link begins: "rip 0x1139" becomes a span holding "rip "
    // and a separate link for 0x1139.
    expect(code.querySelector('span[style]')?.textContent).toBe('rip ');
    expect([...code.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['0x1139', '0x00001139']);
  });

  it.each([
    ['UP', 's--'],
    ['DOWN', 's++'],
    ['PC', 'sr pc'],
    ['BP', 'db $$'],
  ])('%s sends %j and draws again, without telling the seek listeners', (label, line) => {
    const { engine, slot } = widget('false');
    const heard = vi.fn();
    korWrapper.registerListener(KorActions.SEEK, heard);
    engine.clear();
    click(slot, label);
    // Comparing the complete list also shows that one click causes exactly one redraw.
    expect(engine.lines).toEqual([line, ...EMU_DRAW]);
    expect(slot.querySelectorAll('.debugger-panel')).toHaveLength(1);
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    ['false', 'rax=1', ['aer rax=1;.ar*', ...EMU_DRAW]],
    ['true', 'rax=1', ['dr rax=1;.dr*', ...NATIVE_DRAW]],
    ['true', '', []],
    ['false', null, []],
  ])('REG with cfg.debug %s answered %j', (cfg, answer, sent) => {
    const { engine, slot } = widget(cfg);
    const ask = vi.fn(() => answer);
    // The widget reads globalThis.prompt at the moment of the click, so the stub only has to be in
    // place before that.
    vi.stubGlobal('prompt', ask);
    engine.clear();
    click(slot, 'REG');
    expect(ask).toHaveBeenCalledWith('register=value');
    // An empty answer and a cancelled prompt (null) both return before anything is sent, so not
    // even a redraw follows.
    expect(engine.lines).toEqual(sent);
  });

  describe('after a seek', () => {
    let setup: ReturnType<typeof widget>;
    beforeEach(() => {
      setup = widget('false');
      // Drops the set-up query and the first drawing, leaving only what the seek itself sends.
      setup.engine.clear();
    });

    it('draws again while displayed, from the top, and not once it is hidden', () => {
      const { w, engine, slot } = setup;
      slot.scrollTop = 200;
      korWrapper.notifyAction(KorActions.SEEK);
      expect(engine.lines).toEqual(EMU_DRAW);
      expect([slot.scrollTop, slot.querySelectorAll('.debugger-panel').length]).toEqual([0, 1]);
      // The listener stays registered after this; it is the displayed flag, now false, that stops
      // it from drawing.
      w.lostDisplay();
      engine.clear();
      korWrapper.notifyAction(KorActions.SEEK);
      expect(engine.lines).toEqual([]);
    });

    it('asks the back end once only, when made', () => {
      const { engine } = setup;
      korWrapper.notifyAction(KorActions.SEEK);
      // The query belongs to init alone, so a redraw keeps the back end chosen then.
      expect(engine.lines).not.toContain('e cfg.debug');
    });
  });
});
