// The workstation page: engine state at a glance and a command line. Every panel is redrawn
// from a fresh reply; the page keeps nothing of its own. No request blocks the page: a large
// binary's function list is a window onto it read a block at a time, and a long command shows
// the engine's progress while it runs.
import { cmdAsync, CommandQueue } from '../client/src/async';
import type { KorClient } from '../client/src/transport';
import { plainText } from '../client/src/linkifier';
import { parseWork, workText } from '../client/src/work';
import { appendAnsiText } from './console/ansiText';
import { dragWidth } from './workstation/columns';
import { FunctionsPanel } from './workstation/FunctionsPanel';
import { backendConnected, instructionLines, promptText, registerRows, type InstructionLine, type RegisterRow } from './workstation/model';

declare const kor: KorClient;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`workstation page: missing #${id}`);
  return el as T;
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The engine's text, its colours drawn (another page may have turned them on) and never as escapes. */
function showPre(target: HTMLElement, text: string): void {
  const pre = el('pre', 'pre-text');
  // another page may have turned markup on for the whole engine: its tags are no text to show
  appendAnsiText(pre, plainText(text));
  target.replaceChildren(pre);
}

/** Lines that change the engine go out one after another, in the order the user gave them. */
const commands = new CommandQueue(kor);

function seek(address: string): void {
  commands.send('s ' + address).then(
    () => refreshAll(),
    (e: Error) => console.error('workstation: seek failed', e.message),
  );
}

function renderRegisters(rows: readonly RegisterRow[]): void {
  const list = el('div', 'reg-list');
  for (const r of rows) {
    const row = el('div', 'reg-row');
    row.append(el('span', 'reg-name', r.name), el('span', r.changed ? 'reg-value changed' : 'reg-value', r.value));
    list.append(row);
  }
  byId('registers-content').replaceChildren(list);
}

function renderDisasm(lines: readonly InstructionLine[]): void {
  const list = el('div', 'insn-list');
  for (const line of lines) {
    if (line.kind === 'text') {
      list.append(el('div', 'insn-row insn-text', line.text));
      continue;
    }
    const row = el('div', 'insn-row');
    const { address } = line;
    if (address) {
      const link = el('a', 'insn-addr addr-link', address.hex);
      link.href = '#';
      link.addEventListener('click', (e) => {
        e.preventDefault();
        seek(address.decimal);
      });
      row.append(link);
    } else {
      row.append(el('span', 'insn-addr'));
    }
    row.append(
      el('span', 'insn-bytes', line.bytes),
      el('span', 'insn-opcode', line.opcode),
      el('span', 'insn-comment', line.comment === null ? '' : '; ' + line.comment),
    );
    list.append(row);
  }
  byId('disasm-content').replaceChildren(list);
}

let functions: FunctionsPanel | null = null;
/** bumps with every refresh: a reply of an older one never draws over a newer one */
let refreshes = 0;

/** A reply of the refresh `n`, drawn only while no later refresh has started. */
function ask(n: number, line: string, draw: (reply: string) => void): void {
  cmdAsync(kor, line).then(
    (reply) => {
      if (n === refreshes) draw(reply);
    },
    (e: Error) => console.error(`workstation: ${line} failed`, e.message),
  );
}

// The replies are parsed here rather than with `cmdj`, so that 64-bit values above 2^53 keep
// every digit.
function refreshAll(): void {
  const n = ++refreshes;
  ask(n, 'drj', (reply) => {
    const rows = registerRows(reply);
    if (rows) renderRegisters(rows);
    else ask(n, 'dr', (text) => showPre(byId('registers-content'), text));
  });
  ask(n, 'pdj 40', (reply) => {
    const lines = instructionLines(reply);
    if (lines) renderDisasm(lines);
  });
  functions?.refresh().catch((e: Error) => console.error('workstation: cannot read the functions', e.message));
  ask(n, 'px 128', (reply) => showPre(byId('hexdump-content'), reply));
  ask(n, 's', (reply) => {
    byId('prompt-label').textContent = promptText(reply);
  });
}

function showMessage(text: string): void {
  const box = byId<HTMLDialogElement>('message-box');
  byId('message-text').textContent = text;
  if (typeof box.showModal === 'function') {
    if (!box.open) box.showModal();
    byId('message-ok').focus();
  } else {
    alert(text);
  }
}

function bindMenu(): void {
  byId('menu-file').addEventListener('click', () => kor.cmd('o', showMessage));
  byId('menu-view').addEventListener('click', () => refreshAll());
  byId('message-box').addEventListener('close', () => byId('cmd-input').focus());
}

/** Side columns resize by dragging their handle; the centre takes what is left. */
function bindHandle(handleId: string, columnId: string, otherId: string, side: 1 | -1): void {
  const handle = byId(handleId);
  const column = byId(columnId);
  const room = (): number => byId('columns').clientWidth - byId(otherId).offsetWidth - 2 * handle.offsetWidth;
  const setWidth = (w: number): void => {
    column.style.flexBasis = `${w}px`;
    column.style.width = `${w}px`;
  };
  let drag: { id: number; x: number; width: number } | null = null;
  handle.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    handle.setPointerCapture(e.pointerId);
    drag = { id: e.pointerId, x: e.clientX, width: column.offsetWidth };
    document.body.classList.add('resizing');
    handle.classList.add('active');
  });
  handle.addEventListener('pointermove', (e) => {
    if (drag?.id !== e.pointerId) return;
    setWidth(dragWidth(drag.width, side * (e.clientX - drag.x), room()));
  });
  const end = (e: PointerEvent): void => {
    if (drag?.id !== e.pointerId) return;
    drag = null;
    document.body.classList.remove('resizing');
    handle.classList.remove('active');
  };
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
  handle.addEventListener('keydown', (e) => {
    const step = e.shiftKey ? 40 : 10;
    const dir = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!dir) return;
    e.preventDefault();
    setWidth(dragWidth(column.offsetWidth, side * dir * step, room()));
  });
}

/** a command still running after this long shows how far the engine is, until it ends */
const PROGRESS_EVERY_MS = 300;

/**
 * Sends a typed line without blocking the page. The engine answers the page's other lines
 * meanwhile, so while a long one (whole-file analysis) runs its progress is read and shown.
 */
function runTyped(line: string): Promise<string> {
  const status = byId('cmd-status');
  let running = true;
  const poll = (): void => {
    if (!running) return;
    cmdAsync(kor, 'awj').then(
      (reply) => {
        if (!running) return;
        status.textContent = workText(parseWork(reply)) || `${line.trim()}: running`;
        setTimeout(poll, PROGRESS_EVERY_MS);
      },
      () => running && setTimeout(poll, PROGRESS_EVERY_MS),
    );
  };
  setTimeout(poll, PROGRESS_EVERY_MS);
  const done = (): void => {
    running = false;
    status.textContent = '';
  };
  return commands.send(line).then(
    (reply) => {
      done();
      return reply;
    },
    (e: Error) => {
      done();
      return e.message;
    },
  );
}

function bindCommandLine(): void {
  const input = byId<HTMLInputElement>('cmd-input');
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    const line = input.value;
    input.value = '';
    void runTyped(line).then((reply) => {
      console.log(reply);
      refreshAll();
    });
  });
  input.focus();
}

function start(): void {
  functions = new FunctionsPanel(kor, byId('functions-content'), seek);
  bindMenu();
  bindHandle('handle-left', 'column-left', 'column-right', 1);
  bindHandle('handle-right', 'column-right', 'column-left', -1);
  bindCommandLine();
  try {
    kor.cmd('?V', (version) => {
      if (backendConnected(version)) {
        refreshAll();
        return;
      }
      byId('disasm-content').append(el('i', 'demo-note', '(Backend not connected - this is a UI demo)'));
    });
  } catch (e) {
    console.error('workstation: start-up check failed', e);
  }
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start);
