// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorDirection } from '../../core/NavigatorDirection';
import { address, cell, CHUNK, continuous, drawn, lines, mouse, requests, rig } from '../../test/HexdumpRig';
import { WAIT_NOTICE_MS, WRONG_FORMAT } from './Hexdump';

const { BEFORE, AFTER } = NavigatorDirection;

let alerts: string[];
// The panel calls the global `alert`, so it is replaced by a list that starts empty for each test;
// a message left by one test cannot satisfy or spoil the next.
beforeEach(() => {
  alerts = [];
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Both calls are needed: the first takes back the stubbed `alert`, the second gives `console.log`
// its real body again.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Hexdump drawing', () => {
  it('asks for the chunk at the seek, the one before and the one after, and shows the seek at the top', () => {
    const r = rig(0x1000, { height: 600 });
    // The seek is read twice because the constructor runs `init` and then `resetContainer`, and
    // both refresh the initial offset. No bytes are asked for until `draw`.
    expect(r.engine.lines).toEqual(['s', 'ecj|', 'ij|', 's', 'wcj']);
    // 1792 is 112 lines of 16 bytes. The navigator's constructor posts this configuration ahead of
    // any chunk request, so the worker knows the sizes first.
    expect(r.worker().posted[0]).toEqual({ howManyBytes: 1792, nbCols: 16 });
    drawn(r);
    // Requests go out as current, before, after: 4096, 4096 - 1792 = 2304, 4096 + 1792 = 5888. The
    // list on the page runs in address order instead.
    expect(requests(r.worker()).slice(0, 3)).toEqual([4096, 2304, 5888]);
    const all = lines();
    expect(all).toHaveLength(3 * 112);
    expect(continuous(all)).toBe(true);
    // `firstElement` is the first line of the current chunk, not of the list, which begins one
    // chunk higher.
    expect(address(r.panel.firstElement!)).toBe('0x00001000');
    expect(r.panel.firstElement!.className).toBe('block4096');
    expect(r.panel.isTopMax).toBe(false);
    // the chunks beyond are asked for ahead
    expect(requests(r.worker()).slice(3)).toEqual([4096 + 2 * 1792, 4096 - 2 * 1792]);
  });

  it('near offset 0 draws from 0 up to the seek, nothing above, and asks for no step up', () => {
    const r = drawn(rig(0x100, { height: 600 }));
    // The request before the seek is posted with its negative offset, 256 - 1792 = -1536, and the
    // chunk that comes back starts at 0. That zero is what sets `isTopMax` and stops a prefetch
    // further up.
    expect(requests(r.worker()).slice(0, 3)).toEqual([256, 256 - 1792, 256 + 1792]);
    const all = lines();
    expect(address(all[0])).toBe('0x00000000');
    expect(address(r.panel.firstElement!)).toBe('0x00000100');
    // Only the 0x100 bytes below the seek are drawn above it: 256 / 16 = 16 lines, so the seek's
    // line has index 16.
    expect(all.indexOf(r.panel.firstElement!)).toBe(16);
    expect(continuous(all)).toBe(true);
    expect(r.panel.isTopMax).toBe(true);
    expect(r.panel.infiniteScrolling!.isTopMax).toBe(true);
  });

  it('colours bytes from the palette, printable ones grey, and escapes their characters', () => {
    const r = rig();
    [0x00, 0xff, 0x7f, 0x41, 0x3c, 0x80].forEach((b, i) => r.bytes.set(0x1000 + i, b));
    drawn(r);
    // 0x41 and 0x3c share the printable class, while 0x80 is neither printable nor one of the
    // three special values and gets no class.
    expect([0, 1, 2, 3, 4, 5].map((i) => cell(0x1000 + i).className)).toEqual(['b00', 'bff', 'b7f', 'bpr', 'bpr', '']);
    // Lines are built as an HTML string, so an unescaped 0x3c would be parsed as markup instead of
    // reading back as a character.
    expect([3, 4, 5].map((i) => cell(0x1000 + i, true).textContent)).toEqual(['A', '<', '.']);
    // The palette lives in a sheet adopted by the document, so looking for style elements would
    // find nothing.
    const rules = document.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
    expect(rules.join('\n')).toMatch(/\.hex \.bff \{ color: rgb\(205, ?0, ?0\); \}/);
  });

  it('shows a chunk the worker could not make as a line that says why', () => {
    const r = rig();
    r.panel.draw();
    const w = r.worker();
    w.fail('the worker hexchunkProvider.js failed');
    // A failed chunk still counts as arrived, so all three are drawn, one line each, in address
    // order. With 480 bytes a chunk, the neighbours of 0x1000 are 0xe20 and 0x11e0.
    expect(lines().map((l) => l.textContent)).toEqual([
      'Cannot show the bytes at 0x00000e20: the worker hexchunkProvider.js failed',
      'Cannot show the bytes at 0x00001000: the worker hexchunkProvider.js failed',
      'Cannot show the bytes at 0x000011e0: the worker hexchunkProvider.js failed',
    ]);
  });
});

describe('Hexdump waiting', () => {
  it('says so when the engine takes long, and clears the notice once the bytes are in', () => {
    // Fake timers must be in place before `draw`, which starts the notice's timeout; a timeout
    // started on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const r = rig();
      r.panel.draw();
      vi.advanceTimersByTime(WAIT_NOTICE_MS - 1);
      expect(document.querySelector('.hexwait')).toBeNull();
      vi.advanceTimersByTime(1);
      expect(document.querySelector('.hexwait')?.textContent).toBe('The engine has not answered for 8 s; still waiting for the bytes…');
      r.worker().flush();
      expect(document.querySelector('.hexwait')).toBeNull();
      expect(lines().length).toBeGreaterThan(0);
    } finally {
      // Done in `finally` because the scroll tests below wait on a real `setTimeout` and would
      // hang if a failed expectation left the fake clock running.
      vi.useRealTimers();
    }
  });
});

describe('Hexdump scroll steps', () => {
  it('adds the chunk after, drops the first once the step is over, and keeps the lines continuous', async () => {
    const r = drawn(rig(0x1000));
    const end = vi.fn();
    // The navigator steps first, as the panel expects: `infiniteDrawingContent` then asks for the
    // neighbour of the new current chunk, which is the one not yet drawn.
    r.panel.nav.go(AFTER);
    r.panel.infiniteDrawingContent(AFTER, 0, end);
    r.worker().flush();
    expect(end).toHaveBeenCalledWith(false);
    expect(continuous(lines())).toBe(true);
    // The far chunk is dropped in a deferred task after the step, so four chunks are on the page
    // until this short wait has passed.
    await new Promise((done) => setTimeout(done, 5));
    const all = lines();
    // The chunk at 0xe20 is gone, and the view covers 0x1000 up to 0x1000 + 3 * 480; the last line
    // starts 16 bytes before that end, at 0x1590.
    expect([address(all[0]), address(all[all.length - 1])]).toEqual(['0x00001000', '0x' + (0x1000 + 3 * CHUNK - 16).toString(16).padStart(8, '0')]);
    expect(all).toHaveLength(3 * 30);
  });

  it('steps up onto the start of the address space and says the top is reached', async () => {
    const r = drawn(rig(0x200));
    // 0x200 - 480 = 0x20, so the top is not reached yet and one short chunk of two lines, 0x00 and
    // 0x10, remains above.
    expect(address(lines()[0])).toBe('0x00000020');
    const end = vi.fn();
    r.panel.nav.go(BEFORE);
    r.panel.infiniteDrawingContent(BEFORE, 0, end);
    r.worker().flush();
    expect(end).toHaveBeenCalledWith(true);
    await new Promise((done) => setTimeout(done, 5));
    const all = lines();
    expect(address(all[0])).toBe('0x00000000');
    expect(continuous(all)).toBe(true);
    // The chunk at 0x3e0 was dropped from the bottom, which leaves the one at 0x200 last: 0x200 +
    // 480 - 16 = 0x3d0.
    expect(address(all[all.length - 1])).toBe('0x000003d0');
  });

  it('draws nothing past the end of the data and keeps the navigator on the last chunk', () => {
    const r = rig(0x1000);
    // Reads from 0x1000 + 960 = 0x13c0 onwards come back empty. The three chunks first drawn end
    // just below that, so only the step down meets the end.
    r.override = (line) => (/^p8 \d+ @(\d+)$/.test(line) && Number(line.split('@')[1]) >= 0x1000 + 2 * CHUNK ? '\n' : undefined);
    drawn(r);
    const before = lines().length;
    const end = vi.fn();
    r.panel.nav.go(AFTER);
    r.panel.infiniteDrawingContent(AFTER, 0, end);
    r.worker().flush();
    expect(end).toHaveBeenCalled();
    expect(lines()).toHaveLength(before);
    // The step had moved the navigator to 0x11e0; on an empty chunk the panel steps it back.
    // Without that the navigator would run one chunk ahead of the lines on show.
    expect(r.panel.nav.currentOffset).toBe(0x1000);
  });
});

describe('Hexdump word sizes and controls', () => {
  const select = (name: string): HTMLSelectElement => document.querySelector(`.controlList select[name="${name}"]`)!;
  // Picks an option by its visible label. The event is sent by hand because setting `value` from
  // script fires no `change`.
  const choose = (name: string, label: string): void => {
    const s = select(name);
    s.value = [...s.options].find((o) => o.textContent === label)!.value;
    s.dispatchEvent(new Event('change'));
  };

  it('has five controls, in order, and on a read-only file the click mode is fixed to selecting', () => {
    drawn(rig());
    expect([...document.querySelectorAll('.controlList select')].map((s) => (s as HTMLSelectElement).name)).toEqual(['wordsize', 'columns', 'endian', 'mode', 'flags']);
    expect([select('mode').disabled, select('mode').selectedOptions[0].textContent]).toEqual([true, 'Selects bytes']);
    expect([...select('columns').options].map((o) => o.textContent)).toEqual(['8 bytes a line', '16 bytes a line', '32 bytes a line']);
  });

  // The same bytes are read in both orders: 01 00 is 1 in little endian and 256 in big endian.
  // Signed values are filled with underscores up to four characters, and a longer one such as
  // -32768 stands as it is.
  it.each([
    ['32-bit words', 'Big endian', '01020304', '0x01020304'],
    ['32-bit words', 'Little endian', '01020304', '0x04030201'],
    ['64-bit words', 'Little endian', '0102030405060708', '0x0807060504030201'],
    ['16-bit words (signed)', 'Little endian', 'ffff', '__-1'],
    ['16-bit words (signed)', 'Little endian', '0100', '___1'],
    ['16-bit words (signed)', 'Big endian', '0100', '_256'],
    ['16-bit words (signed)', 'Big endian', '8000', '-32768'],
  ])('%s in %s order show %s as %s', (size, order, pairs, text) => {
    const r = rig();
    pairs.match(/../g)!.forEach((p, i) => r.bytes.set(0x1000 + i, parseInt(p, 16)));
    drawn(r);
    choose('endian', order);
    r.worker().flush();
    choose('wordsize', size);
    r.worker().flush();
    const word = cell(0x1000);
    expect(word.parentElement!.className).toBe('hexpairs words');
    expect(word.textContent).toBe(text);
    // Only the unsigned words, written with 0x, hold a link; signed numbers do not.
    expect(!!word.querySelector('a')).toBe(text.startsWith('0x'));
    // the characters stay one a byte
    expect(cell(0x1000, true).parentElement!.children).toHaveLength(16);
  });

  it('redraws with the new column count, from the same first byte, after re-configuring the worker', () => {
    const r = drawn(rig());
    choose('columns', '32 bytes a line');
    const posted = r.worker().posted;
    // Fourth from the end, because the redraw posts its three chunk requests right after it. The
    // order matters: the worker has to know the new column count before it cuts the lines. The
    // chunk size in bytes does not change.
    expect(posted[posted.length - 4]).toEqual({ howManyBytes: CHUNK, nbCols: 32, reset: true });
    r.worker().flush();
    const all = lines();
    expect(all.every((l) => l.children[1].children.length === 32)).toBe(true);
    expect(continuous(all)).toBe(true);
    // The same 1440 bytes now take 45 lines instead of 90.
    expect(all).toHaveLength((3 * CHUNK) / 32);
  });

  it('hides and shows the flag marks', () => {
    drawn(rig());
    // No flush follows, since this control only toggles a class on the list already drawn.
    choose('flags', 'Hidden');
    expect(document.querySelector('.listContent')!.classList.contains('noflags')).toBe(true);
    choose('flags', 'Marked');
    expect(document.querySelector('.listContent')!.classList.contains('noflags')).toBe(false);
  });
});

describe('Hexdump flags', () => {
  it('tints the bytes of each flag in its colour, the smaller one on top, and names it on its line', () => {
    const r = rig();
    r.flags.push(
      { name: 'sym.outer', offset: 0x1000, size: 0x20, space: 'symbols' },
      { name: 'str.inner', offset: 0x1004, size: 4, space: 'strings' },
      { name: 'section..text', offset: 0x1000, size: 0x800, space: 'sections' },
      // begins in the chunk before and runs into the one at the seek
      { name: 'sym.across', offset: 0xff8, size: 0x10, space: 'symbols' },
    );
    drawn(r);
    const tint = (o: number): string => (cell(o).className.match(/flag\d+/) ?? ['none'])[0];
    const [outer, inner, across] = [tint(0x1010), tint(0x1005), tint(0xffa)];
    // Four different values mean that three flags have three colours and none of them went
    // untinted.
    expect(new Set([outer, inner, across, 'none']).size).toBe(4);
    // The smallest flag over a byte wins. `str.inner` ends before 0x1008, and so does `sym.across`
    // (0xff8 + 0x10), which leaves `sym.outer` there.
    expect(tint(0x1008)).toBe(outer);
    expect(tint(0x1003)).toBe(tint(0xffa)); // sym.across is smaller than sym.outer
    expect(tint(0x101f)).toBe(outer);
    expect(tint(0x1020)).toBe('none'); // the section tints nothing
    expect(cell(0x1005, true).className).toContain(inner);
    // `sym.across` is missing from this line's names because it begins at 0xff8, on the line
    // above; a flag is named only where it starts.
    const names = lines().find((l) => l.range.start === 0x1000)!.querySelector('.flagnames')!;
    // The colour number is not fixed here: a class starting with `fn` becomes true, and any other
    // class is compared as it is.
    expect([...names.children].map((n) => [n.textContent, n.className.startsWith('fn') || n.className])).toEqual([
      ['section..text', 'region'],
      ['sym.outer', true],
      ['str.inner', true],
    ]);
  });

  it('gives a flag the same colour every time it is drawn', () => {
    const r = rig();
    r.flags.push({ name: 'a', offset: 0x1000, size: 2 }, { name: 'b', offset: 0x1010, size: 2 });
    drawn(r);
    // The second flag is the one compared, since a redraw that gave out colours afresh could still
    // give the first flag its old one.
    const first = cell(0x1010).className;
    r.panel.refresh();
    expect(cell(0x1010).className).toBe(first);
  });
});

describe('Hexdump editing on a writable file', () => {
  // Opens the field with a click, types, and ends the edit in the given way. The field is returned
  // so that a test can send it a second ending event.
  function edit(offset: number, text: string, ascii = false, how: 'enter' | 'blur' = 'enter'): HTMLInputElement {
    mouse(cell(offset, ascii), 'click');
    const input = cell(offset, ascii).querySelector('input')!;
    input.value = text;
    if (how === 'enter') input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    else input.dispatchEvent(new Event('blur'));
    return input;
  }

  it.each([['4'], ['zz'], ['4g'], ['']])('refuses %j with the alert and puts the old pair back', (text) => {
    const r = drawn(rig(0x1000, { writable: true }));
    const old = cell(0x1000).textContent;
    // The command log is emptied after drawing, so an empty log below proves that the refused text
    // never reached the engine.
    r.engine.clear();
    edit(0x1000, text);
    expect(alerts).toEqual([WRONG_FORMAT]);
    expect(cell(0x1000).textContent).toBe(old);
    expect(r.engine.lines).toEqual([]);
  });

  it('writes a hex pair, shows it in both cells, marks them, and tells the change once', () => {
    const r = drawn(rig(0x1000, { writable: true }));
    const changed = vi.fn();
    r.panel.setOnChangeCallback(changed);
    const old = cell(0x1003).textContent;
    r.engine.clear();
    const input = edit(0x1003, '4F');
    // Enter has already ended the edit. This later blur must not write a second time, which the
    // single `wx` line and the single callback confirm.
    input.dispatchEvent(new Event('blur'));
    expect(r.engine.lines).toEqual(['wx 4F @4099']);
    // The pair is shown in lower case, while the command and the callback keep it as typed.
    expect([cell(0x1003).textContent, cell(0x1003, true).textContent]).toEqual(['4f', 'O']);
    expect([cell(0x1003).classList.contains('modified'), cell(0x1003, true).classList.contains('modified')]).toEqual([true, true]);
    expect(changed.mock.calls).toEqual([[0x1003, old, '4F']]);
  });

  it('writes a character as its code', () => {
    const r = drawn(rig(0x1000, { writable: true }));
    r.engine.clear();
    edit(0x1002, 'A', true, 'blur');
    expect(r.engine.lines).toEqual(['wx 41 @4098']);
    expect([cell(0x1002).textContent, cell(0x1002, true).textContent]).toEqual(['41', 'A']);
  });

  it('puts the old value back when the engine refuses the write', () => {
    const r = drawn(rig(0x1000, { writable: true }));
    const old = cell(0x1000).textContent;
    // Any text in answer to `wx` counts as a refusal; it is trimmed and shown in the alert. An
    // empty answer means the byte was written.
    r.override = (line) => (line.startsWith('wx') ? 'Nothing written: no file bytes at 0x00001000\n' : undefined);
    edit(0x1000, 'aa');
    expect(alerts).toEqual(['Nothing written: no file bytes at 0x00001000']);
    expect([cell(0x1000).textContent, cell(0x1000).classList.contains('modified')]).toEqual([old, false]);
  });

  it('shows this view\'s edits again in lines drawn later, and the engine\'s write list after a rebuild', () => {
    const r = drawn(rig(0x1000, { writable: true }));
    edit(0x1010, 'ab');
    // The chunk was fetched before the edit, so the new value can only come from the navigator's
    // own record of changes.
    r.panel.refresh();
    expect([cell(0x1010).textContent, cell(0x1010).classList.contains('modified')]).toEqual(['ab', true]);
    // Set before the rebuild because `resetContainer` reads the write list at once. 4112 is
    // 0x1010, and a size of 1 leaves 0x1011 unmarked.
    r.override = (line) => (line === 'wcj' ? '[{"addr":4112,"size":1}]' : undefined);
    r.panel.resetContainer(document.getElementById('slot')!);
    drawn(r);
    expect([cell(0x1010).textContent, cell(0x1010).classList.contains('modified'), cell(0x1011).classList.contains('modified')]).toEqual(['ab', true, false]);
  });

  it('selects instead once the click mode says so', () => {
    const r = drawn(rig(0x1000, { writable: true }));
    const s = document.querySelector('.controlList select[name="mode"]') as HTMLSelectElement;
    s.value = '1';
    s.dispatchEvent(new Event('change'));
    // Changing the mode redraws the list, so the cell has to be looked up afresh afterwards.
    r.worker().flush();
    mouse(cell(0x1000), 'click');
    expect(cell(0x1000).querySelector('input')).toBeNull();
  });
});

describe('Hexdump selection', () => {
  it('selects from the lower to the higher byte whichever way the drag goes, on both columns', () => {
    const r = drawn(rig());
    // The drag runs upwards, from 0x1012 to 0x1005. Each cell passed over clears the old marks and
    // sets new ones from the lower to the higher offset.
    mouse(cell(0x1012), 'mousedown');
    mouse(cell(0x1008), 'mouseover');
    mouse(cell(0x1005), 'mouseover');
    mouse(cell(0x1005), 'mouseup');
    expect(r.panel.getCurrentSelection()).toEqual({ from: 0x1005, to: 0x1012 });
    // Both ends count: 0x1012 - 0x1005 + 1 = 14 bytes, 11 on the first line and 3 on the next.
    expect(document.querySelectorAll('.hexpairs .selected')).toHaveLength(14);
    expect(document.querySelectorAll('.ascii .selected')).toHaveLength(14);
    expect(cell(0x1004).classList.contains('selected')).toBe(false);
  });

  it('leaves nothing selected after a click, and a press elsewhere clears a selection', () => {
    const r = drawn(rig());
    mouse(cell(0x1000), 'mousedown');
    mouse(cell(0x1003), 'mouseover');
    mouse(cell(0x1003), 'mouseup');
    // A press outside the list is caught by the document's own handler, which clears both the
    // marks and the stored range.
    mouse(document.body, 'mousedown');
    expect([r.panel.getCurrentSelection(), document.querySelectorAll('.selected').length]).toEqual([{}, 0]);
    mouse(cell(0x1000), 'mousedown');
    // Releasing on the cell where the press began is taken as a click, so not even that one byte
    // stays selected.
    mouse(cell(0x1000), 'mouseup');
    expect(r.panel.getCurrentSelection()).toEqual({});
  });
});
