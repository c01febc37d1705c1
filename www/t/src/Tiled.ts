// The tile manager on the page: frame and box elements, title bars and their links, automatic
// refresh. Where frames go is decided by `TileModel`; this only draws it.
import { html } from './html';
import { TileModel, type Direction, type Position, type Slot } from './TileModel';

export type LayoutCallback = (frameElement: HTMLElement) => void;
export type ContentFunction = (tiled: Tiled, frame: Frame) => void;

export interface Frame {
  readonly name: string;
  /** the frame element: title bar, then `body` */
  readonly obj: HTMLElement;
  readonly title: HTMLElement;
  /** the paragraph holding the panel's markup */
  readonly body: HTMLElement;
  update: LayoutCallback | null;
  content: ContentFunction | null;
  selected: boolean;
  /** kept by the panel: the address the frame shows */
  offset?: string;
  /** runs the content function once */
  refresh(): void;
}

/** What the tiler needs from the window; the page passes `window`. */
export interface TiledWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  alert(message: string): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

const SELECTED_TITLE = '#202020';
const TITLE = '#404040';
const AUTO_REFRESH_MS = 1000;

interface FrameState extends Frame {
  timer: number | null;
}

export class Tiled {
  readonly model = new TileModel<FrameState>();
  readonly canvas: HTMLElement;
  modal: HTMLElement | null = null;
  private readonly doc: Document;

  constructor(
    id: string,
    private readonly win: TiledWindow = window,
    doc: Document = document,
  ) {
    this.doc = doc;
    const canvas = doc.getElementById(id);
    if (!canvas) throw new Error(`tiled: no element with the id ${id}`);
    this.canvas = canvas;
  }

  get frames(): Frame[][] {
    return this.model.columns;
  }

  get curframe(): Slot<Frame> | null {
    return this.model.curframe;
  }

  get maximize(): boolean {
    return this.model.maximize;
  }

  set maximize(on: boolean) {
    this.model.maximize = on;
  }

  /** Takes the window's size, fills it with the canvas and lays the frames out. */
  run(): void {
    this.model.width = this.win.innerWidth;
    this.model.height = this.win.innerHeight;
    const s = this.canvas.style;
    s.position = 'absolute';
    s.left = '0px';
    s.top = '0px';
    s.width = `${this.model.width}px`;
    s.height = `${this.model.height}px`;
    s.backgroundColor = '#202020';
    this.tile();
  }

  tile(): void {
    for (const { frame, rect } of this.model.place(this.modal !== null)) {
      const s = frame.obj.style;
      s.position = 'absolute';
      s.left = `${rect.left}px`;
      s.top = `${rect.top}px`;
      s.width = `${rect.width}px`;
      s.height = `${rect.height}px`;
      s.zIndex = rect.z === undefined ? '' : String(rect.z);
      frame.update?.(frame.obj);
    }
  }

  defname(prefix?: string): string {
    return this.model.defname(prefix);
  }

  /**
   * Makes a frame, puts it at `position`, selects it and runs its content function once.
   * A text in place of the layout callback is the position, and the content function follows it.
   */
  new_frame(
    name: string | undefined,
    markup: string,
    update?: LayoutCallback | Position | null,
    position?: Position | ContentFunction | null,
    content?: ContentFunction | null,
  ): Frame {
    if (typeof update === 'string') {
      content = typeof position === 'function' ? position : content;
      position = update;
      update = null;
    }
    const frameName = name || this.defname();
    const doc = this.doc;
    const obj = html.div(frameName, 'frame', doc);
    const title = html.div(`frame_${frameName}`, 'frame_title', doc);
    const body = doc.createElement('p');
    body.className = 'frame_body';
    body.innerHTML = markup;
    obj.append(title, body);
    const frame: FrameState = {
      name: frameName,
      obj,
      title,
      body,
      update: update ?? null,
      content: content ?? null,
      selected: false,
      timer: null,
      refresh: () => frame.content?.(this, frame),
    };
    const auto = html.a('[r]', () => this.toggleAutoRefresh(frame, auto), doc);
    const name_ = doc.createElement('span');
    name_.className = 'frame_name';
    name_.textContent = frameName;
    title.append(html.a('[x]', () => this.del_frame(frameName), doc), ' ', auto, ' ', html.a('[@]', () => frame.refresh(), doc), ' ', name_);
    // the release comes before the click, so "[x]" of a frame that was not selected only selects it
    title.addEventListener('mouseup', () => {
      if (!this.select_frame(frameName)) this.win.alert('Cant find frame for ' + frameName);
    });
    this.canvas.append(obj);
    this.model.insert(frame, typeof position === 'string' ? position : '');
    this.select_frame(frameName);
    frame.refresh();
    return frame;
  }

  private toggleAutoRefresh(frame: FrameState, link: HTMLElement): void {
    if (frame.timer === null) {
      link.textContent = '[R]';
      frame.refresh();
      frame.timer = this.win.setInterval(() => frame.refresh(), AUTO_REFRESH_MS);
    } else {
      this.win.clearInterval(frame.timer);
      frame.timer = null;
      link.textContent = '[r]';
    }
  }

  select_frame(name?: string): Slot<Frame> | null {
    const slot = this.model.select(name);
    if (!slot) return null;
    this.showSelection();
    this.tile();
    return slot;
  }

  private showSelection(): void {
    const cur = this.model.curframe?.frame;
    for (const f of this.model.frames()) {
      f.selected = f === cur;
      f.title.style.backgroundColor = f.selected ? SELECTED_TITLE : TITLE;
    }
  }

  other_frame(direction: Direction): void {
    const target = this.model.neighbour(direction);
    if (target === null) return;
    this.select_frame(target);
    this.run();
  }

  /** Closes the selected frame when it was selected before the last selection too. */
  del_frame(name?: string): void {
    const gone = this.model.remove(name);
    if (!gone) return;
    if (gone.timer !== null) this.win.clearInterval(gone.timer);
    gone.obj.remove();
    this.showSelection();
    this.tile();
  }

  /** Lets the keyboard's close command close the selected frame at once. */
  confirmSelection(): void {
    this.model.oldframe = this.model.curframe;
  }

  new_modal(title: string, content: HTMLElement): HTMLElement {
    this.close_modal();
    const doc = this.doc;
    const box = html.div('modal', 'modal', doc);
    const bar = html.div('modal_title', 'modal_title', doc);
    bar.append(html.a('[x] ', () => this.close_modal(), doc), title);
    const p = doc.createElement('p');
    p.className = 'modal_body';
    p.append(content);
    box.append(bar, p);
    this.canvas.append(box);
    this.modal = box;
    this.tile();
    return box;
  }

  close_modal(): void {
    if (!this.modal) return;
    this.modal.remove();
    this.modal = null;
    this.tile();
  }

  update_all(): void {
    for (const f of this.model.frames()) f.refresh();
    this.run();
  }
}
