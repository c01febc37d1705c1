// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine, listingAnswers } from '../test/FakeEngine';
import { Autocompletion } from './Autocompletion';

/**
 * Twelve "str." names go past the limit of ten entries, while just two names contain "sym", which
 * makes the end of that list easy to reach.
 */
const names = ['sym.main', 'sym.imp.puts', 'entry0', ...Array.from({ length: 12 }, (_, i) => `str.text${i}`)];
/** the engine's flag listing "0xADDR SIZE NAME", which the search box reads a block of names at a time */
const listing = (all: readonly string[]) => listingAnswers({ 'fs *;f': all.map((n, i) => `0x${i.toString(16)} 1 ${n}`).join('\n') });
/**
 * What loading sends for a list that fits in one block: a request for the line count, then the
 * names of the first 20000 lines.
 */
const LOAD = ['fs *;f~?', 'fs *;f~:0..20000[2]'];

describe('Autocompletion', () => {
  let engine: FakeEngine;
  let ac: Autocompletion;
  let prepared: string[];

  beforeEach(async () => {
    engine = new FakeEngine(listing(names)).install();
    document.body.innerHTML = '<input id="search"><ul id="search_autocomplete"><li>Autocompletion...</li></ul>';
    ac = new Autocompletion('search', 'search_autocomplete', 'fs *;f');
    prepared = [];
    // Notes how many lines the engine had received by then, which proves that the view is prepared
    // before the seek goes out.
    ac.setPrepareView(() => prepared.push(`prepare after ${engine.lines.length} lines`));
    await ac.loaded;
  });

  const field = () => document.getElementById('search') as HTMLInputElement;
  const list = () => document.getElementById('search_autocomplete')!;
  const entries = () => [...list().children].map((li) => (li.classList.contains('active') ? '*' : '') + li.innerHTML);
  function type(text: string): void {
    field().value = text;
    // The last character's code stands in for the key, with 8 for an empty text. A text ending in
    // "&" or "(" would give 38 or 40 and be taken for an arrow key.
    ac.keyHandler(new KeyboardEvent('keyup', { keyCode: text.charCodeAt(text.length - 1) || 8 }));
  }
  const key = (keyCode: number) => ac.keyHandler(new KeyboardEvent('keyup', { keyCode }));

  it('offers matching names with the match in bold; one character hides the list', () => {
    type('ma');
    expect(entries()).toEqual(['*sym.<b>ma</b>in']);
    expect(list().style.display).toBe('block');
    type('m');
    expect(list().style.display).toBe('none');
    // Typing searches the names already read, so no request is added.
    expect(engine.lines).toEqual(LOAD);
  });

  it('offers ten entries at most, and "No match!" where nothing matches', () => {
    type('str.');
    expect(entries()).toHaveLength(10);
    type('zzz');
    expect(entries()).toEqual(['No match!']);
    // Enter with no completions hides the list and stops there: the view isn't prepared and no
    // seek is sent.
    key(13);
    expect([list().style.display, engine.lines, prepared]).toEqual(['none', LOAD, []]);
  });

  it('moves the highlight with the arrows without wrapping, and Enter seeks the highlighted name', () => {
    type('sym');
    // Too short to search, so the list is emptied but the remembered length stays 3. The next text
    // has length 2, which differs, and the highlight starts at 0.
    type('s');
    type('sy');
    key(40);
    // Two entries match, so the second press finds nothing below and the highlight stays at 1.
    key(40);
    expect(ac.activeChoice_).toBe(1);
    key(38);
    key(38);
    expect(ac.activeChoice_).toBe(0);
    type('str');
    // The length went from 2 to 3, which put the highlight back at 0; two presses bring it to
    // str.text2.
    key(40);
    key(40);
    expect(entries()[2].startsWith('*')).toBe(true);
    key(13);
    expect([prepared, engine.lines]).toEqual([['prepare after 2 lines'], [...LOAD, 's str.text2']]);
  });

  it('a mouse press chooses an entry at once; refocusing shows the list again', () => {
    type('sym');
    list().children[1].dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(engine.lines[engine.lines.length - 1]).toBe('s sym.imp.puts');
    field().dispatchEvent(new FocusEvent('blur'));
    // The list reopens because the length of the last search, 3, still reaches the minimum of 2.
    field().dispatchEvent(new FocusEvent('focus'));
    expect(list().style.display).toBe('block');
  });

  it('reads the names after the page has drawn, a block per request, and matches those read so far', async () => {
    // Three names more than a block holds, so a second block is needed.
    const many = Array.from({ length: 20003 }, (_, i) => `fcn.${i}`);
    engine = new FakeEngine(listing(many)).install();
    ac = new Autocompletion('search', 'search_autocomplete', 'fs *;f');
    // nothing goes out before the page's first frame
    expect(engine.lines).toEqual([]);
    field().value = 'fcn.2000';
    field().dispatchEvent(new FocusEvent('focus'));
    // No name has been read yet, so the search finds nothing but leaves the list open; that is
    // what makes load_ search again after a block.
    type('fcn.2000');
    expect(entries()).toEqual(['No match!']);
    await ac.loaded;
    expect(engine.lines).toEqual([...LOAD, 'fs *;f~:20000..40000[2]']);
    // the open list was brought up to date as blocks came in
    expect(entries()).toEqual(['*<b>fcn.2000</b>', ...['0', '1', '2'].map((d) => `<b>fcn.2000</b>${d}`)]);
  });

  it('offers nothing when the engine has no listing to give', async () => {
    // The answer to the count request isn't a number, so no names are read; loaded still resolves,
    // since it does so on failure too.
    engine.answer({ 'fs *;f~?': 'Unknown command' });
    ac = new Autocompletion('search', 'search_autocomplete', 'fs *;f');
    await ac.loaded;
    type('sym');
    expect(entries()).toEqual(['No match!']);
  });
});
