// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cell, drawn, mouse, rig, type Rig } from '../../test/HexdumpRig';
import { EXPORT_FORMATS } from './exportFormats';
import { MENU_ID } from './HexdumpMenu';

/**
 * Looked up on each call, because the element exists only once a test has drawn its rig.
 */
const menu = (): HTMLElement => document.getElementById(MENU_ID)!;
/**
 * Searches every depth, so sub-menu entries such as "Hexpairs" are found without opening their
 * parent first. The `:scope >` part reads an item's own label and not that of an entry nested in
 * it. The `!` hides a miss: an unknown label yields undefined and fails only where it is used.
 */
const entry = (label: string): HTMLElement =>
  [...menu().querySelectorAll('li')].find((li) => li.querySelector(':scope > .context-label')?.textContent === label)! as HTMLElement;
/**
 * Entries act on mousedown, so a plain click() would not stand for choosing one.
 */
const choose = (label: string): void => mouse(entry(label), 'mousedown');
const rightClick = (el: Element): void => {
  // The event has to bubble to reach listeners above the cell; 30 and 40 come back as the menu's
  // left and top in the position test.
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 40 }));
};

/** Selects 0x1000..0x100f by dragging, as a user does. */
function selectLine0x1000(): void {
  mouse(cell(0x1000), 'mousedown');
  mouse(cell(0x100f), 'mouseover');
  mouse(cell(0x100f), 'mouseup');
}

let saved: Array<{ name: string; type: string; text: string | Uint8Array }>;
let alerts: string[];
/**
 * Replies for prompt, taken from the front. Once the list is empty prompt returns null, which the
 * menu treats as cancelled.
 */
let answers: Array<string | null>;
let questions: string[];

beforeEach(() => {
  saved = [];
  alerts = [];
  answers = [];
  questions = [];
  vi.stubGlobal('saveAs', (blob: Blob, name: string) => {
    const file = { name, type: blob.type, text: '' as string | Uint8Array };
    saved.push(file);
    // The blob is read asynchronously and not awaited. The record is already in `saved` with an
    // empty text that is filled in later, so a test must await settle() before it compares
    // contents.
    void blobText(blob, file);
  });
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  vi.stubGlobal('prompt', (q: string) => {
    questions.push(q);
    return answers.shift() ?? null;
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // the dialog fallback is not loaded here
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    // The dialog's close handler calls close() only while `open` is true, and the export test
    // reads the same flag.
    this.open = true;
  };
});
afterEach(() => {
  // Stubbed globals and spies are undone separately: this call gives back saveAs, alert and
  // prompt, the next one console.log.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function blobText(blob: Blob, into: { text: string | Uint8Array; type: string }): Promise<void> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // Other types stay as raw bytes, since a byte such as 255 is not valid UTF-8 and would not
  // survive decoding.
  into.text = blob.type.startsWith('text/') ? new TextDecoder().decode(bytes) : bytes;
}

/**
 * A timer runs after the promise callbacks already queued, which gives the blob read started in
 * saveAs time to finish.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

describe('Hexdump context menu', () => {
  it('lists its entries in order; on a read-only file "Operations..." is greyed and opens nothing', () => {
    drawn(rig());
    const top = [...menu().querySelectorAll(':scope > li > .context-label')].map((l) => l.textContent);
    expect(top).toEqual(['Select line', 'Set flag', 'Export as...', 'Operations...']);
    expect(entry('Operations...').classList.contains('disabled')).toBe(true);
    // Hovering is what opens a sub-menu, so the same event is sent to the greyed entry and to an
    // enabled one for contrast.
    entry('Operations...').dispatchEvent(new MouseEvent('mouseenter'));
    expect(entry('Operations...').classList.contains('subactive')).toBe(false);
    expect(entry('Operations...').querySelector('ul')).toBeNull();
    entry('Export as...').dispatchEvent(new MouseEvent('mouseenter'));
    expect(entry('Export as...').classList.contains('subactive')).toBe(true);
    expect([...entry('Export as...').querySelectorAll(':scope > ul > li > .context-label')].map((l) => l.textContent)).toEqual(EXPORT_FORMATS.map((f) => f.entry));
  });

  it('opens at the pointer on the byte under it when nothing is selected, and closes on Escape, a click or a second right-click', () => {
    const r = drawn(rig());
    rightClick(cell(0x1010));
    expect(r.panel.getCurrentSelection()).toEqual({ from: 0x1010, to: 0x1010 });
    expect([menu().classList.contains('active'), r.panel.contextMenuOpen, menu().style.left, menu().style.top]).toEqual([true, true, '30px', '40px']);
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    expect(menu().classList.contains('active')).toBe(false);
    rightClick(cell(0x1010));
    document.body.click();
    expect(r.panel.contextMenuOpen).toBe(false);
    rightClick(cell(0x1010));
    // The same event that opens the menu closes it when it is already open, through toggleAt.
    rightClick(cell(0x1010));
    expect(r.panel.contextMenuOpen).toBe(false);
  });

  it('keeps the selection while a choice is made, and "Select line" selects the line pressed on', () => {
    const r = drawn(rig());
    mouse(cell(0x1024), 'mousedown', 2);
    rightClick(cell(0x1024));
    // a press on the entry that holds a sub-menu leaves the selection alone
    mouse(entry('Export as...'), 'mousedown');
    expect(r.panel.getCurrentSelection()).toEqual({ from: 0x1024, to: 0x1024 });
    choose('Select line');
    // The pressed byte 0x1024 lies in the 16-byte row that starts at 0x1020, so the row ends at
    // 0x102f.
    expect(r.panel.getCurrentSelection()).toEqual({ from: 0x1020, to: 0x102f });
    expect(document.querySelectorAll('.hexpairs .selected')).toHaveLength(16);
  });
});

describe('Hexdump export', () => {
  it('shows the engine\'s output for the byte under the pointer and saves it under the file\'s name', async () => {
    const r = drawn(rig());
    // 4112 is 0x1010 in decimal, and a single selected byte gives the length 1.
    r.override = (line) => (line === 'p8 1 @4112' ? 'aa\n' : undefined);
    rightClick(cell(0x1010));
    r.engine.clear();
    choose('Hexpairs');
    expect(r.engine.lines).toEqual(['p8 1 @4112']);
    const dialog = document.querySelector('dialog.export-dialog') as HTMLDialogElement;
    expect([dialog.open, dialog.querySelector('p')!.textContent, dialog.querySelector('textarea')!.value]).toEqual([true, 'Export as HEXPAIRS:', 'aa\n']);
    // Save writes the engine's reply kept by exportAs, not the textarea, so this edit must not
    // show up in the file.
    dialog.querySelector('textarea')!.value = 'changed';
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Save', 'Close']);
    buttons[0].click();
    await settle();
    expect(saved).toEqual([{ name: 'sample_0x1010-0x1010.disasm', type: 'text/plain;charset=utf-8', text: 'aa\n' }]);
    expect(document.querySelector('dialog.export-dialog')).toBeNull();
  });

  // Formats without a command are left out because exportAs saves those directly, with no dialog
  // to check.
  it.each(EXPORT_FORMATS.filter((f) => f.command).map((f) => [f.entry, f.command!, f.title, f.extension]))(
    '"%s" sends %s over the selection and saves a .%s',
    async (label, command, title, extension) => {
      const r = drawn(rig());
      selectLine0x1000();
      r.engine.clear();
      // Pressing inside the selection must keep it: the command below still covers all 16 bytes
      // and not just 0x1004.
      rightClick(cell(0x1004));
      choose(label);
      expect(r.engine.lines).toEqual([`${command} 16 @4096`]);
      const dialog = document.querySelector('dialog.export-dialog')!;
      expect(dialog.querySelector('p')!.textContent).toBe(`Export as ${title}:`);
      (dialog.querySelectorAll('button')[0] as HTMLButtonElement).click();
      await settle();
      expect(saved.map((s) => s.name)).toEqual([`sample_0x1000-0x100f.${extension}`]);
    },
  );

  it('"Binary" saves the exact bytes at once, without a dialog', async () => {
    const r = drawn(rig());
    // The values 0 and 255 show that the bytes reach the file as numbers, without passing through
    // text.
    r.override = (line) => (line === 'p8j 4 @4096' ? '[0,255,127,10]' : undefined);
    mouse(cell(0x1000), 'mousedown');
    mouse(cell(0x1003), 'mouseover');
    mouse(cell(0x1003), 'mouseup');
    rightClick(cell(0x1000));
    choose('Binary');
    await settle();
    expect(document.querySelector('dialog.export-dialog')).toBeNull();
    expect(saved).toEqual([{ name: 'sample_0x1000-0x1003.bin', type: 'application/octet-stream', text: Uint8Array.from([0, 255, 127, 10]) }]);
  });

  it('"Close" sends nothing more and saves nothing', () => {
    const r = drawn(rig());
    rightClick(cell(0x1000));
    choose('C');
    // The export command went out when the dialog opened, so it is cleared here to leave only what
    // Close might send.
    r.engine.clear();
    (document.querySelectorAll('dialog.export-dialog button')[1] as HTMLButtonElement).click();
    expect([r.engine.lines, saved, document.querySelector('dialog.export-dialog')]).toEqual([[], [], null]);
  });
});

describe('Hexdump flags and byte operations', () => {
  function selected(r: Rig): void {
    if (r.panel.writable) {
      // clicks edit on a writable file until the mode says select
      const mode = document.querySelector('.controlList select[name="mode"]') as HTMLSelectElement;
      mode.value = '1';
      mode.dispatchEvent(new Event('change'));
      r.worker().flush();
    }
    selectLine0x1000();
    rightClick(cell(0x1000));
    // Cleared last, so that the checks see only commands sent by the chosen entry.
    r.engine.clear();
  }

  it('"Set flag" sets the flag over the selection, then fetches the chunks on show again and redraws', () => {
    const r = drawn(rig());
    selected(r);
    const before = r.worker().posted.length;
    answers.push('buf');
    // Put in the rig's list before the choice, so the redraw that follows the command has a flag
    // to show.
    r.flags.push({ name: 'buf', offset: 0x1000, size: 16 });
    choose('Set flag');
    expect(questions).toEqual(["Flag's name:"]);
    expect(r.engine.lines[0]).toBe('f buf 16 @4096');
    r.worker().flush();
    // The chunk on show is asked for first, then its neighbours 480 bytes either side: 4096, 3616,
    // 4576.
    expect(r.worker().posted.slice(before).map((m) => ('offset' in m ? m.offset : m))).toEqual([0x1000, 0x1000 - 480, 0x1000 + 480]);
    expect(cell(0x1005).className).toMatch(/flag\d+/);
    expect(document.querySelector('.flagnames')!.textContent).toContain('buf');
  });

  // Null and blank answers both end quietly, as the blank one is trimmed to an empty string. Only
  // a name that fails the pattern raises an alert.
  it.each([
    ['a cancelled prompt', null, []],
    ['an empty name', '  ', []],
    ['a name that would end the command', 'a;wx 00', ['A flag name is one word, without any of ; @ | ~ " \' $ \\ # * , + - / ( ) [ ] { } % ! ^ : =']],
  ])('"Set flag" with %s sends nothing', (_case, answer, told) => {
    const r = drawn(rig());
    selected(r);
    answers.push(answer);
    choose('Set flag');
    expect([r.engine.lines, alerts]).toEqual([[], told]);
  });

  it('"xor" asks for the value, sends it over the selection, reads the writes again and redraws', () => {
    const r = drawn(rig(0x1000, { writable: true }));
    const log = vi.spyOn(console, 'log');
    selected(r);
    entry('Operations...').dispatchEvent(new MouseEvent('mouseenter'));
    expect(entry('Operations...').classList.contains('subactive')).toBe(true);
    answers.push('ff');
    // The reported write covers 4096 to 4111, so 0x100f is the last byte marked as modified and
    // 0x1010 the first that is not.
    r.override = (line) => (line === 'wcj' ? '[{"addr":4096,"size":16}]' : undefined);
    const before = r.worker().posted.length;
    choose('xor');
    expect(questions).toEqual(['Value (valid hexpair):']);
    // The order matters: the list of writes is read after the operation, or the new write would be
    // missing from it.
    expect(r.engine.lines).toEqual(['wox ff 16 @4096', 'wcj']);
    expect(log).toHaveBeenCalledWith('Call: wox ff 16 @4096');
    r.worker().flush();
    expect(r.worker().posted.length - before).toBe(3);
    expect(cell(0x100f).classList.contains('modified')).toBe(true);
    expect(cell(0x1010).classList.contains('modified')).toBe(false);
  });

  // The value must be whole pairs: "f" has only half of one, and "zz" has no hex digits.
  it.each([
    ['a cancelled prompt', null, []],
    ['a value that is not hex pairs', 'zz', ['Wrong format, expected hex pairs, such as ff or 0102']],
    ['half a pair', 'f', ['Wrong format, expected hex pairs, such as ff or 0102']],
  ])('an operation with %s sends nothing', (_case, answer, told) => {
    const r = drawn(rig(0x1000, { writable: true }));
    selected(r);
    answers.push(answer);
    choose('addition');
    expect([r.engine.lines, alerts]).toEqual([[], told]);
  });

  it('says what the engine answered when an operation wrote nothing', () => {
    const r = drawn(rig(0x1000, { writable: true }));
    selected(r);
    answers.push('00');
    // Any reply left after trimming is shown to the user, hence the alert without the newline; an
    // empty reply raises none.
    r.override = (line) => (line.startsWith('wod') ? 'wod: division by zero\n' : undefined);
    choose('divide');
    expect(alerts).toEqual(['wod: division by zero']);
  });
});
