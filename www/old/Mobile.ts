// The compact mobile front-end: one output area showing the display mode, loaded further
// forwards ("more") and backwards ("less"), a pop-up menu, a side strip and an editor.
import { filterAsm, isMarkup, newLinkState, plainText, type LinkState } from '../../client/src/linkifier';
import { withoutEscapes } from '../console/ansiSpans';
import type { MiniClient } from './client';
import { MAIN_MENU, MENU_BAR, type MenuAction } from './menu';

export interface MobileHost {
  prompt(message: string): string | null;
  open(url: string): void;
  scrollTo(y: number): void;
  scrollY(): number;
  pageHeight(): number;
}

/** Modes whose output is a stretch of addresses, which "more" and "less" extend. */
const scrolls = (display: string): boolean => !(display === 'afl' || display.startsWith('f') || display.startsWith('i'));
const isHex = (display: string): boolean => display.includes('px');

export class Mobile {
  display = 'pd';
  debugMode = false;
  readonly links: LinkState = newLinkState();
  /** addresses seeked to, in order, and where "<" and ">" stand in them */
  readonly history: string[] = [];
  historyIndex = -1;
  sideOpen = false;
  /** the last load went backwards ("less") */
  private backward = false;
  private kor!: MiniClient;

  constructor(
    private readonly doc: Document,
    private readonly host: MobileHost,
  ) {}

  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = this.doc.getElementById(id);
    if (!found) throw new Error(`mobile page: missing #${id}`);
    return found as T;
  }

  /** The output filter: every reply shown in the output area goes through it. */
  filter(reply: string): string {
    const mode = this.display;
    this.el('less').hidden = this.el('more').hidden = !scrolls(mode);
    let current = '';
    this.kor.cmd('s', (r) => (current = r));
    this.links.backward = this.backward;
    // markup when another page switched scr.html on; the filter then works between the tags. Colour
    // escapes when another page switched scr.color on: this page colours the text itself
    const text = withoutEscapes(reply);
    return filterAsm({ variant: 'old', state: this.links, currentAddress: () => current }, text, mode, isMarkup(text));
  }

  /** Shows a reply in place of the output. */
  show(reply: string): void {
    this.el('output').innerHTML = this.filter(reply);
  }

  start(kor: MiniClient): void {
    this.kor = kor;
    this.bind();
    this.kor.cmd(this.display);
    this.kor.cmd('e cfg.debug', (r) => (this.debugMode = r.includes('true')));
  }

  private bind(): void {
    const input = this.el<HTMLInputElement>('input');
    input.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      this.enter(input.value);
    });
    this.el('logo').addEventListener('click', () => this.showMainMenu());
    this.el('popup-bg').addEventListener('click', () => this.popup_hide());
    this.el('back').addEventListener('click', (ev) => {
      ev.preventDefault();
      this.walk(-1);
    });
    this.el('forward').addEventListener('click', (ev) => {
      ev.preventDefault();
      this.walk(1);
    });
    this.el('side-toggle').addEventListener('click', () => this.toggleSide());
    this.el('editor-toggle').addEventListener('click', () => {
      const editor = this.el('editor');
      editor.hidden = !editor.hidden;
    });
    this.el('less').addEventListener('click', () => this.less());
    this.el('more').addEventListener('click', () => this.more());
    const bar = this.el('menubar');
    for (const [label, action] of MENU_BAR) bar.append(this.entry(label, action));
    const text = this.el<HTMLTextAreaElement>('editor-text');
    const lines = (): string => text.value.replace(/\r?\n/g, ';');
    const onClick = (id: string, fn: () => void): void =>
      this.el(id).addEventListener('click', (ev) => {
        ev.preventDefault();
        fn();
      });
    const into = (r: string): void => {
      text.value = plainText(r);
    };
    onClick('editor-run', () => this.kor.cmd(lines(), into));
    onClick('editor-asm', () => this.kor.cmd(`"pa ${lines()}"`, into));
    onClick('editor-dis', () => this.kor.cmd(`pi@b:${text.value.replace(/\r?\n/g, '')}`, into));
    onClick('editor-clr', () => (text.value = ''));
  }

  /** The command line: an empty one opens the menu; a reply that filters to nothing redraws. */
  enter(text: string): void {
    if (!text) return this.showMainMenu();
    this.kor.cmd(text, (reply) => {
      const shown = this.filter(reply);
      this.el('output').innerHTML = shown;
      this.el<HTMLInputElement>('input').value = '';
      if (!shown.trim()) this.kor.cmd(this.display);
    });
  }

  setmode(mode: string): void {
    this.popup_hide();
    let display = mode === 'pd' ? 'b 128;pd' : mode === 'px' ? 'b 512;px' : mode;
    if (mode === 'pd' && this.debugMode) display = '.dr*;dr=;' + display;
    this.display = display;
    this.kor.cmd(display);
    this.host.scrollTo(0);
  }

  runcmd(command: string): void {
    this.popup_hide();
    this.kor.cmd(command);
    this.kor.cmd(this.display);
  }

  runprompt(title: string, prefix: string): void {
    this.popup_hide();
    const answer = this.host.prompt(title);
    if (!answer) return;
    this.kor.cmd(`"${prefix}${answer}"`);
    this.kor.cmd(this.display);
  }

  toggle(setting: string): void {
    this.popup_hide();
    this.display = 'pd';
    this.kor.cmd(`e ${setting}`, (r) => this.kor.cmd(`e ${setting}=${r.includes('true') ? 'false' : 'true'}`, () => {}));
    this.kor.cmd('pd');
  }

  seek(address: string, record = true): void {
    if (record) {
      // a new seek after walking back drops the addresses ahead, as a browser's history does
      this.history.splice(this.historyIndex + 1);
      this.history.push(address);
      this.historyIndex = this.history.length - 1;
    }
    this.links.next_curoff = address;
    this.links.prev_curoff = address;
    if (!this.display.startsWith('p')) this.display = 'pd';
    this.kor.cmd(`s ${address}`, () => {});
    if (this.display.startsWith('f')) this.display = 'pd';
    this.kor.cmd(this.display);
    this.host.scrollTo(0);
  }

  /** "<" and ">": one step through the seek history, which the walk itself does not extend. */
  walk(step: number): void {
    const to = this.historyIndex + step;
    if (to < 0 || to >= this.history.length) return;
    this.historyIndex = to;
    this.seek(this.history[to], false);
  }

  more(): void {
    this.backward = false;
    const last = String(this.links.next_lastoff);
    let step = '16';
    if (!isHex(this.display)) this.kor.cmd(`?v $l @ ${last}`, (r) => (step = plainText(r).trim() || '0'));
    this.kor.cmd(`${this.display} @ ${last}+${step}`, (reply) => this.el('output').insertAdjacentHTML('beforeend', this.filter(reply)));
  }

  less(): void {
    this.backward = true;
    let block = '';
    this.kor.cmd('b', (r) => (block = plainText(r).trim()));
    const before = this.host.pageHeight();
    this.kor.cmd(`s ${this.links.prev_curoff}-${block};${this.display}`, (reply) => {
      this.el('output').insertAdjacentHTML('afterbegin', this.filter(reply));
      // the lines seen before stay where they were
      this.host.scrollTo(this.host.scrollY() + this.host.pageHeight() - before);
    });
  }

  toggleSide(): void {
    this.sideOpen = !this.sideOpen;
    this.doc.body.classList.toggle('side-open', this.sideOpen);
  }

  popup_show(title: string | null, body?: Node): void {
    if (title) this.el('popup-title').textContent = title;
    if (!body) return;
    const popup = this.el('popup');
    this.el('popup-body').replaceChildren(body);
    popup.style.left = `${(this.doc.defaultView?.scrollX ?? 0) + 10}px`;
    popup.style.top = `${this.host.scrollY() + 10}px`;
    popup.hidden = false;
    this.el('popup-bg').hidden = false;
  }

  popup_hide(): void {
    this.el('popup').hidden = true;
    this.el('popup-bg').hidden = true;
  }

  private act(action: MenuAction): void {
    if ('mode' in action) this.setmode(action.mode);
    else if ('prompt' in action) this.runprompt(action.prompt, action.prefix);
    else if ('place' in action) {
      this.popup_hide();
      this.setmode('pd');
      this.seek(action.place);
    } else if ('toggle' in action) this.toggle(action.toggle);
    else if ('run' in action) this.runcmd(action.run);
    else this.host.open(action.link);
  }

  private entry(label: string, action: MenuAction): HTMLElement {
    const a = this.doc.createElement('a');
    a.href = 'link' in action ? action.link : '#';
    a.className = 'entry';
    a.textContent = label;
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.act(action);
    });
    return a;
  }

  showMainMenu(): void {
    const body = this.doc.createElement('div');
    body.className = 'menu';
    const top = this.doc.createElement('div');
    top.className = 'others';
    for (const [label, href] of [
      ['Try new UI', '/m/'],
      ['two panels', '/t/'],
    ]) {
      const a = this.doc.createElement('a');
      a.href = href;
      a.textContent = label;
      top.append(a);
    }
    body.append(top);
    for (const group of MAIN_MENU) {
      const section = this.doc.createElement('section');
      const h = this.doc.createElement('h3');
      h.textContent = group.title;
      section.append(h);
      for (const [label, action] of group.entries) section.append(this.entry(label, action));
      body.append(section);
    }
    this.popup_show('korwUI', body);
  }
}
