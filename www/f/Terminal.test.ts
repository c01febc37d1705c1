// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../m/src/test/FakeEngine';
import { Terminal } from './Terminal';
import { LETTERS, PANELS } from './panels';

/**
 * The terminal throws when one of its elements is missing, so the page needs the output, input and
 * panel ids and a "b" button for each letter.
 */
const PAGE = `<div id="output"></div><input id="input"><div id="letters">${LETTERS.map((l) => `<button id="b${l}">${l}</button>`).join('')}</div><div id="panel">..</div>`;

let engine: FakeEngine;
let prompts: Array<string | null>;
let term: Terminal;
/**
 * Holds the mode and markup flag of each linkifier call. It is a constant shared by all tests, so
 * the setup empties it in place.
 */
const filtered: string[] = [];

function setUp(answers: Record<string, string> = {}): void {
  document.body.innerHTML = PAGE;
  engine = new FakeEngine(answers);
  prompts = [];
  filtered.length = 0;
  // The linkifier stub is added to the fake engine itself, so the terminal and the tests use one
  // object and the sent lines can be read from it.
  const kor = Object.assign(engine, {
    filter_asm: (text: string, mode: string, markup?: boolean) => {
      filtered.push(`${mode} ${markup}`);
      return `<a class="kor-link">${text}</a>`;
    },
  });
  // Each prompt takes the next queued answer; an empty queue answers null, as a cancelled box
  // does.
  term = new Terminal(kor, document, { prompt: () => (prompts.length ? prompts.shift()! : null) });
  term.start();
}

const $ = (sel: string): HTMLElement => document.querySelector(sel) as HTMLElement;
const input = (): HTMLInputElement => $('#input') as HTMLInputElement;
/**
 * Buttons act on the release of the main mouse button, so this one event is a whole press.
 */
const press = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('mouseup', { button: 0, bubbles: true }));
};
/**
 * Searched anew for each press, because drawing a panel replaces its buttons and an element kept
 * from before would be detached.
 */
const panelButton = (title: string): HTMLElement => [...document.querySelectorAll<HTMLElement>('#panel .btn')].find((b) => b.textContent === title)!;
/**
 * The text of an entry is its command line followed directly by the reply, as in " > px|HHEX".
 */
const entries = (): string[] => [...document.querySelectorAll('#output .entry')].map((e) => e.textContent ?? '');

beforeEach(() => setUp());

describe('submit', () => {
  it('sends with "|H" and shows the engine markup as markup, the command as text', () => {
    setUp({ 'i|H': 'arch <b>x86</b>', '<x>|H': 'nope' });
    term.submit('i');
    term.submit('<x>');
    expect(engine.lines).toEqual(['i|H', '<x>|H']);
    expect($('#output .reply').innerHTML).toBe('arch <b>x86</b>');
    expect($('#output .entry:nth-child(2) .cmd').textContent).toBe(' > <x>');
  });

  it('with colours off sends plain commands with "|" and shows them as text, while the print command keeps its "|H"', () => {
    setUp({ 'i|': 'arch <b>x86</b>' });
    term.config.colors = false;
    term.submit('i');
    expect($('#output .reply').textContent).toBe('arch <b>x86</b>');
    term.submit('s+', 'redraw');
    // The suffix follows the colour setting only for the typed command; the print command is
    // stored with its own "|H" and goes out unchanged.
    expect(engine.lines).toEqual(['i|', 's+|', 'pd|H']);
  });

  it('takes a reply to "|" as markup when the engine gives markup (scr.html switched on elsewhere)', () => {
    // The reply differs from the one in the test above by its line breaks, and here the tags take
    // effect although "|" was sent.
    setUp({ 'i|': 'arch <b>x86</b><br />bits 64<br />' });
    term.config.colors = false;
    term.submit('i');
    expect($('#output .reply').innerHTML).toBe('arch <b>x86</b><br>bits 64<br>');
  });

  it('passes "pd" replies through the linkifier with the text sent as the mode', () => {
    term.submit('pd 3');
    term.config.colors = false;
    term.submit('pd 3');
    // With "|H" the suffix alone makes the flag true; with "|" the reply is examined, and this one
    // is not markup.
    expect(filtered).toEqual(['pd 3|H true', 'pd 3| false']);
  });

  it('in redraw mode empties the output, then shows the command and the print command', () => {
    setUp({ 'px|H': 'HEX', 's+|H': '' });
    term.submit('i');
    press($('#bp'));
    press(panelButton('x'));
    // Pressing this button has also replaced the print command, which is kept with its suffix.
    expect(term.config.printcmd).toBe('px|H');
    term.submit('s+', 'redraw');
    // Emptying comes before sending, so the entries of "i" and "px" are gone and both new ones
    // remain.
    expect(entries()).toEqual([' > s+', ' > px|HHEX']);
    expect(engine.lines.slice(-2)).toEqual(['s+|H', 'px|H']);
  });

  it('"clear" empties the output and still sends itself', () => {
    term.submit('i');
    input().value = 'clear';
    term.submit('clear');
    expect(engine.lines).toEqual(['i|H', 'clear|H']);
    // The output is emptied before the command is sent, so the command's own entry is the one
    // left.
    expect(entries()).toEqual([' > clear']);
  });

  it('asks for the argument of a prompt button, and sends nothing when the box is cancelled', () => {
    // One answer for two presses: the second finds the queue empty and counts as cancelled.
    prompts.push('0x40');
    press($('#bb'));
    press(panelButton('b='));
    press(panelButton('b='));
    expect(engine.lines).toEqual(['b 0x40|H']);
  });
});

describe('panels', () => {
  it('a letter shows its panel and types the letter', () => {
    press($('#bi'));
    // A letter replaces the line, whereas most of the keys tested below add to it.
    expect(input().value).toBe('i');
    expect([...document.querySelectorAll('#panel .btn')].map((b) => b.textContent)).toEqual(PANELS.i.buttons.map((b) => b.title));
    expect([...document.querySelectorAll('#panel .btn.row')].map((b) => b.textContent)[0]).toBe('imports');
  });

  it('"0x" twice types " 0x" twice and keeps the hex pad under the "s" panel; "<-" and "[>" edit and send the line', () => {
    press($('#bs'));
    press(panelButton('0x'));
    // The first press has drawn the panel again, so the second works only if the new panel offers
    // "0x" too.
    press(panelButton('0x'));
    expect(input().value).toBe('s 0x 0x');
    expect(document.querySelectorAll('#panel .hexpad .btn')).toHaveLength(16);
    expect(panelButton('so-1')).toBeTruthy();
    // Three presses remove the second " 0x" one character at a time and leave "s 0x" for the
    // digits.
    press(panelButton('<-'));
    press(panelButton('<-'));
    press(panelButton('<-'));
    press(panelButton('1'));
    press(panelButton('0'));
    press(panelButton('A'));
    expect(input().value).toBe('s 0x10A');
    press(panelButton('[>'));
    // The line is sent in redraw mode, so the print command follows it.
    expect(engine.lines).toEqual(['s 0x10A|H', 'pd|H']);
  });

  it('"set-input" buttons put their command in the line, title-only buttons type their title', () => {
    press($('#bw'));
    press(panelButton('wx'));
    // The command replaces the "w" typed by the letter, and its trailing space lets the digits
    // follow directly.
    expect(input().value).toBe('wx ');
    press(panelButton('9'));
    press(panelButton('0'));
    expect(input().value).toBe('wx 90');
    press($('#bp'));
    input().value = 'px';
    press(panelButton('~'));
    expect(input().value).toBe('px~');
    expect(engine.lines).toEqual([]);
  });
});

describe('touch', () => {
  const touch = (type: string, target: Element): void => {
    // A plain event with the touch list attached is enough, since the terminal reads only the
    // first changed touch and its coordinates.
    const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { changedTouches: unknown[] };
    ev.changedTouches = [{ clientX: 0, clientY: 0 }];
    target.dispatchEvent(ev);
  };

  it('presses on a touch that ends unmoved, not on one that moved', () => {
    press($('#bi'));
    const btn = panelButton('kvs');
    // The touch always appears to end on the button, so only the movement can stop the first
    // press.
    document.elementFromPoint = () => btn;
    touch('touchstart', btn);
    // Sent to the body, not the button: the listener sits on the document, and movement anywhere
    // cancels.
    touch('touchmove', document.body);
    touch('touchend', btn);
    expect(engine.lines).toEqual([]);
    // A new touch clears the cancelled state, so this one presses and sends the command once.
    touch('touchstart', btn);
    touch('touchend', btn);
    expect(engine.lines).toEqual(['ik|H']);
  });
});
