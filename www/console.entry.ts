// The command console: a line goes to the engine as it was typed, and the reply is shown as
// text. Colour escapes in the reply become coloured text; nothing in it is read as markup.
import type { Kor } from '../client/src/operations';
import { appendAnsiText } from './console/ansiText';

declare const kor: Kor;

const HISTORY_LIMIT = 500;
const history: string[] = [];
let historyPos = 0;

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`console: missing element #${id}`);
  return el as T;
}

function remember(text: string): void {
  if (text && history[history.length - 1] !== text) history.push(text);
  if (history.length > HISTORY_LIMIT) history.shift();
  historyPos = history.length;
}

function submit(text: string): void {
  const output = byId<HTMLPreElement>('output');
  const input = byId<HTMLInputElement>('input');
  remember(text);
  if (text === 'clear') {
    output.textContent = '';
    input.value = '';
    return;
  }
  kor.cmd(text, (reply) => {
    appendAnsiText(output, ' > ' + text + '\n' + reply);
    input.value = '';
    window.scrollTo(0, document.body.scrollHeight);
  });
}

function browseHistory(input: HTMLInputElement, step: number): void {
  if (!history.length) return;
  historyPos = Math.max(0, Math.min(history.length, historyPos + step));
  input.value = history[historyPos] ?? '';
  input.setSelectionRange(input.value.length, input.value.length);
}

document.addEventListener('DOMContentLoaded', () => {
  kor.cmd('e scr.color=3');
  const input = byId<HTMLInputElement>('input');
  input.focus();
  input.addEventListener('keydown', (ev) => {
    if (ev.keyCode === 13) {
      ev.preventDefault();
      submit(input.value);
    } else if (ev.key === 'ArrowUp' || ev.key === 'ArrowDown') {
      ev.preventDefault();
      browseHistory(input, ev.key === 'ArrowUp' ? -1 : 1);
    }
  });
  // a click anywhere in the box, but not a text selection, puts the caret back in the prompt
  byId('terminal').addEventListener('mouseup', () => {
    if (!window.getSelection()?.toString()) input.focus();
  });
});

(window as unknown as { submit: typeof submit }).submit = submit;
