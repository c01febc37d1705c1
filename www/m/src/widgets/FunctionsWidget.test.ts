// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../test/FakeEngine';
import { byText, mountWidget, rowsOf, seek } from '../test/widgets';
import { FunctionsWidget } from './FunctionsWidget';

/**
 * Two lines should become rows. The third differs in form from the first only by its upper-case
 * hex digits and is left out, as are the word and the empty line.
 */
const AFL = ['0x1000                  3   82 sym.main', '0x1040 16 1 -&gt; 77 sym.imp.puts', '0x10AB 5 1 sym.upper', 'garbage', ''].join('\n');

describe('FunctionsWidget', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the lines of afl that have its form, and an address seeks and shows the disassembly', () => {
    const engine = new FakeEngine({ afl: AFL }).install();
    const { slot, navigations } = mountWidget(() => new FunctionsWidget());
    // The columns are reordered from the reply: address, name, then the two middle fields. The
    // second row's last field keeps its inner spaces and its `-&gt;` as literal text.
    expect(rowsOf(slot, 'functionTable')).toEqual([
      ['0x1000', 'sym.main', '3', '82'],
      ['0x1040', 'sym.imp.puts', '16', '1 -&gt; 77'],
    ]);
    byText(slot, '#functionTable a', '0x1000').click();
    // the seek's listeners run after the navigation: the list is drawn again
    expect([engine.lines, navigations]).toEqual([['afl', 's 0x1000', 'afl'], ['disassembly']]);
  });

  it.each([
    ['Symbols', 'Analyzing symbols...', 'aa'],
    ['Calls', 'Analyzing calls...', 'aac'],
    ['Function', 'Analyzing function...', 'af'],
    ['Refs', 'Analyzing references...', 'aar'],
    ['AutoName', 'Analyzing names...', '.afna @@ fcn.*'],
  ])('"%s" shows "%s", then once it is on screen sends %j, shows "done" and lists again', async (label, message, command) => {
    // Counts the analysis commands and is built into the function's name, so a listing shows
    // whether it was asked before or after the command ran.
    let calls = 0;
    const engine = new FakeEngine((line) => (line === 'afl' ? `0x1000 1 1 fcn.${calls}\n` : line === command ? String(++calls) : '')).install();
    const { slot, messages } = mountWidget(() => new FunctionsWidget());
    // Drops the `afl` of the first drawing, leaving only what the button causes.
    engine.clear();
    byText(slot, '.tool-header .mdl-button', label).click();
    // Right after the click the message is out but no command has been sent: afterPaint holds it
    // back so that the message can appear before the analysis blocks the page.
    expect([messages, engine.lines]).toEqual([[message], []]);
    // The command is sent later, so the test polls until both lines are there. Their order
    // matters, as listing first would show the old functions.
    await vi.waitFor(() => expect(engine.lines).toEqual([command, 'afl']));
    // The row reads `fcn.1` where the first drawing had `fcn.0`, so it comes from the new reply.
    expect([messages, rowsOf(slot, 'functionTable')]).toEqual([[message, 'done'], [['0x1000', 'fcn.1', '1', '1']]]);
  });

  it('lists again on a seek while shown, scrolled to the top, and not once it lost its display', () => {
    const engine = new FakeEngine({ afl: AFL }).install();
    const { widget, slot } = mountWidget(() => new FunctionsWidget());
    slot.scrollTop = 300;
    seek();
    // One table means the old list was replaced, not added to, and the scroll position went from
    // 300 back to 0. The second `afl` is the seek's.
    expect([slot.querySelectorAll('#functionTable').length, slot.scrollTop, engine.lines]).toEqual([1, 0, ['afl', 'afl']]);
    widget.lostDisplay();
    seek();
    // Still two requests: the listener remains registered but does nothing while the widget is
    // hidden.
    expect(engine.lines).toEqual(['afl', 'afl']);
  });

  it('shows an empty list for an empty reply', () => {
    new FakeEngine({ afl: '' }).install();
    const { slot } = mountWidget(() => new FunctionsWidget());
    expect([rowsOf(slot, 'functionTable'), slot.querySelector('.table-control-info')?.textContent]).toEqual([[], 'No entries found']);
  });
});
