// The endless disassembly panel: a control bar above a body that holds the chunks the
// navigator puts on show, extended by one step whenever the user scrolls near an edge.
import type { Side } from '../../core/BlockNavigator';
import { korWrapper } from '../../core/KorWrapper';
import { NavigatorDirection } from '../../core/NavigatorDirection';
import { uiContext } from '../../core/UIContext';
import { Inputs } from '../../helpers/Inputs';
import type { EndCallback } from '../../helpers/InfiniteScrolling';
import { upgrade } from '../../helpers/mdl';
import { FlexContainer } from '../../layout/FlexContainer';
import { KorvaneInfiniteBlock } from '../../layout/KorvaneInfiniteBlock';
import { Widgets, type WidgetId } from '../../widgets/Widgets';
import { AnalysisDialog } from './AnalysisDialog';
import { ADDRESS_LINE, LINE_GROUP } from './chunkMarkup';
import { DisassemblyMenu } from './DisassemblyMenu';
import { DisassemblyNavigator, workerPorts, type CacheEntry, type NavigatorPorts } from './DisassemblyNavigator';

export const CRUNCHING = 'Crunching some data...';
/** parsed chunk blocks kept: the window on show and the ones either side, with room to turn */
const PARSED_KEPT = 8;
export const DISASM_TRIGGER = 0.05;

/** The line at the top of the view: its address and how far above the view's top it starts. */
export interface TopLine {
  address: number;
  shift: number;
}

const REPRESENTATIONS: Array<[string, WidgetId]> = [
  ['Graph', Widgets.DISASSEMBLY_GRAPH],
  ['Infos', Widgets.DISASSEMBLY_INFOS],
  ['Functions', Widgets.DISASSEMBLY_FUNCTIONS],
  ['Functions (full)', Widgets.DISASSEMBLY_FUNCTIONS_FULL],
  ['Blocks', Widgets.DISASSEMBLY_BLOCKS],
  ['Decompile', Widgets.DISASSEMBLY_DECOMPILE],
];

export function historyText(offset: number): string {
  return '0x' + offset.toString(16).padStart(8, '0');
}

export class Disassembly extends KorvaneInfiniteBlock<CacheEntry, HTMLElement> {
  nav!: DisassemblyNavigator;
  offsetHistory: string[] = [];
  indexOffsetHistory = 0;
  currentOffset = '';
  contextMenu!: DisassemblyMenu;
  /** chunk blocks parsed lately, so a window on show again is moved in, not parsed again */
  private parsed = new Map<CacheEntry, { data: string; block: HTMLElement }>();
  /** drawings waiting for their chunks */
  private drawing = 0;
  /** the navigation map is still to be asked for */
  private mapWanted = false;
  analysis!: AnalysisDialog;

  constructor(
    node: HTMLElement,
    lineHeight: number,
    private readonly ports: NavigatorPorts = workerPorts,
  ) {
    super();
    this.container = new FlexContainer(node, 'disasm');
    this.lineHeight = lineHeight;
    this.init();
  }

  get contextMenuOpen(): boolean {
    return this.contextMenu.contextMenuOpen;
  }

  get analysisMethods() {
    return this.analysis.analysisMethods;
  }

  get analysisDialog(): HTMLDialogElement {
    return this.analysis.analysisDialog;
  }

  init(): void {
    this.refreshInitialOffset();
    this.contextMenu = new DisassemblyMenu(this);
    this.contextMenu.drawContextualMenu(false);
    this.analysis = new AnalysisDialog({ rebuildAfterAnalysis: (done) => this.rebuildAfterAnalysis_(done) });
    this.defineInfiniteParams(DISASM_TRIGGER);
    this.container.pause(CRUNCHING);
    // the engine answers one line at a time: the first window goes before the long map lines
    this.mapWanted = true;
    queueMicrotask(() => {
      if (!this.drawing) this.startMap_();
    });
    this.indexOffsetHistory = 0;
    this.offsetHistory = [];
    this.onSeek();
  }

  override defineInfiniteParams(trigger?: number): void {
    super.defineInfiniteParams(trigger);
    this.nav?.terminate();
    this.nav = new DisassemblyNavigator(this.howManyLines, this.initialOffset, this.ports);
    this.bindBody_(this.container.getBody());
  }

  resetContainer(node: HTMLElement): void {
    this.container.replug(node);
    this.container.reset();
    this.refreshInitialOffset();
    this.defineInfiniteParams(DISASM_TRIGGER);
  }

  /**
   * Draws the bar and the window, with the seek's line at the top of the view, below what the
   * listing says about it (a function header, its variables, references, flags).
   */
  draw(callback?: () => void): void {
    this.drawControls();
    this.drawContent(() => {
      if (!this.placeSeek_()) this.replaceScrollPosition(this.nav.getSeekOffset());
      this.markTop_();
      callback?.();
    });
  }

  getCurrentOffset(): string {
    return this.currentOffset;
  }

  openAnalysisDialog(): void {
    this.analysis.open();
  }

  /** After an edit: the same window fetched again, the same line kept at the top. */
  refreshAfterEdit(): void {
    const top = this.firstVisibleOffset();
    this.nav.cleanOldData();
    this.drawContent(() => {
      if (top) this.placeLine_(top) || this.replaceScrollPosition(top.address);
    });
  }

  onSeek(): void {
    const seek = historyText(this.initialOffset);
    const known = this.offsetHistory.indexOf(seek);
    if (known >= 0) {
      this.indexOffsetHistory = known;
    } else {
      this.offsetHistory.splice(this.indexOffsetHistory + 1);
      this.offsetHistory.push(seek);
      this.indexOffsetHistory = this.offsetHistory.length - 1;
    }
    this.drawControls();
  }

  infiniteDrawingContent(_where: Side, _pos: number, endCallback: EndCallback): void {
    const top = this.firstVisibleOffset();
    this.drawContent(() => {
      if (top && !this.placeLine_(top)) this.replaceScrollPosition(top.address);
      endCallback(this.startsAtZero_());
      this.container.getBody().dispatchEvent(new CustomEvent('disasm-step', { bubbles: true }));
    });
  }

  /**
   * The first instruction line whose top is at or below the body's scroll top, found by
   * bisection over the lines in page order.
   */
  firstVisibleOffset(): TopLine | null {
    const body = this.container.getBody();
    const lines = body.querySelectorAll<HTMLElement>('.' + ADDRESS_LINE);
    if (!lines.length) return null;
    const base = body.getBoundingClientRect().top;
    const topOf = (el: HTMLElement): number => el.getBoundingClientRect().top - base;
    let lo = 0;
    let hi = lines.length - 1;
    if (topOf(lines[hi]) < 0) return null;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (topOf(lines[mid]) >= 0) hi = mid;
      else lo = mid + 1;
    }
    return { address: Number(lines[lo].id), shift: topOf(lines[lo]) };
  }

  /** Scrolls the body so the chunk holding `offset` shows it at its share of the chunk. */
  replaceScrollPosition(offset: number | null | undefined): void {
    if (offset === null || offset === undefined) return;
    const index = this.nav.getChunkPositionFor(offset);
    if (index < 0) {
      console.log('Chunk position from offset not found');
      return;
    }
    const body = this.container.getBody();
    const anchor = body.children[index] as HTMLElement | undefined;
    const block = anchor?.querySelector('pre');
    if (!anchor) return;
    const start = block ? Number(block.id.replace('block', '')) : this.nav.getShownOffset()[index].offset;
    const size = this.nav.getSize(start);
    const anchorTop = anchor.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
    body.scrollTop = anchorTop + Math.floor(((offset - start) / size) * anchor.offsetHeight);
  }

  drawControls(): void {
    this.container.drawControls((controls) => {
      const row = document.createElement('div');
      row.className = 'disasm-buttons';
      const menuButton = Inputs.iconButton('list', 'Others representations');
      menuButton.id = 'disasm-representations';
      const menu = document.createElement('ul');
      menu.className = 'mdl-menu mdl-menu--bottom-left mdl-js-menu mdl-js-ripple-effect';
      menu.setAttribute('for', menuButton.id);
      menu.append(this.menuItem_('Toggle Bytes', () => this.toggleBytes_()));
      for (const [label, widget] of REPRESENTATIONS) menu.append(this.menuItem_(label, () => uiContext.navigateTo(widget)));
      row.append(
        menuButton,
        menu,
        Inputs.iconButton('mode_edit', 'Write', () => this.write_()),
        Inputs.iconButton('find_replace', 'Open Analyze window', () => this.openAnalysisDialog()),
      );
      controls.append(row, this.drawHistory());
      upgrade(controls);
    });
  }

  drawHistory(): HTMLUListElement {
    const list = document.createElement('ul');
    list.id = 'disasm-history';
    this.offsetHistory.forEach((offset, i) => {
      const item = document.createElement('li');
      item.textContent = offset;
      if (i === this.indexOffsetHistory) item.className = 'active';
      item.addEventListener('click', () => korWrapper.seek(offset));
      list.append(item);
    });
    const ask = document.createElement('li');
    ask.textContent = '?';
    ask.title = 'Seek';
    ask.addEventListener('click', () => korWrapper.seek());
    list.append(ask);
    // the entry on show stays in sight when the list is longer than the bar
    queueMicrotask(() => list.querySelector('.active')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' }));
    return list;
  }

  /** Fetches the shown chunks and puts them on the body in one go once the last has come. */
  drawContent(done?: () => void): void {
    const chunks = this.nav.getShownOffset();
    const anchors = chunks.map(() => document.createElement('span'));
    let left = chunks.length;
    this.drawing++;
    chunks.forEach((chunk, i) => {
      this.nav.get(chunk.offset, chunk.size, (entry) => {
        this.drawChunk(anchors[i], entry);
        if (--left > 0) return;
        this.drawing--;
        // swapped in whole, so the old window stays on show until the new one is ready
        this.container.getBody().replaceChildren(...anchors);
        done?.();
        if (this.mapWanted) this.startMap_();
        else this.prefetch_();
      });
    });
  }

  drawChunk(anchor: HTMLElement, entry: CacheEntry): void {
    if (entry.error !== undefined) {
      anchor.className = 'disasm-error';
      anchor.textContent = `Cannot show ${entry.size} bytes at 0x${Math.max(0, entry.offset).toString(16)}: ${entry.error}`;
      return;
    }
    const data = entry.data ?? '';
    if (!data.startsWith('<pre')) {
      anchor.className = 'disasm-placeholder';
      anchor.textContent = data;
      return;
    }
    if (entry.offset === this.nav.getShownOffset()[0]?.offset) this.curChunk = entry;
    anchor.append(this.block_(entry, data));
    const seekLine = anchor.querySelector<HTMLElement>(`.${ADDRESS_LINE}[id="${this.initialOffset}"]`);
    if (seekLine) this.firstElement = seekLine;
  }

  /** The chunk's block element, parsed once while the chunk stays among the recent ones. */
  private block_(entry: CacheEntry, data: string): HTMLElement {
    const known = this.parsed.get(entry);
    if (known && known.data === data) {
      this.parsed.delete(entry);
      this.parsed.set(entry, known);
      return known.block;
    }
    const holder = document.createElement('span');
    // the provider built this from the engine's escaped output; every name in it is escaped
    holder.innerHTML = data;
    const block = holder.firstElementChild as HTMLElement;
    block.querySelector(`.${ADDRESS_LINE}[id="${this.initialOffset}"]`)?.classList.add('currentOffset');
    this.parsed.set(entry, { data, block });
    for (const old of this.parsed.keys()) {
      if (this.parsed.size <= PARSED_KEPT) break;
      this.parsed.delete(old);
    }
    return block;
  }

  /**
   * Once a window is on show, the windows one step either way are fetched and parsed while
   * the page is idle, so the next step only moves them in.
   */
  private prefetch_(): void {
    const nav = this.nav;
    const ahead = (): void => {
      if (nav !== this.nav) return;
      for (const dir of [NavigatorDirection.AFTER, NavigatorDirection.BEFORE]) {
        for (const chunk of nav.windowAt(nav.currentOffset + dir * nav.gap)) {
          nav.get(chunk.offset, chunk.size, (entry) => {
            if (nav === this.nav && entry.data?.startsWith('<pre')) this.block_(entry, entry.data);
          });
        }
      }
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(ahead, { timeout: 200 });
    else setTimeout(ahead, 50);
  }

  private bindBody_(body: HTMLElement): void {
    // one listener each for the whole body: a window holds hundreds of lines and links
    body.addEventListener('click', (e) => {
      const link = (e.target as Element).closest?.('a.korseek');
      if (!link || !body.contains(link)) return;
      e.preventDefault();
      korWrapper.seek(link.textContent ?? '');
    });
    body.addEventListener('contextmenu', (e) => this.lineMenu_(e));
  }

  /** The outermost span of the line decides what a right-click opens. */
  private lineMenu_(e: MouseEvent): void {
    const target = e.target as Element;
    const group = target.closest?.('.' + LINE_GROUP);
    const block = group?.parentElement;
    if (!group || !block) return;
    let line: Element | null = target;
    while (line && line.parentElement !== group) line = line.parentElement;
    if (!line || line.tagName !== 'SPAN') return;
    const classes = line.classList;
    const variable = line.querySelector(':scope > span.var');
    // a variable line names a frame offset, not an address: its menu is the rename prompt
    if (classes.contains('offset') && !(variable && !classes.contains(ADDRESS_LINE))) {
      this.contextMenu.oncontextmenu(e, line.id);
    } else if (classes.contains('fcn')) {
      this.contextMenu.onfctmenu(e, line.id);
    } else if (classes.contains('var') || variable) {
      const name = classes.contains('var') ? line.id : variable!.id;
      this.contextMenu.onvarmenu(e, name, this.functionAbove_(block, line));
    }
  }

  /**
   * The address of the function whose header stands above `line` in its chunk: the first
   * instruction line after that header. An address, so it holds after a rename.
   */
  private functionAbove_(block: Element, line: Element): string | undefined {
    let header: Element | undefined;
    for (const h of block.querySelectorAll(`.${LINE_GROUP} > span.fcn`)) {
      if (h.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING) header = h;
    }
    if (!header) return undefined;
    for (const l of block.querySelectorAll(`.${ADDRESS_LINE}`)) {
      if (header.compareDocumentPosition(l) & Node.DOCUMENT_POSITION_FOLLOWING) return l.id;
    }
    return undefined;
  }

  /**
   * Puts the line with `top.address` where it stood. Where another start decoded those bytes
   * differently (data read as code), the line holding the address takes its place. False
   * when the window holds no line at or before the address.
   */
  private placeLine_(top: TopLine): boolean {
    const body = this.container.getBody();
    let line = body.querySelector<HTMLElement>(`.${ADDRESS_LINE}[id="${top.address}"]`);
    if (!line) {
      const lines = body.querySelectorAll<HTMLElement>('.' + ADDRESS_LINE);
      let lo = 0;
      let hi = lines.length - 1;
      let best = -1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (Number(lines[mid].id) <= top.address) {
          best = mid;
          lo = mid + 1;
        } else hi = mid - 1;
      }
      if (best < 0) return false;
      line = lines[best];
    }
    const lineTop = line.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
    body.scrollTop = lineTop - top.shift;
    return true;
  }

  private placeSeek_(): boolean {
    const body = this.container.getBody();
    const lines = [...body.querySelectorAll<HTMLElement>('.' + ADDRESS_LINE)];
    const at = lines.findIndex((l) => l.id === String(this.initialOffset));
    if (at < 0) return false;
    const base = body.getBoundingClientRect().top - body.scrollTop;
    // the lines between the instruction before and the seek's belong to the seek's
    const top = at > 0 ? lines[at - 1].getBoundingClientRect().bottom : lines[at].getBoundingClientRect().top;
    body.scrollTop = top - base;
    return true;
  }

  private startsAtZero_(): boolean {
    const first = this.nav.getShownOffset()[0];
    return first !== undefined && first.offset <= 0;
  }

  /** No steps up from a window that already begins at address zero. */
  private markTop_(): void {
    if (this.infiniteScrolling) this.infiniteScrolling.isTopMax = this.startsAtZero_();
  }

  private startMap_(): void {
    this.mapWanted = false;
    this.nav.crunchingData((failure) => this.mapReady_(failure));
  }

  private mapReady_(failure?: string): void {
    this.container.resume();
    this.prefetch_();
    if (failure) window.statusMessage?.('Navigation map: ' + failure, 5);
  }

  private rebuildAfterAnalysis_(done: () => void): void {
    this.nav.crunchingData((failure) => {
      if (failure) window.statusMessage?.('Navigation map: ' + failure, 5);
      this.nav.cleanOldData();
      this.draw(done);
    });
  }

  private toggleBytes_(): void {
    kor.cmd('e!asm.bytes');
    korWrapper.seek('$$');
  }

  private write_(): void {
    const line = window.write?.();
    if (line) this.refreshAfterEdit();
  }

  private menuItem_(label: string, action: () => void): HTMLLIElement {
    const item = document.createElement('li');
    item.className = 'mdl-menu__item';
    item.textContent = label;
    item.addEventListener('click', action);
    return item;
  }
}
