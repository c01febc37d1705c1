// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../test/FakeEngine';
import { Autocompletion } from './Autocompletion';

const flagList = JSON.stringify([
  ...['sym.main', 'sym.imp.puts', 'entry0'].map((name, i) => ({ name, offset: 0x1000 + i, size: 1 })),
  ...Array.from({ length: 12 }, (_, i) => ({ name: `str.text${i}`, offset: i, size: 4 })),
]);

describe('Autocompletion', () => {
  let engine: FakeEngine;
  let ac: Autocompletion;
  let prepared: string[];

  beforeEach(() => {
    engine = new FakeEngine({ 'fs *;fj': flagList }).install();
    document.body.innerHTML = '<input id="search"><ul id="search_autocomplete"><li>Autocompletion...</li></ul>';
    ac = new Autocompletion('search', 'search_autocomplete', 'fs *;fj');
    prepared = [];
    ac.setPrepareView(() => prepared.push(`prepare after ${engine.lines.length} lines`));
  });

  const field = () => document.getElementById('search') as HTMLInputElement;
  const list = () => document.getElementById('search_autocomplete')!;
  const entries = () => [...list().children].map((li) => (li.classList.contains('active') ? '*' : '') + li.innerHTML);
  function type(text: string): void {
    field().value = text;
    ac.keyHandler(new KeyboardEvent('keyup', { keyCode: text.charCodeAt(text.length - 1) || 8 }));
  }
  const key = (keyCode: number) => ac.keyHandler(new KeyboardEvent('keyup', { keyCode }));

  it('offers matching names with the match in bold; one character hides the list', () => {
    type('ma');
    expect(entries()).toEqual(['*sym.<b>ma</b>in']);
    expect(list().style.display).toBe('block');
    type('m');
    expect(list().style.display).toBe('none');
    expect(engine.lines).toEqual(['fs *;fj']);
  });

  it('offers ten entries at most, and "No match!" where nothing matches', () => {
    type('str.');
    expect(entries()).toHaveLength(10);
    type('zzz');
    expect(entries()).toEqual(['No match!']);
    key(13);
    expect([list().style.display, engine.lines, prepared]).toEqual(['none', ['fs *;fj'], []]);
  });

  it('moves the highlight with the arrows without wrapping, and Enter seeks the highlighted name', () => {
    type('sym');
    type('s');
    type('sy');
    key(40);
    key(40);
    expect(ac.activeChoice_).toBe(1);
    key(38);
    key(38);
    expect(ac.activeChoice_).toBe(0);
    type('str');
    key(40);
    key(40);
    expect(entries()[2].startsWith('*')).toBe(true);
    key(13);
    expect([prepared, engine.lines]).toEqual([['prepare after 1 lines'], ['fs *;fj', 's str.text2']]);
  });

  it('a mouse press chooses an entry at once; refocusing shows the list again', () => {
    type('sym');
    list().children[1].dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(engine.lines[engine.lines.length - 1]).toBe('s sym.imp.puts');
    field().dispatchEvent(new FocusEvent('blur'));
    field().dispatchEvent(new FocusEvent('focus'));
    expect(list().style.display).toBe('block');
  });

  it('offers nothing when the candidate reply is not a flag list', () => {
    engine.answer({ 'fs *;fj': 'Unknown command' });
    ac = new Autocompletion('search', 'search_autocomplete', 'fs *;fj');
    type('sym');
    expect(entries()).toEqual(['No match!']);
  });
});
