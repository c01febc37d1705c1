// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../test/FakeEngine';
import { StatusBar } from './StatusBar';
import { Mode, Tab } from './statusModes';

describe('StatusBar', () => {
  let bar: StatusBar;
  let engine: FakeEngine;
  beforeEach(() => {
    // Fake timers must be in place before start, whose loading message sets the blanking timer.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="container"></div><footer id="statusbar_scroll" class="statusbar"><div id="statusbar">x</div></footer>';
    engine = new FakeEngine({ '?V': 'korvane 0.1\n' }).install();
    bar = new StatusBar(document);
    bar.start();
  });
  // Restores the real clock so that later tests are not left with a stopped one.
  afterEach(() => vi.useRealTimers());

  // Looks the element up on each call, and reads its markup so that a blanked bar shows as &nbsp;.
  const line = () => document.getElementById('statusbar')!.innerHTML;

  it('shows a message until the next one; a later message cancels the blanking timer', () => {
    expect(line()).toBe('Loading webui...');
    // The loading message has a time limit and is blank after two seconds, whereas "done" below
    // has none and outlasts ten.
    vi.advanceTimersByTime(2000);
    expect(line()).toBe('&nbsp;');
    bar.statusMessage('done');
    vi.advanceTimersByTime(10000);
    expect(line()).toBe('done');
    bar.statusMessage('first', 2);
    vi.advanceTimersByTime(1000);
    // Comes one second into the two given to "first". Its timer would fire during the next five
    // seconds and blank "second" if it were still running.
    bar.statusMessage('second');
    vi.advanceTimersByTime(5000);
    expect(line()).toBe('second');
    // Blanking is logged as a message too; the single &nbsp; entry shows that the timer of "first"
    // never fired.
    expect(bar.statusLog).toEqual(['Loading webui...', '&nbsp;', 'done', 'first', 'second']);
  });

  it('a click on the one-line bar opens the console, which runs commands and keeps its output', () => {
    document.getElementById('statusbar_scroll')!.click();
    expect([bar.statusMode, bar.statusTab]).toEqual([Mode.HALF, Tab.CONSOLE]);
    const input = document.getElementById('terminal_input') as HTMLInputElement;
    input.value = '?V';
    input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter' }));
    // The output holds the prompt with the command, the reply and an empty line, and the input is
    // cleared for the next command.
    expect([engine.lines, document.getElementById('terminal_output')!.textContent, input.value]).toEqual([['?V'], ' > ?V\nkorvane 0.1\n\n', '']);
    bar.statusMessage('while open');
    // The same input element must survive a message, or text being typed would be lost.
    expect(document.getElementById('terminal_input')).toBe(input);
    bar.submit('clear');
    // "clear" is handled by the bar itself: the engine still has just the one earlier command.
    expect([document.getElementById('terminal_output')!.textContent, engine.lines.length]).toEqual(['', 1]);
  });

  it('shows a reply\'s colour escapes as coloured text and its markup as text, also when the console opens again', () => {
    engine.answer({ 'pd 1': '\x1b[38;2;0;205;0m0x00001000\x1b[0m  <b>nop</b>\n' });
    document.getElementById('statusbar_scroll')!.click();
    bar.submit('pd 1');
    // Collects the text, the coloured spans and any b element; null for the last means the reply's
    // tags stayed text.
    const shown = () => {
      const out = document.getElementById('terminal_output')!;
      return [out.textContent, [...out.querySelectorAll('span')].map((s) => [s.textContent, s.style.color]), out.querySelector('b')];
    };
    const once = shown();
    expect(once).toEqual([' > pd 1\n0x00001000  <b>nop</b>\n\n', [['0x00001000', 'rgb(0, 205, 0)']], null]);
    // Leaves the console and opens it again; the output must come back with the same spans and
    // colours.
    bar.statusToggle();
    bar.statusConsole();
    expect(shown()).toEqual(once);
  });

  it('the logs tab lists the messages; closing puts the classes away', () => {
    bar.statusMessage('<b>bold</b> note');
    // Each call goes one step on: one line, half, full, then one line again.
    bar.statusNext();
    const footer = document.getElementById('statusbar_scroll')!;
    expect([footer.className, document.getElementById('container')!.className]).toEqual(['statusbar half', 'sbIsHalf']);
    expect([...document.querySelectorAll('.statusbar-log div')].map((d) => d.innerHTML)).toEqual(['Loading webui...', '<b>bold</b> note']);
    bar.statusNext();
    expect(footer.className).toBe('statusbar full');
    bar.statusNext();
    // Closing empties the line and removes the size class, but the logs tab stays chosen.
    expect([footer.className, line(), bar.statusTab]).toEqual(['statusbar', '', Tab.LOGS]);
  });

  it('reports missing console elements', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The console was not opened, so its elements do not exist: both calls log an error, and the
    // command is not sent.
    bar.submit('?V');
    bar.terminal_ready();
    expect(error.mock.calls).toEqual([['No terminal_{input|output} found'], ['Cannot find terminal_input']]);
    expect(engine.lines).toEqual([]);
  });
});
