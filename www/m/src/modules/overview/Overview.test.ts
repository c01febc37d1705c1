// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiContext } from '../../core/UIContext';
import { FakeEngine, listingAnswers } from '../../test/FakeEngine';
import { Overview } from './Overview';

/**
 * The lowest value 1 gets opacity 0.1, the highest 6 gets 1, and 3 gets 0.1 + 0.9 * 2 / 5 = 0.46.
 * Address 4096 is labelled 0x1000.
 */
const entropy = JSON.stringify({ entropy: [{ addr: 0, value: 1 }, { addr: 4096, value: 6 }, { addr: 8192, value: 3 }] });
/**
 * Only the functions share varies between calls. The fixed ones cover the rounding steps: 7 stays
 * whole, 22.5 reads 23 and 0.04 keeps two decimals.
 */
const shares = (functions: number) =>
  JSON.stringify({
    code: { bytes: 700, total: 10000, percent: 7 },
    data: { bytes: 2250, total: 10000, percent: 22.5 },
    strings: { bytes: 4, total: 10000, percent: 0.04 },
    functions: { bytes: 0, total: 700, percent: functions },
  });
const SYMBOLS = [
  'size=67 type=FUNC bind=GLOBAL addr=0x00001139 name=sym.main',
  // "imp" inside a name is no import: only the stubs named sym.imp.* are
  'size=12 type=FUNC bind=GLOBAL addr=0x00001200 name=sym.v8impl.Reference_Unref',
  'size=16 type=FUNC bind=GLOBAL addr=0x00001040 name=sym.imp.puts',
].join('\n');
/**
 * Keys are whole command lines and must match what the cards send character for character.
 */
const tables: Record<string, string> = {
  'p=ej 50 $s @ $M|': entropy,
  fo: 'A fortune <b>line</b>\n',
  'i|': 'arch x86\nbits 64\nstripped\n',
  ipj: shares(82.4),
};
/**
 * The 1200 strings exceed the 500 lines of one block, so a test can tell a windowed read from a
 * full one.
 */
const lists = listingAnswers({ isq: SYMBOLS, izq: Array.from({ length: 1200 }, (_, i) => `string=s${i} length=2 size=3 addr=0x${(0x2000 + i).toString(16)} name=str.s${i}`).join('\n') });

/** lets the replies of the requests that do not block the page arrive */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Overview', () => {
  let engine: FakeEngine;
  let spoken: string[];
  let answers: Record<string, string>;

  beforeEach(() => {
    // A fresh copy for each test, so an answer changed in one does not leak into the next.
    answers = { ...tables };
    // The table is looked up on every command, so a test can change an answer halfway through. A
    // line that neither source knows gets an empty reply from the fake engine.
    engine = new FakeEngine((line) => answers[line] ?? lists(line)).install();
    spoken = [];
    // Speech is replaced by stubs that record the text, which lets a test check what would be read
    // aloud.
    vi.stubGlobal('SpeechSynthesisUtterance', class { lang = ''; constructor(readonly text: string) {} });
    vi.stubGlobal('speechSynthesis', { speak: (u: { text: string }) => spoken.push(u.text) });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The percent sign sits in a tspan inside the number, so textContent returns both together, as
  // in "7%".
  const ringNumbers = (o: Overview) => [...o.graphCard.DOM.querySelectorAll('.ring-number')].map((t) => t.textContent);

  it('asks for a fortune, the headers, then the entropy and the shares when made, and nothing else', async () => {
    const o = new Overview();
    await settle();
    // The order follows from the Overview constructor: the fortune card and the first info tab
    // send their requests while being made, the two slow charts are refreshed last. The other info
    // tabs send nothing until shown.
    expect(engine.lines).toEqual(['fo', 'i|', 'p=ej 50 $s @ $M|', 'ipj']);
    const dl = o.infoCard.DOM.querySelector('#tab-HDR dl.infocard')!;
    // The line "stripped" has no value and yields no pair, hence four elements from three lines.
    expect([...dl.children].map((c) => `${c.tagName}:${c.textContent}`)).toEqual(['DT:arch', 'DD:x86', 'DT:bits', 'DD:64']);
    expect(o.DOM.querySelector('.fortune-text')!.innerHTML).toBe('A fortune &lt;b&gt;line&lt;/b&gt;');
    expect(spoken).toEqual(['A fortune <b>line</b>']);
  });

  it('shows the file\'s own shares in the rings, the rest of each ring faded', async () => {
    const o = new Overview();
    await settle();
    expect(ringNumbers(o)).toEqual(['7%', '23%', '0.04%', '82%']);
    const faded = (key: string) => o.graphCard.DOM.querySelector(`svg[data-share="${key}"] .ring-rest > *`);
    // 7 %: the faded part is the large arc from the share's end back to the top
    expect(faded('code')!.getAttribute('d')).toMatch(/^M0\.5,0\.5 L0\.7\d+,0\.0\d+ A0\.5,0\.5 0 1 1 0\.5,0 Z$/);
    // At 100 the faded part disappears altogether. The reply after it is not JSON, so parseShares
    // gives null and each ring falls back to a dash.
    answers.ipj = shares(100);
    await o.graphCard.refresh();
    expect([ringNumbers(o)[3], faded('functions')]).toEqual(['100%', null]);
    answers.ipj = 'Unknown command';
    await o.graphCard.refresh();
    expect(ringNumbers(o)).toEqual(['–%', '–%', '–%', '–%']);
  });

  it('lists every symbol that is not an import, in a window read a block at a time, with seek links', async () => {
    const o = new Overview();
    await settle();
    engine.clear();
    const sym = o.infoCard.DOM.querySelector<HTMLAnchorElement>('a[href="#tab-SYM"]')!;
    sym.click();
    // The second click finds the tab marked ready and sends nothing, so the count and the first
    // block are each asked for once.
    sym.click();
    await settle();
    await settle();
    expect(engine.lines).toEqual(['isq~!name=sym.imp.?', 'isq~!name=sym.imp.:0..500']);
    const lines = [...o.infoCard.DOM.querySelectorAll('#tab-SYM .listing-line')].map((l) => l.textContent);
    expect(lines).toEqual(SYMBOLS.split('\n').slice(0, 2));
    const links = [...o.infoCard.DOM.querySelectorAll('#tab-SYM .listing-line a')].map((a) => a.textContent);
    expect(links).toEqual(['0x00001139', 'sym.main', '0x00001200', 'sym.v8impl.Reference_Unref']);
    expect(o.infoCard.DOM.querySelector('#tab-SYM')!.classList.contains('is-active')).toBe(true);
  });

  it('Analyse sends the ticked methods and the unticked ones that have a line, then refreshes', async () => {
    const o = new Overview();
    // Refreshing the info card reloads only the active tab, so Symbols is opened first to make its
    // reload visible in the list of commands.
    o.infoCard.DOM.querySelector<HTMLAnchorElement>('a[href="#tab-SYM"]')!.click();
    await settle();
    engine.clear();
    o.DOM.querySelector<HTMLInputElement>('#anal_calls')!.checked = true;
    await o.analysisCard.analyse();
    await settle();
    // the open tab first: the charts are read in the page's background
    expect(engine.lines).toEqual(['e anal.calls=true;aac', 'e asm.emu=false', 'isq~!name=sym.imp.?', 'isq~!name=sym.imp.:0..500', 'p=ej 50 $s @ $M|', 'ipj']);
    engine.clear();
    // Refreshing the analysis card drops the tick set above, so the next run sends the line that
    // turns calls off.
    o.analysisCard.refresh();
    await o.analysisCard.analyse();
    expect(engine.lines).toEqual(['e anal.calls=false', 'e asm.emu=false']);
  });

  it('draws a bar per entropy block that seeks to its address in the disassembly', async () => {
    // Navigation is stubbed, so the click only records which view it asked for.
    const navigate = vi.spyOn(uiContext, 'navigateTo').mockImplementation(() => {});
    const o = new Overview();
    await settle();
    const bars = [...o.entropyCard.graph.querySelectorAll('g.entropy-bar')];
    expect(bars.map((g) => [g.querySelector('title')!.textContent, Number(g.querySelector('rect')!.getAttribute('fill-opacity')).toFixed(2)])).toEqual([
      ['0x0', '0.10'],
      ['0x1000', '1.00'],
      ['0x2000', '0.46'],
    ]);
    engine.clear();
    // The second bar holds address 4096, so the click seeks to 0x1000 before it opens the
    // disassembly.
    bars[1].dispatchEvent(new MouseEvent('click'));
    expect([engine.lines, navigate.mock.calls]).toEqual([['s 0x1000'], [['disassembly']]]);
  });

  it('keeps the strip when a later entropy reply is not usable', async () => {
    const o = new Overview();
    await settle();
    // This text fails JSON.parse, so the three earlier records are kept and drawn again.
    answers['p=ej 50 $s @ $M|'] = 'Unknown command';
    await o.entropyCard.refresh();
    expect(o.entropyCard.graph.querySelectorAll('g.entropy-bar')).toHaveLength(3);
  });

  it('the strings chart opens the Strings tab', async () => {
    const o = new Overview();
    await settle();
    engine.clear();
    // Index 2 is the strings chart. Its action clicks the tab's link through showTab, so the panel
    // is both activated and loaded.
    o.graphCard.DOM.querySelectorAll('svg.ring-chart')[2].dispatchEvent(new MouseEvent('click'));
    await settle();
    expect(engine.lines).toEqual(['izq~?', 'izq~:0..500']);
    expect(o.infoCard.DOM.querySelector('#tab-STR')!.classList.contains('is-active')).toBe(true);
  });
});
