// Test-only: the tiled page on a fake engine and a fake window (1200 × 820), with prompts
// answered from a queue and timers run on demand.
import { expect } from 'vitest';
import { fakeEngine, type Answers } from '../../../client/src/fakeEngine.testkit';
import { TiledApp, type PageWindow } from './TiledApp';

export interface TestPage {
  app: TiledApp;
  /** every command line sent, in order */
  lines: string[];
  alerts: string[];
  /** questions asked with their offered answer */
  questions: Array<[string, string | undefined]>;
  /** answers the next prompts take, in order (null: cancelled) */
  answers: Array<string | null>;
  resize(width: number, height: number): void;
  /** runs the pending timers */
  tick(): void;
  intervals: Map<number, () => void>;
  $(selector: string): HTMLElement;
  $$(selector: string): HTMLElement[];
  /** the frame element of a frame by name */
  frame(name: string): HTMLElement;
  /** columns of frame names, left to right */
  columns(): string[][];
  selected(): string | undefined;
  key(key: string, init?: KeyboardEventInit): KeyboardEvent;
  altUp(keyCode: number): void;
  type(field: HTMLInputElement, text: string): void;
}

export function openPage(answers: Answers, start = true): TestPage {
  document.body.innerHTML = '<div id="canvas"></div><div id="buttons" class="buttons"></div>';
  const e = fakeEngine(answers, 't');
  const timers: Array<() => void> = [];
  const intervals = new Map<number, () => void>();
  let nextId = 1;
  const size = { width: 1200, height: 820 };
  const resizeListeners: Array<() => void> = [];
  const alerts: string[] = [];
  const questions: Array<[string, string | undefined]> = [];
  const queue: Array<string | null> = [];
  const win: PageWindow = {
    get innerWidth() {
      return size.width;
    },
    get innerHeight() {
      return size.height;
    },
    alert: (m) => alerts.push(m),
    prompt: (q, a) => {
      questions.push([q ?? '', a]);
      return queue.length ? queue.shift()! : null;
    },
    setTimeout: (fn) => {
      timers.push(fn);
      return nextId++;
    },
    setInterval: (fn) => {
      intervals.set(nextId, fn);
      return nextId++;
    },
    clearInterval: (id) => intervals.delete(id),
    addEventListener: (_type, fn) => resizeListeners.push(fn),
  };
  const app = new TiledApp(e.kor, win, document);
  (globalThis as { korui?: unknown }).korui = app.korui;
  if (start) app.start();
  const page: TestPage = {
    app,
    lines: e.lines,
    alerts,
    questions,
    answers: queue,
    intervals,
    resize(width, height) {
      size.width = width;
      size.height = height;
      resizeListeners.forEach((fn) => fn());
    },
    tick() {
      for (const fn of timers.splice(0)) fn();
    },
    $: (s) => {
      const el = document.querySelector<HTMLElement>(s);
      if (!el) throw new Error(`no element ${s}`);
      return el;
    },
    $$: (s) => [...document.querySelectorAll<HTMLElement>(s)],
    frame: (name) => page.$(`#canvas > .frame[id="${name}"]`),
    columns: () => app.tiled.frames.map((c) => c.map((f) => f.name)),
    selected: () => app.tiled.curframe?.frame.name,
    key(key, init = {}) {
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      (document.activeElement ?? document.body).dispatchEvent(ev);
      return ev;
    },
    altUp(keyCode) {
      document.body.dispatchEvent(new KeyboardEvent('keyup', { keyCode, altKey: true, bubbles: true } as KeyboardEventInit));
    },
    type(field, text) {
      field.value = text;
      const enter = text.endsWith('\n');
      if (enter) field.value = text.slice(0, -1);
      field.dispatchEvent(new KeyboardEvent('keyup', { key: enter ? 'Enter' : text.slice(-1), keyCode: enter ? 13 : 65, bubbles: true } as KeyboardEventInit));
    },
  };
  return page;
}

/** The link in a block whose text is `text`. */
export function linkIn(root: HTMLElement, text: string): HTMLAnchorElement {
  const a = [...root.querySelectorAll('a')].find((l) => l.textContent === text);
  if (!a) throw new Error(`no link ${text} in ${root.innerHTML.slice(0, 200)}`);
  return a;
}

/** Clicks as a person does: the release, then the click. */
export function click(el: HTMLElement): void {
  el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Follows a link the linkifier made. Its handler is an attribute that calls the page's
 * `korui.seek` with the link's value; the test DOM runs no attribute handlers, so this does.
 */
export function follow(link: HTMLAnchorElement): void {
  expect(link.getAttribute('onclick')).toBe("korui.seek(this.getAttribute('data-seek'));return false");
  (globalThis as unknown as { korui: { seek(a: string): void } }).korui.seek(link.getAttribute('data-seek') ?? '');
}
