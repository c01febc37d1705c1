// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../test/FakeEngine';
import { byText, mountWidget, rowsOf } from '../test/widgets';
import { FlagsSpacesWidget } from './FlagsSpacesWidget';
import { FlagsWidget } from './FlagsWidget';

/**
 * Offsets are decimal here and hexadecimal in the table: 4096 is shown as 0x1000 and 8192 as
 * 0x2000.
 */
const FJ = JSON.stringify([
  { name: 'entry0', realname: 'entry0', offset: 4096, size: 32, space: 'entries' },
  { name: 'str.hi', realname: 'str.hi', offset: 8192, size: 3, space: 'strings' },
]);

describe('FlagsWidget', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the flags of fj; an offset seeks and shows the hexdump', () => {
    const engine = new FakeEngine({ fj: FJ }).install();
    const { slot, navigations } = mountWidget(() => new FlagsWidget());
    expect(rowsOf(slot, 'flagsTable')).toEqual([
      ['0x1000', '32', 'entry0'],
      ['0x2000', '3', 'str.hi'],
    ]);
    byText(slot, '#flagsTable a', '0x1000').click();
    // Only the first two commands are compared, so the test does not depend on what the seek's
    // listeners ask afterwards.
    expect([engine.lines.slice(0, 2), navigations]).toEqual([['fj', 's 0x1000'], ['hexdump']]);
  });

  it('shows the readable name of a mangled symbol and seeks by its offset', () => {
    // The two names differ, so the row shows which one the table prefers. The offset 4778 is
    // 0x12aa, the value the link must seek to.
    const fj = JSON.stringify([{ name: 'sym._ZN2ns5Class6methodEi', realname: 'ns::Class::method(int)', offset: 4778, size: 23, space: 'symbols' }]);
    const engine = new FakeEngine({ fj }).install();
    const { slot } = mountWidget(() => new FlagsWidget());
    expect(rowsOf(slot, 'flagsTable')).toEqual([['0x12aa', '23', 'ns::Class::method(int)']]);
    byText(slot, '#flagsTable a', '0x12aa').click();
    expect(engine.lines).toContain('s 0x12aa');
  });

  it('"Delete All" sends f-* and lists again; "Spaces" shows the flag spaces', () => {
    let flags = FJ;
    // On `f-*` the comma expression empties the list and still answers with an empty string, so
    // the `fj` that follows returns `[]`.
    const engine = new FakeEngine((line) => (line === 'f-*' ? ((flags = '[]'), '') : line === 'fj' ? flags : '')).install();
    const { slot, navigations } = mountWidget(() => new FlagsWidget());
    byText(slot, '.mdl-button', 'Delete All').click();
    // The second `fj` comes from the redraw in the command's callback; without it the deleted
    // flags would still be listed.
    expect([engine.lines, rowsOf(slot, 'flagsTable')]).toEqual([['fj', 'f-*', 'fj'], []]);
    byText(slot, '.mdl-button', 'Spaces').click();
    expect(navigations).toEqual(['flags_space']);
  });

  // Three ways to fail: text that is not JSON, an object where an array is due, and an array whose
  // entry has a string for its offset.
  it.each(['not json', '{"name":"x"}', '[{"offset":"0x10"}]'])('says the list cannot be read for the reply %j', (reply) => {
    new FakeEngine({ fj: reply }).install();
    const { slot } = mountWidget(() => new FlagsWidget());
    // The table goes into the page only after the reply is accepted, so a bad reply leaves the
    // message and no empty table.
    expect([slot.querySelector('#flagsTable'), slot.querySelector('.tool-problem')?.textContent]).toEqual([
      null,
      'The flags cannot be listed: the reply of "fj" is not a list of flags.',
    ]);
    // Both buttons are made before the reply is looked at and must stay usable when it cannot be
    // read.
    expect(slot.querySelectorAll('.mdl-button')).toHaveLength(2);
  });
});

/** An engine that keeps flag spaces and a selection, as far as the widget sees them. */
function spacesEngine(): FakeEngine {
  // A Map lists its entries in insertion order, which keeps the expected rows in a fixed order.
  const spaces = new Map([
    ['symbols', 29],
    ['strings', 9],
  ]);
  let selected: string | null = null;
  return new FakeEngine((line) => {
    if (line === 'fsj') return JSON.stringify([...spaces].map(([name, count]) => ({ name, count, selected: name === selected })));
    // Must be tested before the `fs ` prefix, which it also matches; otherwise deselecting would
    // create and select a space named `*`.
    if (line === 'fs *') selected = null;
    else if (line.startsWith('fs ')) {
      selected = line.slice(3);
      // Selecting an unknown name creates it with a count of 0, which is how Add makes a space.
      // Setting it only when absent keeps the counts of known spaces.
      if (!spaces.has(selected)) spaces.set(selected, 0);
    } else if (line.startsWith('fs-')) spaces.delete(line.slice(3) === '.' ? (selected ?? '') : line.slice(3));
    // Every other command, `fsr` among them, changes nothing in this engine; the tests look only
    // at the line that was sent.
    return '';
  }).install();
}

describe('FlagsSpacesWidget', () => {
  afterEach(() => vi.restoreAllMocks());

  const nameLink = (slot: HTMLElement, name: string) => byText(slot, '#flagspaceTable a.flagspace-name', name);
  // Reads the marked links from the page, so it can be checked against the widget's own activeEls.
  const red = (slot: HTMLElement) => [...slot.querySelectorAll('#flagspaceTable a.active')].map((a) => a.textContent);

  it('lists each space with its count; a click on a name selects it, marks only it red and selects its row', () => {
    const engine = spacesEngine();
    // An ask that returns null makes sure no test waits on a dialog.
    const { widget, slot } = mountWidget(() => new FlagsSpacesWidget(() => null));
    expect([rowsOf(slot, 'flagspaceTable'), slot.querySelector('.tool-hint')?.textContent]).toEqual([
      [
        ['29', 'symbols'],
        ['9', 'strings'],
      ],
      'Click on a row to select it.',
    ]);
    nameLink(slot, 'strings').click();
    // The redraw clears `current`, yet it ends as `strings` because the click goes on to the row
    // afterwards. activeEls has a single entry: the link marked before the redraw was dropped when
    // the new table was built.
    expect([engine.lines, red(slot), widget.current, widget.activeEls.map((a) => a.textContent)]).toEqual([['fsj', 'fs strings', 'fsj'], ['strings'], 'strings', ['strings']]);
    nameLink(slot, 'symbols').click();
    expect(red(slot)).toEqual(['symbols']);
  });

  it('Delete sends fs- and the selected row\'s name, or fs-. with no row selected; Deselect sends fs * and forgets the row', () => {
    const engine = spacesEngine();
    const { widget, slot } = mountWidget(() => new FlagsSpacesWidget(() => null));
    // The row is found by its whole text, the count and the name run together: 29 and `symbols`
    // give `29symbols`.
    byText(slot, '#flagspaceTable tbody tr', '29symbols').click();
    expect([widget.current, [...slot.querySelectorAll('tr.active')].map((r) => r.textContent)]).toEqual(['symbols', ['29symbols']]);
    byText(slot, '.mdl-button', 'Delete').click();
    // The last line is the `fsj` of the redraw, so the command itself is the one before it.
    expect([engine.lines[engine.lines.length - 2], rowsOf(slot, 'flagspaceTable')]).toEqual(['fs-symbols', [['9', 'strings']]]);
    // The redraw after the first deletion cleared `current`, so this second click finds no row
    // chosen and sends the dot. The fake engine has no selection either, so `strings` is still
    // there for the next step.
    byText(slot, '.mdl-button', 'Delete').click();
    expect(engine.lines[engine.lines.length - 2]).toBe('fs-.');
    byText(slot, '#flagspaceTable tbody tr', '9strings').click();
    byText(slot, '.mdl-button', 'Deselect').click();
    // Deselect sends its own command and then lists again; the new table has no highlighted row.
    expect([engine.lines.slice(-2), widget.current, slot.querySelectorAll('tr.active').length]).toEqual([['fs *', 'fsj'], null, 0]);
  });

  it.each([
    ['Add', 'fs '],
    ['Rename', 'fsr '],
  ])('%s asks for a name when no row is selected; cancelled or empty sends nothing', (button, command) => {
    // One answer for each click: cancelled, blank, and a usable name.
    const answers: Array<string | null> = [null, '  ', 'mine'];
    const asked: string[] = [];
    const engine = spacesEngine();
    // The comma expression notes the question and then gives the next answer; once the answers run
    // out it gives null, as a cancelled dialog would.
    const { slot } = mountWidget(() => new FlagsSpacesWidget((m) => (asked.push(m), answers.shift() ?? null)));
    // The button is looked up anew for each click, because a redraw replaces the one used before.
    for (let i = 0; i < 3; i++) byText(slot, '.mdl-button', button).click();
    // Three questions but one command: the null and the blank answer stop before anything is sent.
    // The `fsj` lines are filtered out since they only come from drawing.
    expect([asked, engine.lines.filter((l) => l !== 'fsj')]).toEqual([['name', 'name', 'name'], [command + 'mine']]);
    byText(slot, '#flagspaceTable tbody tr', '9strings').click();
    byText(slot, '.mdl-button', button).click();
    // The count of questions stays at 3, which shows that a chosen row supplies the name without
    // asking.
    expect([asked.length, engine.lines[engine.lines.length - 2]]).toEqual([3, command + 'strings']);
  });

  it('goes back to the flags; a reply that is no list says so', () => {
    // Valid JSON that is not an array, so it is the check for a list that refuses it and not the
    // JSON parser.
    new FakeEngine({ fsj: '{}' }).install();
    const { slot, navigations } = mountWidget(() => new FlagsSpacesWidget(() => null));
    expect(slot.querySelector('.tool-problem')?.textContent).toBe('The flag spaces cannot be listed: the reply of "fsj" is not a list of spaces.');
    // This is an icon button, so it is found by its title and not by a label.
    (slot.querySelector('button[title="Back to flags"]') as HTMLElement).click();
    expect(navigations).toEqual(['flags']);
  });
});
