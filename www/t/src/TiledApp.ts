// The tiled page: the tile manager, the button bar, both key tables and the page state the
// panels and boxes share. Every engine reply is markup (scr.html) passed through the linkifier.
import type { Kor } from '../../../client/src/operations';
import { escapeHtml, isMarkup, visibleText } from '../../../client/src/linkifier';
import { assemblerBox } from './boxes/AssemblerBox';
import type { Box } from './boxes/parts';
import { menuBox } from './boxes/MenuBox';
import { shellBox } from './boxes/ShellBox';
import { html } from './html';
import { pressedAction, releasedAction, type KeyAction } from './keys';
import { disassemblyView, hexdumpView, openAddressView } from './panels/AddressView';
import { openCommandWindow } from './panels/CommandWindow';
import { openConsole } from './panels/Console';
import { openDebugger } from './panels/Debugger';
import { openFlags } from './panels/Flags';
import { openHelp } from './panels/Help';
import { openNotes } from './panels/Notes';
import { openSettings } from './panels/Settings';
import { Tiled, type Frame, type TiledWindow } from './Tiled';
import { Boxes, Panels, type BoxKind, type PanelKind, type Placement, type TiledPage } from './types';

/** Coloured HTML output in the sepia theme, for every reply from now on. */
export const SETUP = 'e scr.color=3;eco sepia;e scr.html=true';

export interface PageWindow extends TiledWindow {
  prompt(message?: string, value?: string): string | null;
  setTimeout(fn: () => void, ms: number): number;
  addEventListener(type: 'resize', listener: () => void): void;
}

const OPEN_PANEL: Record<PanelKind, (page: TiledPage) => Frame> = {
  [Panels.HEXDUMP]: (page) => openAddressView(page, hexdumpView),
  [Panels.DISASSEMBLY]: (page) => openAddressView(page, disassemblyView),
  [Panels.FLAGS]: openFlags,
  [Panels.DEBUGGER]: openDebugger,
  [Panels.HELP]: openHelp,
  [Panels.CONSOLE]: openConsole,
  [Panels.NOTES]: openNotes,
  [Panels.SETTINGS]: openSettings,
};

const BOX_CONTENT: Record<BoxKind, (page: TiledPage) => Box> = {
  [Boxes.MENU]: menuBox,
  [Boxes.SHELL]: shellBox,
  [Boxes.ASSEMBLER]: assemblerBox,
};

export class TiledApp implements TiledPage {
  readonly tiled: Tiled;
  placement: Placement = 'right';
  windowCount = 0;
  seekAction: (address?: string) => void = () => {};
  seekbar = '';
  promptCommand = '';
  /** the page's UI object: the linkifier's links call `korui.seek` */
  readonly korui = { seek: (address: string): void => this.seek(address) };

  constructor(
    private readonly kor: Kor,
    private readonly win: PageWindow,
    readonly doc: Document,
  ) {
    this.tiled = new Tiled('canvas', win, doc);
  }

  send(line: string): string {
    let reply = '';
    this.kor.cmd(line, (r) => (reply = r));
    // scr.html is the engine's and any page may switch it off: text must never go in as markup
    return !reply || isMarkup(reply) ? reply : escapeHtml(reply).replace(/\n/g, '<br />');
  }

  value(line: string): string {
    return visibleText(this.send(line)).trim();
  }

  linked(markup: string): string {
    return this.kor.filter_asm(markup, 'pd', true);
  }

  assemble(text: string): string {
    let reply = '';
    this.kor.assemble(null, text, (r) => (reply = r));
    return reply;
  }

  ask(question: string, answer = ''): string | null {
    return this.win.prompt(question, answer);
  }

  notify(message: string): void {
    this.win.alert(message);
  }

  later(fn: () => void, ms: number): void {
    this.win.setTimeout(fn, ms);
  }

  seek(address: string): void {
    this.send('s ' + address);
    this.seekAction(address);
  }

  start(): void {
    this.kor.asyncMode = 'sync';
    this.send(SETUP);
    this.tiled.update_all();
    this.tiled.canvas.style.visibility = 'visible';
    this.doc.addEventListener('keydown', (ev) => this.keyDown(ev));
    this.installButtons();
    this.openPanel(Panels.HEXDUMP);
    this.openPanel(Panels.DISASSEMBLY);
    this.tiled.run();
    this.win.addEventListener('resize', () => this.tiled.run());
    this.doc.body.addEventListener('keyup', (ev) => this.act(releasedAction(ev, this.tiled.modal !== null)));
  }

  openPanel(kind: PanelKind): Frame {
    return OPEN_PANEL[kind](this);
  }

  openBox(kind: BoxKind): void {
    const { content, field } = BOX_CONTENT[kind](this);
    this.tiled.new_modal(kind, content);
    field.value = '';
    field.focus();
  }

  openCommandWindow(direction: Placement): Frame {
    this.windowCount += 1;
    return openCommandWindow(this, direction, this.windowCount);
  }

  /** The keyboard's close: the selected frame goes at once, then the selection settles on a column's top frame. */
  closeSelected(): void {
    const t = this.tiled;
    t.confirmSelection();
    t.del_frame();
    t.run();
    t.other_frame('right');
    t.other_frame('left');
  }

  private keyDown(ev: KeyboardEvent): void {
    const tag = this.doc.activeElement?.tagName;
    const action = pressedAction(ev, this.tiled.modal !== null, tag === 'INPUT' || tag === 'TEXTAREA');
    if (!action) return;
    // the key that opened a box must not land in its field
    ev.preventDefault();
    this.act(action);
  }

  act(action: KeyAction | null): void {
    const t = this.tiled;
    switch (action) {
      case null:
        return;
      case 'closeBox':
        return t.close_modal();
      case 'menu':
        return this.openBox(Boxes.MENU);
      case 'shell':
        return this.openBox(Boxes.SHELL);
      case 'assembler':
        return this.openBox(Boxes.ASSEMBLER);
      case 'left':
      case 'down':
      case 'up':
      case 'right':
        return t.other_frame(action);
      case 'splitBelow':
        this.openCommandWindow('bottom');
        return;
      case 'splitRight':
        this.openCommandWindow('right');
        return;
      case 'closeFrame':
        return this.closeSelected();
      case 'maximize':
        t.maximize = !t.maximize;
        return t.run();
      case 'hexdump':
        this.openPanel(Panels.HEXDUMP);
        return;
      case 'disassembly':
        this.openPanel(Panels.DISASSEMBLY);
        return;
      case 'flags':
        this.openPanel(Panels.FLAGS);
        return;
    }
  }

  private installButtons(): void {
    const doc = this.doc;
    const bar = doc.getElementById('buttons') ?? doc.body.appendChild(html.div('buttons', 'buttons', doc));
    const t = this.tiled;
    const buttons: Array<[string, string, () => void]> = [
      ['[n]', 'Notes', () => this.openPanel(Panels.NOTES)],
      ['[c]', 'Command', () => this.openPanel(Panels.CONSOLE)],
      ['[d]', 'Disassembly', () => this.openPanel(Panels.DISASSEMBLY)],
      ['[x]', 'Hexdump', () => this.openPanel(Panels.HEXDUMP)],
      ['[f]', 'Flags', () => this.openPanel(Panels.FLAGS)],
      ['[D]', 'Debugger', () => this.openPanel(Panels.DEBUGGER)],
      ['[?]', 'Help', () => this.openPanel(Panels.HELP)],
      ['[#]', 'Settings', () => this.openPanel(Panels.SETTINGS)],
      ['[@]', 'Refresh', () => t.update_all()],
      ['[^]', 'Maximize', () => this.act('maximize')],
      ['[|]', 'Vertical Split', () => this.act('splitRight')],
      ['[-]', 'Horizontal Split', () => this.act('splitBelow')],
      // the ":" key's shell box
      ['[:]', 'Run Command', () => this.act('shell')],
    ];
    for (const [text, title, action] of buttons) {
      const a = html.a(text, action, doc);
      a.className = 'minibut';
      a.title = title;
      bar.append(a);
    }
    const logo = doc.createElement('img');
    logo.src = '../m/img/korvane.svg';
    logo.alt = 'Korvane';
    logo.height = 16;
    const home = html.a('', '..', doc);
    home.className = 'logo';
    home.append(logo);
    bar.append(home);
  }
}
