// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../test/FakeEngine';
import { byText, mountWidget, rowsOf, seek } from '../test/widgets';
import { CommentsWidget } from './CommentsWidget';
import { NotesWidget } from './NotesWidget';

/** Edits a comment cell as a user does: new text, then Enter. */
function edit(cell: HTMLElement, text: string): void {
  // The new text goes in before the key event, so whatever handles Enter reads it from the cell.
  // The event is not set to bubble, so it is dispatched on the edited cell itself.
  cell.textContent = text;
  cell.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter', cancelable: true }));
}

describe('CommentsWidget', () => {
  // mountWidget replaces uiContext.navigateTo with a recording spy; this puts the real method back
  // between tests.
  afterEach(() => vi.restoreAllMocks());

  it('lists the comments of CCj; an offset seeks and shows the hexdump', () => {
    // The engine has to be installed before the widget is mounted, since drawing sends CCj at
    // once. Offsets arrive as JSON numbers: 0x1000 is sent as 4096 and shown through toString(16)
    // as "0x1000".
    const engine = new FakeEngine({ CCj: JSON.stringify([{ offset: 0x1000, comment: 'hello world' }, { offset: 0x2000, comment: '' }]) }).install();
    const { slot, navigations } = mountWidget(() => new CommentsWidget());
    expect(rowsOf(slot, 'commentsTable')).toEqual([
      ['0x1000', 'hello world'],
      ['0x2000', ''],
    ]);
    // The widget names its columns "+Offset" and "~Comment"; the plus is gone from the heading,
    // while the tilde stays.
    expect([...slot.querySelectorAll('#commentsTable th')].map((th) => th.textContent)).toEqual(['Offset', '~Comment']);
    byText(slot, '#commentsTable a', '0x1000').click();
    // Only the first two lines are compared, so whatever is sent after the seek does not matter
    // here.
    expect([engine.lines.slice(0, 2), navigations]).toEqual([['CCj', 's 0x1000'], ['hexdump']]);
  });

  it.each([
    ['an empty reply', '', null],
    ['no comments', '[]', null],
    ['a reply that is no JSON', '0x1000 hello', 'The comments cannot be listed: the reply of "CCj" is not a list of comments.'],
    ['records of another shape', '[{"offset":"0x1000","comment":"x"}]', 'The comments cannot be listed: the reply of "CCj" is not a list of comments.'],
  ])('%s gives an empty table or says what is wrong', (_, reply, problem) => {
    new FakeEngine({ CCj: reply }).install();
    const { slot } = mountWidget(() => new CommentsWidget());
    // Zero rows fits both outcomes: an empty list inserts a table without rows, while a rejected
    // reply returns before insertInto. The problem text tells the two apart, and an empty reply
    // counts as an empty list.
    expect([slot.querySelector('.tool-problem')?.textContent ?? null, slot.querySelectorAll('#commentsTable tbody tr').length]).toEqual([problem, 0]);
  });

  it('keeps line breaks and a written backslash-n apart, and an edit sends the text exactly as it stands', () => {
    const multi = 'first line\nsecond line';
    // In memory this is C:\new\name, with a backslash followed by the letter n, whereas the text
    // above holds one real newline character.
    const escaped = 'C:\\new\\name';
    const engine = new FakeEngine({
      // the listing shows both as backslash-n; only the JSON tells them apart
      CC: '0x1000 first line\\nsecond line\n0x2000 C:\\new\\name\n',
      CCj: JSON.stringify([{ offset: 0x1000, comment: multi }, { offset: 0x2000, comment: escaped }]),
    }).install();
    const { slot } = mountWidget(() => new CommentsWidget());
    expect(rowsOf(slot, 'commentsTable')).toEqual([
      ['0x1000', multi],
      ['0x2000', escaped],
    ]);
    engine.clear();
    // Each edit ends in a redraw that asks CCj again, and the engine still answers with the
    // original list. The second cell is therefore looked up only after the first edit, by its
    // unchanged text.
    edit(byText(slot, '#commentsTable td', multi), multi + '\nthird');
    edit(byText(slot, '#commentsTable td', escaped), escaped + '\\n');
    // Base64 contains neither spaces nor "@", so the first " @ " is where the address starts. atob
    // yields one character per byte, which is enough for these ASCII texts.
    const sent = engine.lines.filter((l) => l.startsWith('CCu ')).map((l) => atob(l.slice('CCu base64:'.length, l.indexOf(' @ '))));
    expect(sent).toEqual(['first line\nsecond line\nthird', 'C:\\new\\name\\n']);
  });

  it.each([
    ['abc', 'base64:YWJj'],
    // ";" "@" and "|" travel inside the Base64, so the line keeps its meaning
    ['a;b@c|d', 'base64:YTtiQGN8ZA=='],
    ['αβγ 中文', 'base64:zrHOss6zIOS4reaWhw=='],
  ])('an edit to %j removes the comment there, sets the new one, and lists again', (text, form) => {
    const engine = new FakeEngine({ CCj: '[{"offset":4096,"comment":"old"}]' }).install();
    const { slot } = mountWidget(() => new CommentsWidget());
    engine.clear();
    edit(byText(slot, '#commentsTable td', 'old'), text);
    // The order matters: the old comment is removed before the new one is set, and the list is
    // read last so that it reflects both. The Greek and Chinese case pins UTF-8 as the encoding: α
    // is the bytes ce b1, and the form starts with "zrHO".
    expect(engine.lines).toEqual(['CC- @ 0x1000', `CCu ${form} @ 0x1000`, 'CCj']);
  });

  it('keeps the old comment when the new text cannot be sent, and says so', () => {
    const engine = new FakeEngine({ CCj: '[{"offset":4096,"comment":"old"}]' }).install();
    const { slot, messages } = mountWidget(() => new CommentsWidget());
    engine.clear();
    edit(byText(slot, '#commentsTable td', 'old'), 'half \ud800 pair');
    // The lone CCj shows that nothing was removed, and that the redraw still ran to put the old
    // text back in the cell.
    expect([engine.lines, messages]).toEqual([['CCj'], ['The comment at 0x1000 was kept: the new text holds a broken character']]);
  });

  it('sends nothing for a cell left unchanged, and shows the notes on "Notes"', () => {
    const engine = new FakeEngine({ CCj: '[{"offset":4096,"comment":"same"}]' }).install();
    const { slot, navigations } = mountWidget(() => new CommentsWidget());
    engine.clear();
    edit(byText(slot, '#commentsTable td', 'same'), 'same');
    byText(slot, '.mdl-button', 'Notes').click();
    // The widget's edit method redraws in either branch, which would send CCj. An empty list of
    // lines therefore means that the table never called it for unchanged text.
    expect([engine.lines, navigations]).toEqual([[], ['notes']]);
  });
});

describe('NotesWidget', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps the text while shown, adds an empty panel on a seek, and starts empty when drawn anew', () => {
    const engine = new FakeEngine().install();
    const { widget, slot, navigations } = mountWidget(() => new NotesWidget());
    const area = slot.querySelector('textarea')!;
    expect(area.getAttribute('rows')).toBe('32');
    area.value = 'my notes';
    seek();
    // The seek appends a second panel without rebuilding the first, which is why the typed text
    // survives. The order is document order, old panel first.
    expect([...slot.querySelectorAll('textarea')].map((t) => t.value)).toEqual(['my notes', '']);
    widget.drawWidget(slot);
    // drawWidget empties the slot before drawing, so both earlier text areas are gone and one new
    // one is left.
    expect([...slot.querySelectorAll('textarea')].map((t) => t.value)).toEqual(['']);
    (slot.querySelector('button[title="Back to Comments"]') as HTMLElement).click();
    expect([navigations, engine.lines]).toEqual([['comments'], []]);
  });
});
