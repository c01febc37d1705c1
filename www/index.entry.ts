// The workstation page: engine state at a glance and a command line. Every panel is redrawn
// from a fresh reply; the page keeps nothing of its own.
import type { KorClient } from '../client/src/transport';
import { dragWidth } from './workstation/columns';
import {
  backendConnected,
  functionLines,
  instructionLines,
  isWholeFileWork,
  promptText,
  registerRows,
  type FunctionLine,
  type InstructionLine,
  type RegisterRow,
  workProgress,
} from './workstation/model';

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

function showPre(target: HTMLElement, text: string): void {
  target.replaceChildren(el('pre', 'pre-text', text));
}

function seek(address: string): void {
  kor.cmd('s ' + address, () => refreshAll());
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

function renderFunctions(fns: readonly FunctionLine[]): void {
  const list = el('div', 'fn-list');
  for (const f of fns) {
    const row = el('div', 'fn-row');
    row.title = f.name;
    row.append(el('span', 'fn-addr', f.address?.hex ?? ''), el('span', 'fn-name', f.name));
    const { address } = f;
    if (address) {
      row.tabIndex = 0;
      row.setAttribute('role', 'button');
      row.addEventListener('click', () => seek(address.decimal));
      row.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          seek(address.decimal);
        }
      });
    }
    list.append(row);
  }
  byId('functions-content').replaceChildren(list);
}

// Read through `cmd` rather than `cmdj`: the replies are parsed here so that 64-bit values
// above 2^53 keep every digit.
function refreshAll(): void {
  kor.cmd('drj', (reply) => {
    const rows = registerRows(reply);
    if (rows) renderRegisters(rows);
    else kor.cmd('dr', (text) => showPre(byId('registers-content'), text));
  });
  kor.cmd('pdj 40', (reply) => {
    const lines = instructionLines(reply);
    if (lines) renderDisasm(lines);
  });
  kor.cmd('aflj', (reply) => {
    const fns = functionLines(reply);
    if (fns) renderFunctions(fns);
  });
  kor.cmd('px 128', (reply) => showPre(byId('hexdump-content'), reply));
  kor.cmd('s', (reply) => {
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

/** how often the progress of whole-file work is asked for while it runs */
const PROGRESS_EVERY_MS = 300;

/**
 * Whole-file analysis goes out as the one request that does not block the page: the engine
 * answers the page's other lines meanwhile, so the progress is read and shown until it ends.
 */
function runWholeFileWork(line: string, done: (reply: string) => void): void {
  const status = byId('cmd-status');
  let running = true;
  status.textContent = `${line.trim()}: started`;
  const poll = (): void => {
    if (!running) return;
    kor.cmd('awj', (reply) => {
      const text = workProgress(reply);
      if (running && text) status.textContent = text;
    });
    setTimeout(poll, PROGRESS_EVERY_MS);
  };
  setTimeout(poll, PROGRESS_EVERY_MS);
  const finish = (reply: string): void => {
    running = false;
    status.textContent = '';
    done(reply);
  };
  const mode = kor.asyncMode;
  kor.asyncMode = 'async';
  try {
    kor.cmd(line, finish, (message) => finish(message));
  } finally {
    kor.asyncMode = mode;
  }
}

function bindCommandLine(): void {
  const input = byId<HTMLInputElement>('cmd-input');
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    const line = input.value;
    input.value = '';
    const shown = (reply: string): void => {
      console.log(reply);
      refreshAll();
    };
    if (isWholeFileWork(line)) runWholeFileWork(line, shown);
    else kor.cmd(line, shown);
  });
  input.focus();
}

function start(): void {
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
