// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeEngine, HOSTILE_PD_MARKUP } from './fakeEngine.testkit';

/**
 * Both handler texts are spelled out instead of imported, so a changed character in the linkifier
 * fails here; the page's policy allows them by hash and would refuse a changed one.
 */
const SEEK = "korui.seek(this.getAttribute('data-seek'));return false";
const RUN = "runcmd(this.getAttribute('data-cmd'));return false";

function render(html: string): HTMLElement {
  const box = document.createElement('div');
  // The DOM parser decides what counts as an element, so reply text that escaped badly would
  // appear as an extra node in the queries.
  box.innerHTML = html;
  return box;
}

/** Each link as the page sees it: its text, the value it hands over, and its fixed handler. */
const linksOf = (box: HTMLElement) =>
  [...box.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('data-seek') ?? a.getAttribute('data-cmd'), a.getAttribute('onclick')]);

describe('filter_asm output in a page', () => {
  it('asks the engine for the current address; links carry the exact text as data, never as code', () => {
    const e = fakeEngine({ s: '0x10b0\n' });
    const html = e.kor.filter_asm('call sym.x\'y"z&w ; 0x4050 <img src=x onerror=alert(1)>', 'pd');
    expect(e.lines).toEqual(['s']);
    const box = render(html);
    // Two anchors and nothing else: an `img` parsed from the reply would be listed too.
    expect([...box.querySelectorAll('*')].map((el) => el.tagName.toLowerCase())).toEqual(['a', 'a']);
    expect(box.textContent).toBe('call sym.x\'y"z&w ; 0x4050 <img src=x onerror=alert(1)>');
    expect(linksOf(box)).toEqual([
      ['sym.x\'y"z&w', 'sym.x\'y"z&w', SEEK],
      ['0x4050', '0x4050', SEEK],
    ]);
    // The reply was '0x10b0\n'; the record keeps it without the line break.
    expect((e.host as { next_curoff?: unknown }).next_curoff).toBe('0x10b0');
  });

  it("keeps the engine markup, links the hostile fixture's names and leaves its function name text", () => {
    const e = fakeEngine({ s: '0x1199\n' });
    const box = render(e.kor.filter_asm(HOSTILE_PD_MARKUP, 'pd 5|H', true));
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelectorAll('span').length).toBe(HOSTILE_PD_MARKUP.match(/<span/g)!.length);
    // After "sym." comes "<", which no name may contain, so the pattern finds no name to link
    // here.
    expect(box.querySelector('span')!.textContent).toBe('/ (fcn) sym.<img_src_x_onerror_alert_1_>___&__ 29');
    expect(linksOf(box).map((l) => l[1])).toContain('sym.imp.puts');
    expect(new Set(linksOf(box).map((l) => l[2]))).toEqual(new Set([SEEK]));
  });

  it('fs links hand "fs NAME" to the page\'s runcmd', () => {
    const e = fakeEngine({ s: '0x0' });
    // The first line has a "*" field, so its name is the third field; the second squeezes to two
    // fields and its name is the second.
    const box = render(e.kor.filter_asm('0 * symbols\n1   rel"ocs', 'fs'));
    expect(linksOf(box)).toEqual([
      ['symbols', 'fs symbols', RUN],
      ['rel"ocs', 'fs rel"ocs', RUN],
    ]);
  });
});
