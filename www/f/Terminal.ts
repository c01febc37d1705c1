// The touch terminal: a console whose commands come mostly from button panels. Replies asked
// for with "|H" are the engine's markup and go in as markup; others go in as text.
import { isMarkup } from '../../client/src/linkifier';
import { HEX_DIGITS, LETTERS, panelFor, type ButtonMode, type ButtonSpec, type PageAction } from './panels';

export interface TerminalKor {
  cmd(line: string, callback?: (reply: string) => void): void;
  filter_asm(text: string, mode: string, markup?: boolean): string;
}

export interface TerminalHost {
  prompt(message: string, answer: string): string | null;
}

export interface TerminalConfig {
  /** commands go out with "|H" (coloured markup) instead of "|" */
  colors: boolean;
  /** re-run after every command sent in redraw mode */
  printcmd: string;
  /** a touch moved: the touch that ends now presses nothing */
  cancel: boolean;
}

export class Terminal {
  readonly config: TerminalConfig = { colors: true, printcmd: 'pd|H', cancel: false };
  private readonly output: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly panelArea: HTMLElement;

  constructor(
    private readonly kor: TerminalKor,
    private readonly doc: Document,
    private readonly host: TerminalHost,
  ) {
    this.output = this.el('output');
    this.input = this.el<HTMLInputElement>('input');
    this.panelArea = this.el('panel');
  }

  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = this.doc.getElementById(id);
    if (!found) throw new Error(`touch terminal: missing #${id}`);
    return found as T;
  }

  /** Binds the letter buttons, Enter in the input line and the touch bookkeeping. */
  start(): void {
    for (const letter of LETTERS) {
      this.onPress(this.el(`b${letter}`), () => {
        this.renderPanel(letter);
        this.input.value = letter;
      });
    }
    this.input.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      this.submit(this.input.value);
    });
    // any movement of a touch, anywhere, means the user scrolls rather than presses
    this.doc.addEventListener('touchmove', () => (this.config.cancel = true), { passive: true });
    this.input.focus();
  }

  private suffixed(command: string): string {
    return command + (this.config.colors ? '|H' : '|');
  }

  /** One command: sent, shown, and in redraw mode followed by the print command. */
  submit(command: string, mode?: ButtonMode): void {
    if (command === 'clear' || mode === 'redraw') {
      this.output.replaceChildren();
      this.input.value = '';
    }
    if (mode === 'prompt') {
      const answer = this.host.prompt('input', '');
      // a cancelled box sends nothing
      if (answer === null) return;
      command += ' ' + answer;
    }
    if (mode === 'fix') this.config.printcmd = command + '|H';
    const sent = this.suffixed(command);
    this.kor.cmd(sent, (reply) => {
      this.append(command, sent, reply);
      this.input.value = '';
    });
    if (mode === 'redraw') {
      const print = this.config.printcmd;
      this.kor.cmd(print, (reply) => this.append(print, print, reply));
      this.output.scrollTop = 0;
    } else {
      this.output.scrollTop = this.output.scrollHeight;
    }
  }

  private append(shown: string, sent: string, reply: string): void {
    // "|" asks for text, but the engine answers in markup while scr.html is on
    const markup = sent.endsWith('|H') || isMarkup(reply);
    const entry = this.doc.createElement('div');
    entry.className = 'entry';
    const head = this.doc.createElement('div');
    head.className = 'cmd';
    head.textContent = ' > ' + shown;
    const body = this.doc.createElement('div');
    body.className = 'reply';
    if (sent.startsWith('pd')) body.innerHTML = this.kor.filter_asm(reply, sent, markup);
    else if (markup) body.innerHTML = reply;
    else body.textContent = reply;
    entry.append(head, body);
    this.output.append(entry);
  }

  seek(address: string): void {
    this.submit('s ' + address, 'redraw');
  }

  /** Acts on a press: a touch that ends on the element unmoved, or a mouse release. */
  private onPress(el: HTMLElement, act: () => void): void {
    el.addEventListener('touchstart', () => (this.config.cancel = false), { passive: true });
    el.addEventListener('touchend', (ev) => {
      // no mouse events follow, so the press is not taken twice
      ev.preventDefault();
      const t = ev.changedTouches[0];
      const under = t ? this.doc.elementFromPoint(t.clientX, t.clientY) : null;
      if (!this.config.cancel && under !== null && el.contains(under)) act();
    });
    el.addEventListener('mouseup', (ev) => {
      if (ev.button === 0) act();
    });
    // Enter or space on a focused button
    el.addEventListener('click', (ev) => {
      if (ev.detail === 0) act();
    });
  }

  private doAction(action: PageAction): void {
    switch (action) {
      case 'hex-prefix':
        this.input.value += ' 0x';
        this.renderPanel('s0');
        break;
      case 'backspace':
        this.input.value = this.input.value.slice(0, -1);
        break;
      case 'submit-input':
        this.submit(this.input.value, 'redraw');
        break;
    }
  }

  button(spec: ButtonSpec): HTMLButtonElement {
    const el = this.doc.createElement('button');
    el.type = 'button';
    el.className = spec.row ? 'btn row' : 'btn';
    el.textContent = spec.title;
    const command = spec.command;
    this.onPress(el, () => {
      if (spec.mode === 'set-input') this.input.value = typeof command === 'string' ? command : spec.title;
      else if (command === undefined || spec.mode === 'input') this.input.value += spec.title;
      else if (typeof command === 'object') this.doAction(command.action);
      else this.submit(command, spec.mode);
    });
    return el;
  }

  buttonrow(spec: ButtonSpec): HTMLButtonElement {
    return this.button({ ...spec, row: true });
  }

  hexpad(): HTMLElement {
    const pad = this.doc.createElement('div');
    pad.className = 'hexpad';
    for (const digit of HEX_DIGITS) pad.append(this.button({ title: digit, mode: 'input' }));
    return pad;
  }

  panel(name: string): DocumentFragment {
    const { buttons, hexpad } = panelFor(name);
    const frag = this.doc.createDocumentFragment();
    for (const spec of buttons) frag.append(spec.row ? this.buttonrow(spec) : this.button(spec));
    if (hexpad) frag.append(this.hexpad());
    return frag;
  }

  renderPanel(name: string): void {
    this.panelArea.replaceChildren(this.panel(name));
    this.panelArea.dataset.panel = name;
  }
}
