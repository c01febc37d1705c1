// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../test/FakeEngine';
import { DisassemblyMenu, NO_OUTPUT, xrefCell } from './DisassemblyMenu';

/**
 * Wires a menu to a scripted engine, host and dialogs. `answers` maps an engine line to its reply,
 * and `asked` is a queue that each prompt takes from in order. An exhausted queue answers null,
 * which the menu treats as a cancelled prompt.
 */
function menu(answers: Record<string, string>, asked: Array<string | null> = []) {
  const engine = new FakeEngine(answers).install();
  // Counts the calls to `refreshAfterEdit`, so a test can tell an action that redraws from one
  // that gives up.
  const host = { currentOffset: '', redraws: 0, refreshAfterEdit: () => host.redraws++ };
  const questions: string[] = [];
  const told: string[] = [];
  const m = new DisassemblyMenu(host, {
    ask: (q, a) => {
      questions.push(`${q}|${a}`);
      return asked.length ? asked.shift()! : null;
    },
    tell: (t) => told.push(t),
  });
  // Starts with the immediate entries greyed, as the panel does before the first right-click.
  m.drawContextualMenu(false);
  return { m, engine, host, questions, told };
}

/**
 * `:scope >` keeps to the top level, so submenu labels such as 'octal' stay out of the list. The
 * selector is glued to `li`: '.disabled' picks the greyed entries and '' picks them all.
 */
const labels = (m: DisassemblyMenu, selector: string): string[] =>
  [...m.menu.element.querySelectorAll(`:scope > li${selector} > .context-label`)].map((l) => l.textContent ?? '');
const press = (m: DisassemblyMenu, label: string): void => {
  // Searches at every depth, so submenu entries can be pressed too. A parent's own label comes
  // before its submenu's in document order, so it is the one compared.
  const li = [...m.menu.element.querySelectorAll('li')].find((l) => l.querySelector('.context-label')!.textContent === label)!;
  li.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
};
/**
 * Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
 * false.
 */
const rightClick = (): MouseEvent => new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 });

describe('DisassemblyMenu', () => {
  beforeEach(() => {
    // A results dialog left by one test would otherwise be found by the next one's document-wide
    // query.
    document.body.innerHTML = '';
  });

  // The `val` key alone decides: the first record lacks it, the empty array has no record to look
  // at, and only the third row leaves nothing greyed.
  it.each([
    ['without an immediate', '[{"opcode":"push rbp","addr":256}]', ['immediate base...', 'rename flag', 'set string']],
    ['with no record at all', '[]', ['immediate base...', 'rename flag', 'set string']],
    ['with an immediate', '[{"opcode":"sub rsp, 0x20","addr":256,"val":32}]', []],
  ])('asks the engine about the instruction and greys the immediate entries %s', (_name, reply, greyed) => {
    const { m, engine, host } = menu({ 'aoj @256': reply });
    const event = rightClick();
    m.oncontextmenu(event, '256');
    // A right-click only asks; no editing command goes out until an entry is pressed.
    expect(engine.lines).toEqual(['aoj @256']);
    expect(labels(m, '.disabled')).toEqual(greyed);
    expect([event.defaultPrevented, host.currentOffset, m.contextMenuOpen]).toEqual([true, '256', true]);
    expect(labels(m, '')).toEqual([
      'view graph',
      'analyze function',
      'immediate base...',
      'add comment',
      'set flag',
      'rename flag',
      'set string',
      'find xrefs',
      'as data',
      'as code',
      'as string',
    ]);
  });

  // 'Cd  4' has two spaces because the command is stored as 'Cd ' and the answer is joined with
  // another. In the last two rows the answer holds characters special to the engine, so the
  // command is quoted while the address stays outside the quotes.
  it.each([
    ['add comment', 'hello', 'CC hello @256'],
    ['as data', '4', 'Cd  4 @256'],
    ['set flag', 'my_flag', 'f my_flag @256'],
    ['add comment', 'a;b @ c|d', '"CC a;b @ c|d" @256'],
    ['add comment', 'say "hi"', '"CC say \\"hi\\"" @256'],
  ])('%s answered %j sends one command at the address, then redraws', (label, answer, line) => {
    const { m, engine, host, questions } = menu({ 'aoj @256': '[]' }, [answer]);
    m.oncontextmenu(rightClick(), '256');
    // Drops the 'aoj' line of the right-click, leaving only what the press sends.
    engine.clear();
    press(m, label);
    expect(engine.lines).toEqual([line]);
    expect(questions).toEqual([`${label === 'as data' ? 'Size?' : 'Name?'}|`]);
    expect(host.redraws).toBe(1);
  });

  it('sends nothing and draws nothing when the question is cancelled or left empty', () => {
    for (const answer of [null, '']) {
      const { m, engine, host } = menu({ 'aoj @256': '[]' }, [answer as string]);
      m.oncontextmenu(rightClick(), '256');
      engine.clear();
      press(m, 'add comment');
      expect([engine.lines, host.redraws]).toEqual([[], 0]);
    }
  });

  it('applies the immediate bases and the plain commands without asking', () => {
    // The record has `val`, so the base submenu and 'set string' are enabled for the presses
    // below.
    const { m, engine } = menu({ 'aoj @300': '[{"val":1}]' });
    m.oncontextmenu(rightClick(), '300');
    engine.clear();
    press(m, 'octal');
    press(m, 'as code');
    press(m, 'set string');
    // One right-click serves three presses, because the address stays in `host.currentOffset`.
    expect(engine.lines).toEqual(['ahi o @300', 'C- @300', 'Cs @300']);
  });

  it('lists references in the results dialog, or says there are none', () => {
    const refs = [{ from: 4801, type: 'call', opcode: 'call sym.fib', fcn_addr: 4775, fcn_name: 'sym.fib', refname: 'sym.fib' }];
    const { m, engine, told } = menu({ 'axtj @4775': JSON.stringify(refs), 'axtj @1': '[]', 'axtj @2': 'not json' });
    m.displayRes('4775', 'axtj');
    const dialog = document.querySelector('dialog.results-dialog')!;
    expect(dialog.querySelector('h4')!.textContent).toBe('Results');
    expect([...dialog.querySelectorAll('th')].map((t) => t.textContent)).toEqual(Object.keys(refs[0]));
    const cells = [...dialog.querySelectorAll('tbody td')];
    // 4801 is 0x12c1. Cells follow the key order of the record: 0 is `from`, 1 is `type`, 2 is
    // `opcode`.
    expect([cells[0].querySelector('a')?.textContent, cells[2].querySelector('a')?.textContent]).toEqual(['0x12c1', 'call sym.fib']);
    expect(cells[1].querySelector('a')).toBeNull();
    (dialog.querySelector('button') as HTMLButtonElement).click();
    expect(document.querySelector('dialog.results-dialog')).toBeNull();
    m.displayRes('1', 'axtj');
    m.displayRes('2', 'axtj');
    // An empty array and a reply that is not JSON end in the same message, with no dialog opened.
    expect(told).toEqual([NO_OUTPUT, NO_OUTPUT]);
    expect(engine.lines).toEqual(['axtj @4775', 'axtj @1', 'axtj @2']);
  });

  it('renames a function by its address, and a variable in the function of its line', () => {
    const { m, engine, questions } = menu({ '?v main': '0x12e2\n' }, ['main2', 'count']);
    m.onfctmenu(rightClick(), 'main');
    m.onvarmenu(rightClick(), 'var_4h', '4834');
    // The function's address is looked up before the rename and its trailing newline trimmed. 4834
    // is the same address as 0x12e2, here in the decimal form that line ids use.
    expect(engine.lines).toEqual(['?v main', 'fr main2@ 0x12e2', 'afvn var_4h count @ 4834']);
    expect(questions).toEqual(['Rename?|main', 'Rename?|var_4h']);
  });

  it('formats a reference record: from as a seek link in hex, opcode linked, the rest as text', () => {
    expect((xrefCell('from', 256) as HTMLElement).outerHTML).toBe('<a title="Seek 0x100" href="#0x100">0x100</a>');
    // The markup must come back as literal characters in a text node, not as an element.
    expect(xrefCell('type', '<b>x</b>').textContent).toBe('<b>x</b>');
    expect(xrefCell('type', '<b>x</b>').nodeType).toBe(Node.TEXT_NODE);
  });
});
