// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiContext } from '../../core/UIContext';
import { FakeEngine } from '../../test/FakeEngine';
import { Overview } from './Overview';

const entropy = JSON.stringify({ entropy: [{ addr: 0, value: 1 }, { addr: 4096, value: 6 }, { addr: 8192, value: 3 }] });
const answers: Record<string, string> = {
  'p=ej 50 $s @ $M|': entropy,
  fo: 'A fortune <b>line</b>\n',
  'i|': 'arch x86\nbits 64\nstripped\n',
  'isq~!imp': '0x1139 0 sym.main\n',
};

describe('Overview', () => {
  let engine: FakeEngine;
  let spoken: string[];
  beforeEach(() => {
    engine = new FakeEngine(answers).install();
    spoken = [];
    vi.stubGlobal('SpeechSynthesisUtterance', class { lang = ''; constructor(readonly text: string) {} });
    vi.stubGlobal('speechSynthesis', { speak: (u: { text: string }) => spoken.push(u.text) });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks for the entropy, a fortune and the headers when made, and nothing else', () => {
    const o = new Overview();
    expect(engine.lines).toEqual(['p=ej 50 $s @ $M|', 'fo', 'i|']);
    const dl = o.infoCard.DOM.querySelector('#tab-HDR dl.infocard')!;
    expect([...dl.children].map((c) => `${c.tagName}:${c.textContent}`)).toEqual(['DT:arch', 'DD:x86', 'DT:bits', 'DD:64']);
    expect(o.DOM.querySelector('.fortune-text')!.innerHTML).toBe('A fortune &lt;b&gt;line&lt;/b&gt;');
    expect(spoken).toEqual(['A fortune <b>line</b>']);
  });

  it('loads a tab on its first showing only, with seek links for its addresses', () => {
    const o = new Overview();
    engine.clear();
    const sym = o.infoCard.DOM.querySelector<HTMLAnchorElement>('a[href="#tab-SYM"]')!;
    sym.click();
    sym.click();
    expect(engine.lines).toEqual(['isq~!imp']);
    const links = [...o.infoCard.DOM.querySelectorAll('#tab-SYM pre a')].map((a) => a.textContent);
    expect(links).toEqual(['0x1139', 'sym.main']);
    expect(o.infoCard.DOM.querySelector('#tab-SYM')!.classList.contains('is-active')).toBe(true);
  });

  it('Analyse sends the ticked methods and the unticked ones that have a line, then refreshes', () => {
    const o = new Overview();
    o.infoCard.DOM.querySelector<HTMLAnchorElement>('a[href="#tab-SYM"]')!.click();
    engine.clear();
    o.DOM.querySelector<HTMLInputElement>('#anal_calls')!.checked = true;
    o.analysisCard.analyse();
    expect(engine.lines).toEqual(['e anal.calls=true;aac', 'e asm.emu=false', 'p=ej 50 $s @ $M|', 'isq~!imp']);
    engine.clear();
    o.analysisCard.refresh();
    o.analysisCard.analyse();
    expect(engine.lines).toEqual(['e anal.calls=false', 'e asm.emu=false']);
  });

  it('draws a bar per entropy block that seeks to its address in the disassembly', () => {
    const navigate = vi.spyOn(uiContext, 'navigateTo').mockImplementation(() => {});
    const o = new Overview();
    const bars = [...o.entropyCard.graph.querySelectorAll('g.entropy-bar')];
    expect(bars.map((g) => [g.querySelector('title')!.textContent, Number(g.querySelector('rect')!.getAttribute('fill-opacity')).toFixed(2)])).toEqual([
      ['0x0', '0.10'],
      ['0x1000', '1.00'],
      ['0x2000', '0.46'],
    ]);
    engine.clear();
    bars[1].dispatchEvent(new MouseEvent('click'));
    expect([engine.lines, navigate.mock.calls]).toEqual([['s 0x1000'], [['disassembly']]]);
  });

  it('keeps the strip when a later entropy reply is not usable', () => {
    const o = new Overview();
    engine.answer({ ...answers, 'p=ej 50 $s @ $M|': 'Unknown command' });
    o.entropyCard.refresh();
    expect(o.entropyCard.graph.querySelectorAll('g.entropy-bar')).toHaveLength(3);
  });

  it('the strings chart opens the Strings tab', () => {
    const o = new Overview();
    engine.clear();
    o.graphCard.DOM.querySelectorAll('svg.ring-chart')[2].dispatchEvent(new MouseEvent('click'));
    expect(engine.lines).toEqual(['izq']);
    expect(o.infoCard.DOM.querySelector('#tab-STR')!.classList.contains('is-active')).toBe(true);
  });
});
