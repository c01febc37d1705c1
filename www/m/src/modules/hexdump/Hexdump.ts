// The endless hexdump panel: lines of an address, hex pairs (or words) and characters around
// the engine's seek, with in-place editing on a writable file and range selection otherwise.
import { isChunkFailure } from '../../core/chunks';
import { NavigatorDirection } from '../../core/NavigatorDirection';
import type { Side } from '../../core/BlockNavigator';
import { applySeek } from '../../helpers/Format';
import type { EndCallback } from '../../helpers/InfiniteScrolling';
import { FlexContainer } from '../../layout/FlexContainer';
import { KorvaneInfiniteBlock } from '../../layout/KorvaneInfiniteBlock';
import { ASCIIToHexpair, basename, hexPairToASCII } from '../../legacy/textUtils';
import { flagsByLine, FlagColours, innermostFlags, isRegion } from './flagMarks';
import { COLUMN_CHOICES, drawHexControls } from './hexControls';
import { HexdumpMenu } from './HexdumpMenu';
import { byteColourClass, lineHtml } from './hexLines';
import { HexPairNavigator, type ByteRange, type FlagRange, type HexChunk, type HexPort } from './HexPairNavigator';
import type { HexFlag } from './hexProtocol';
import { formatAddress, HEX_PAIR, pairs2words, paletteColours, paletteCss } from './hexText';
import { WordSizes, type WordSize } from './WordSizes';

const { BEFORE, CURRENT, AFTER } = NavigatorDirection;

/** How long a chunk may take before the panel says it is still waiting. */
export const WAIT_NOTICE_MS = 8000;

export const WRONG_FORMAT = 'Wrong format, expected: [a-fA-F0-9]{2}';

const COLOUR_CLASSES = ['b00', 'bff', 'b7f', 'bpr'];

export type ChangeCallback = (offset: number, oldValue: string, newValue: string) => void;

/** A line of the list with the range of bytes it shows, both ends included. */
export type HexLine = HTMLLIElement & { range: { start: number; end: number }; chunkOffset: number };

/**
 * A cell under the pointer: a byte's hex cell or character cell (with its twin), or, in word
 * mode, a word or a character; `offset` is its byte's (a word's first byte's).
 */
export interface CellRef {
  kind: 'hex' | 'ascii' | 'word' | 'char';
  el: HTMLElement;
  twin: HTMLElement | null;
  offset: number;
  line: HexLine;
}

interface DrawnChunk {
  offset: number;
  lines: HexLine[];
}

export interface HexdumpOptions {
  /** the chunk provider of each new navigator; the real worker when absent */
  makePort?: () => HexPort;
}

/** the byte colours' style sheet of each page */
const palettes = new WeakMap<Document, CSSStyleSheet>();
export class Hexdump extends KorvaneInfiniteBlock<HexChunk, HexLine> {
  container: FlexContainer;
  bigEndian: boolean;
  nbColumns = 16;
  hexLength: WordSize = WordSizes.PAIRS;
  showFlags = true;
  colors = new Map<string, string>();
  writable = false;
  selectionMode = true;
  beingSelected = false;
  selectionFirst: CellRef | null = null;
  selectionEnd: CellRef | null = null;
  currentSelection: Partial<ByteRange> = {};
  content!: HTMLElement;
  listContent!: HTMLUListElement;
  currentLine: HexLine | null = null;
  isTopMax = false;
  readonly flagColours = new FlagColours();
  nav!: HexPairNavigator;
  onChangeCallback: ChangeCallback = () => {};
  /** base name of the loaded file, for the names of saved ranges */
  fileName = '';
  menu!: HexdumpMenu;

  /** the chunks on show, top to bottom: at most the navigator's current one and its two sides */
  private drawn: DrawnChunk[] = [];
  /** every flag met in a chunk of the current navigator, by name and start */
  private knownFlags = new Map<string, FlagRange>();
  private lastStep: Side = AFTER;
  private pendingTrim: (() => void) | null = null;
  /** the height of a line in pixels, measured at each first drawing */
  private linePx = 16;
  /** names each drawing, so a chunk that arrives for an older one is not drawn */
  private drawing = 0;
  private waitNotice: ReturnType<typeof setTimeout> | null = null;
  private readonly options: HexdumpOptions;

  constructor(panel: HTMLElement, lineHeight: number, bigEndian: boolean, options: HexdumpOptions = {}) {
    super();
    this.options = options;
    this.container = new FlexContainer(panel, 'hex');
    this.lineHeight = lineHeight;
    this.bigEndian = bigEndian;
    this.init();
    this.resetContainer(panel);
  }

  get contextMenuOpen(): boolean {
    return this.menu.isOpen;
  }

  setOnChangeCallback(callback: ChangeCallback): void {
    this.onChangeCallback = callback;
  }

  /** Steps 1 to 3 rely on the synchronous client. */
  init(): void {
    this.refreshInitialOffset();
    kor.cmdj('ecj|', (palette) => (this.colors = paletteColours(palette)));
    kor.cmdj('ij|', (info) => {
      const core = (info as { core?: { iorw?: unknown; file?: unknown } } | null)?.core;
      this.writable = core?.iorw === true;
      this.fileName = typeof core?.file === 'string' ? basename(core.file) : '';
    });
    this.selectionMode = !this.writable;
    const doc = this.container.container.ownerDocument;
    this.installPalette_(doc);
    doc.addEventListener('mousedown', (e) => {
      if (e.button === 0 && !this.contextMenuOpen) this.cleanSelection(false);
    });
    doc.addEventListener('mouseup', () => (this.beingSelected = false));
    this.menu = new HexdumpMenu(this, doc);
    this.changeWritable();
  }

  isWritable(): boolean {
    return this.writable && !this.selectionMode;
  }

  /** The menu entries that need a writable file are greyed on a read-only one. */
  changeWritable(): void {
    this.menu.setWritable(this.writable);
  }

  resetContainer(panel: HTMLElement): void {
    this.refreshInitialOffset();
    if (this.nav) {
      this.nav.reset();
      this.nav.terminate();
    }
    this.container.replug(panel);
    this.container.reset();
    this.content = this.container.getBody();
    this.drawing++;
    this.defineInfiniteParams();
    // every offered column count divides a chunk, so no byte falls between two chunks
    const step = Math.max(...COLUMN_CHOICES) / 16;
    const lines = Math.max(step, this.howManyLines - (this.howManyLines % step));
    this.nav = new HexPairNavigator(lines, this.nbColumns, this.initialOffset, this.options.makePort?.());
    this.knownFlags.clear();
    this.nav.updateModifications();
  }

  draw(): void {
    this.drawControls(this.container.getControls());
    this.drawContent(() => this.colorizeFlag());
  }

  /** Draws again where the view stands: the first line on show stays at the top. */
  refresh(): void {
    const keep = this.firstVisibleOffset_();
    this.drawControls(this.container.getControls());
    this.drawContent(() => {
      if (keep !== null) this.scrollToOffset_(keep);
      this.colorizeFlag();
    });
  }

  getCurrentSelection(): Partial<ByteRange> {
    return this.currentSelection;
  }

  drawControls(strip: HTMLElement): void {
    drawHexControls(strip, {
      hexLength: this.hexLength,
      nbColumns: this.nbColumns,
      bigEndian: this.bigEndian,
      selectionMode: this.selectionMode,
      writable: this.writable,
      showFlags: this.showFlags,
      setHexLength: (v) => {
        this.hexLength = v;
        this.refresh();
      },
      setColumns: (v) => {
        this.nbColumns = v;
        this.nav.changeNbCols(v);
        this.refresh();
      },
      setBigEndian: (v) => {
        this.bigEndian = v;
        this.refresh();
      },
      setSelectionMode: (v) => {
        this.selectionMode = v;
        this.refresh();
      },
      setShowFlags: (v) => {
        this.showFlags = v;
        this.listContent?.classList.toggle('noflags', !v);
      },
    });
  }

  drawContent(done: () => void = () => {}): void {
    const doc = this.content.ownerDocument;
    const list = doc.createElement('ul');
    list.className = 'listContent';
    if (!this.showFlags) list.classList.add('noflags');
    this.listen_(list);
    this.content.replaceChildren(list);
    this.listContent = list;
    this.drawn = [];
    this.pendingTrim = null;
    this.firstElement = null;
    const drawing = ++this.drawing;
    const chunks = new Map<NavigatorDirection, HexChunk>();
    this.waitFor_(drawing);
    const arrived = (): void => {
      if (drawing !== this.drawing || chunks.size < 3) return;
      this.stopWaiting_();
      const before = chunks.get(BEFORE)!;
      this.curChunk = chunks.get(CURRENT)!;
      this.isTopMax = before.offset === 0;
      this.drawChunk(before, BEFORE);
      this.firstElement = this.drawChunk(this.curChunk, AFTER);
      this.drawChunk(chunks.get(AFTER)!, AFTER);
      this.linePx = this.lineHeightPx_();
      if (this.firstElement) this.content.scrollTop = this.lineTop_(this.firstElement);
      if (this.infiniteScrolling) this.infiniteScrolling.isTopMax = this.isTopMax;
      done();
      this.nav.prefetch(AFTER);
      this.nav.prefetch(BEFORE);
    };
    // posted together: the worker answers in order, and all three are drawn once in
    for (const side of [CURRENT, BEFORE, AFTER] as const) {
      this.nav.get(side, (chunk) => {
        chunks.set(side, chunk);
        arrived();
      });
    }
  }

  infiniteDrawingContent(where: Side, _pos: number, endCallback: EndCallback): void {
    // what the last step left to drop goes first, so the view holds three chunks again
    this.pendingTrim?.();
    const drawing = this.drawing;
    this.waitFor_(drawing);
    this.nav.get(where, (chunk) => {
      if (drawing !== this.drawing) return;
      this.stopWaiting_();
      if (where === BEFORE) this.isTopMax = chunk.offset === 0;
      else if (this.isTopMax && (this.nav.curChunk?.prev?.data.offset ?? 0) > 0) this.isTopMax = false;
      if (!isChunkFailure(chunk) && chunk.hex.length === 0) {
        // nothing lies there: back onto the chunk at that edge of the view, which is drawn
        this.nav.go(where === BEFORE ? AFTER : BEFORE);
        endCallback(this.isTopMax);
        return;
      }
      // the lines on show stay where they are: lines added above push the view down by as much
      const top = this.content.scrollTop;
      this.lastStep = where;
      this.drawChunk(chunk, where);
      if (where === BEFORE) this.content.scrollTop = top + this.drawn[0].lines.length * this.linePx;
      this.colorizeFlag(true);
      endCallback(this.isTopMax);
      this.nav.prefetch(where);
      if (this.drawn.length > 3) this.scheduleTrim_(where);
    });
  }

  /**
   * Drops the chunk at the far end once the step is over, in the time the page has spare:
   * taking its lines out costs about as much as drawing a chunk, and nobody sees it.
   */
  private scheduleTrim_(where: Side): void {
    const drawing = this.drawing;
    this.pendingTrim = () => {
      this.pendingTrim = null;
      if (drawing !== this.drawing || this.drawn.length <= 3) return;
      if (where === BEFORE) {
        this.removeChunk_(this.drawn.length - 1);
        return;
      }
      const top = this.content.scrollTop;
      const dropped = this.drawn[0].lines.length;
      this.removeChunk_(0);
      this.content.scrollTop = Math.max(0, top - dropped * this.linePx);
    };
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => unknown }).requestIdleCallback;
    const run = (): void => this.pendingTrim?.();
    if (idle) idle(run, { timeout: 250 });
    else setTimeout(run, 0);
  }

  /** Draws a chunk's lines on one side; gives the first line made, or `firstElement` when none. */
  drawChunk(chunk: HexChunk, side: Side = AFTER): HexLine | null {
    const doc = this.listContent.ownerDocument;
    const failed = isChunkFailure(chunk);
    if (!failed && chunk.hex.length === 0) return this.firstElement;
    const holder = doc.createElement('ul');
    if (failed) {
      const line = doc.createElement('li');
      line.className = 'block' + chunk.offset + ' hexerror';
      line.textContent = `Cannot show the bytes at ${formatAddress(Math.max(0, chunk.offset))}: ${chunk.error}`;
      holder.append(line);
    } else {
      const edits = this.nav.smallModifications.length > 0;
      this.learnFlags_(chunk.flags.map((f) => ({ name: f.name, start: f.offset, end: f.offset + f.size, space: f.space })));
      const tint = this.showFlags ? this.tints_(chunk.offset, chunk.offset + chunk.hex.length * this.nbColumns) : () => -1;
      const options = {
        tint,
        chunkOffset: chunk.offset,
        start: 0,
        edited: (o: number) => (edits ? this.nav.hasNewValue(o) : null),
        modified: (o: number) => this.nav.isModifiedByte(o),
        hexLength: this.hexLength,
        bigEndian: this.bigEndian,
      };
      holder.innerHTML = chunk.hex.map((pairs, i) => lineHtml(pairs, { ...options, start: chunk.offset + i * this.nbColumns })).join('');
    }
    const lines = [...holder.children] as HexLine[];
    lines.forEach((line, i) => {
      const start = chunk.offset + i * this.nbColumns;
      line.range = failed ? { start: chunk.offset, end: chunk.offset - 1 } : { start, end: start + this.nbColumns - 1 };
      line.chunkOffset = chunk.offset;
      for (const link of line.querySelectorAll('a')) applySeek(link);
    });
    if (!failed) this.applyFlags(lines, chunk.offset, chunk.flags);
    this.markSelection_(lines);
    const group = { offset: chunk.offset, lines };
    // moved in one step, once finished apart from the page
    const fragment = doc.createDocumentFragment();
    fragment.append(...lines);
    if (side === BEFORE) {
      this.listContent.prepend(fragment);
      this.drawn.unshift(group);
    } else {
      this.listContent.append(fragment);
      this.drawn.push(group);
    }
    return lines[0];
  }

  /** Names, at the end of each line, the flags that begin on it, in their colours. */
  applyFlags(lines: readonly HexLine[], chunkOffset: number, flags: readonly HexFlag[]): void {
    const byLine = flagsByLine(flags, chunkOffset, lines.map((l) => l.range.start), this.nbColumns);
    const doc = this.listContent.ownerDocument;
    for (const [index, list] of byLine) {
      const names = doc.createElement('ul');
      names.className = 'flagnames';
      names.title = list.map((f) => `${f.name} (${f.size} bytes at ${formatAddress(f.offset)})`).join('\n');
      for (const f of list) {
        const li = doc.createElement('li');
        li.textContent = f.name;
        li.className = isRegion(f) ? 'region' : 'fn' + this.flagColours.colourOf(f.name);
        names.append(li);
      }
      lines[index].append(names);
    }
  }

  /**
   * Tints the bytes on show with the colour of the smallest flag over each. Lines are drawn
   * tinted from what is known then; after a step up, flags of the new chunk that run on into
   * the chunk below it are all that can be new. A flag met in a chunk stays known while the
   * navigator lives, so its bytes keep their tint once that chunk is gone.
   */
  colorizeFlag(afterStep = false): void {
    const drawing = this.drawing;
    if (afterStep && this.lastStep === AFTER) return;
    const scope = afterStep ? (this.drawn[1]?.lines ?? []) : this.drawn.flatMap((g) => g.lines);
    this.nav.getFlags(0, (flags) => {
      if (drawing !== this.drawing || !scope.length) return;
      this.learnFlags_(flags);
      const first = scope[0].range.start;
      const tint = this.tints_(first, scope[scope.length - 1].range.end + 1);
      const word = this.hexLength === WordSizes.PAIRS ? 1 : this.hexLength;
      for (const line of scope) {
        const [, hex, chars] = line.children as unknown as HTMLElement[];
        if (!chars) continue;
        const n = chars.children.length;
        for (let i = 0; i < n; i++) {
          const colour = tint(line.range.start + i);
          setTint(chars.children[i], colour);
          if (i % word === 0) setTint(hex.children[i / word], colour);
        }
      }
    });
  }

  private learnFlags_(flags: Iterable<FlagRange>): void {
    for (const f of flags) this.knownFlags.set(f.name + '@' + f.start, f);
  }

  /** The tint of each byte of [from, to) from the flags known: a colour index, or -1. */
  private tints_(from: number, to: number): (offset: number) => number {
    const over = [...this.knownFlags.values()].filter((f) => f.start < to && f.end > from).sort((a, b) => b.end - b.start - (a.end - a.start));
    const owner = innermostFlags(over, from, Math.max(0, to - from));
    const colours = over.map((f) => (isRegion(f) ? -1 : this.flagColours.colourOf(f.name)));
    return (offset) => {
      const i = owner[offset - from];
      return i === undefined || i < 0 ? -1 : colours[i];
    };
  }

  pickColor(): number {
    return this.flagColours.pickColor();
  }

  cleanSelection(preview = false): void {
    this.listContent?.querySelectorAll('.selected').forEach((el) => el.classList.remove('selected'));
    if (!preview) this.currentSelection = {};
  }

  processSelection(preview: boolean): void {
    if (!this.selectionFirst || !this.selectionEnd) return;
    this.cleanSelection(true);
    const a = this.selectionFirst.offset;
    const b = this.selectionEnd.offset;
    this.currentSelection = { from: Math.min(a, b), to: Math.max(a, b) };
    this.markSelection_();
    if (!preview) this.beingSelected = false;
  }

  /** Selects the line on which a button was last pressed. */
  selectLine(): void {
    const line = this.currentLine;
    const chars = line?.children[2];
    if (!line?.range || !chars?.children.length) return;
    this.cleanSelection(true);
    this.currentSelection = { from: line.range.start, to: line.range.start + chars.children.length - 1 };
    this.markSelection_();
  }

  /** The text colour of a cell from its byte, as a class of the palette. */
  colorizeByte(cell: HTMLElement, pair: string): void {
    cell.classList.remove(...COLOUR_CLASSES);
    const colour = byteColourClass(pair);
    if (colour) cell.classList.add(colour);
  }

  honoringEndian(x: string, y: string): string {
    return this.bigEndian ? x + y : y + x;
  }

  pairs2words(list: readonly string[], wordLength: number): string[] {
    return pairs2words(list, wordLength, this.bigEndian);
  }

  private removeChunk_(index: number): void {
    const [group] = this.drawn.splice(index, 1);
    for (const line of group.lines) line.remove();
  }

  // ---- cells ----

  /** The cell an event happened in, worked out from where it sits in its line. */
  cellOf(target: EventTarget | null): CellRef | null {
    const el = (target as Element | null)?.closest?.('li') as HTMLElement | null;
    const list = el?.parentElement;
    const line = list?.parentElement as HexLine | null | undefined;
    if (!el || !list || !line?.range) return null;
    const index = Array.prototype.indexOf.call(list.children, el) as number;
    const bytes = this.hexLength === WordSizes.PAIRS;
    const [, hexList, charList] = line.children as unknown as HTMLElement[];
    if (list.classList.contains('hexpairs')) {
      if (!bytes) return { kind: 'word', el, twin: null, offset: line.range.start + index * this.hexLength, line };
      return { kind: 'hex', el, twin: charList.children[index] as HTMLElement, offset: line.range.start + index, line };
    }
    if (list.classList.contains('ascii')) {
      const twin = bytes ? (hexList.children[index] as HTMLElement) : null;
      return { kind: bytes ? 'ascii' : 'char', el, twin, offset: line.range.start + index, line };
    }
    return null;
  }

  // ---- events, one set of handlers on the list ----

  private listen_(list: HTMLUListElement): void {
    list.addEventListener('mousedown', (e) => {
      const line = (e.target as Element).closest?.('.listContent > li') as HexLine | null;
      if (line) this.currentLine = line;
      const cell = this.cellOf(e.target);
      if (e.button !== 0 || cell?.kind !== 'hex' || this.isWritable()) return;
      e.preventDefault();
      this.beingSelected = true;
      this.selectionFirst = cell;
      this.selectionEnd = null;
    });
    list.addEventListener('mouseover', (e) => {
      const cell = this.cellOf(e.target);
      if (!cell) return;
      if (cell.twin) {
        cell.el.classList.add('active');
        cell.twin.classList.add('active');
      }
      if (this.beingSelected && cell.kind === 'hex' && cell.offset !== this.selectionEnd?.offset) {
        this.selectionEnd = cell;
        this.processSelection(true);
      }
    });
    list.addEventListener('mouseout', (e) => {
      const cell = this.cellOf(e.target);
      if (!cell?.twin) return;
      cell.el.classList.remove('active');
      cell.twin.classList.remove('active');
    });
    list.addEventListener('mouseup', (e) => {
      const cell = this.cellOf(e.target);
      if (e.button !== 0 || !this.beingSelected || cell?.kind !== 'hex') return;
      if (cell.offset === this.selectionFirst?.offset) {
        // a click: no selection
        this.beingSelected = false;
        this.cleanSelection(false);
        return;
      }
      this.selectionEnd = cell;
      this.processSelection(false);
    });
    list.addEventListener('click', (e) => {
      const cell = this.cellOf(e.target);
      if (e.button !== 0 || !cell || !this.isWritable() || cell.el.querySelector('input')) return;
      if (cell.kind === 'hex') this.editHex_(cell, e);
      else if (cell.kind === 'ascii') this.editChar_(cell, e);
    });
    list.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      const { from, to } = this.currentSelection;
      if (from === undefined || to === undefined) {
        const cell = this.cellOf(e.target);
        if (cell) {
          this.currentSelection = { from: cell.offset, to: cell.offset };
          this.markSelection_();
        }
      }
      this.menu.toggleAt(e.clientX, e.clientY);
    });
  }

  // ---- editing ----

  private editHex_(cell: CellRef, e: Event): void {
    e.preventDefault();
    const old = cell.el.textContent ?? '';
    this.openField_(cell.el, old, 2, '[a-fA-F0-9]{2}', (text) => {
      if (!HEX_PAIR.test(text)) {
        alert(WRONG_FORMAT);
        cell.el.textContent = old;
        return;
      }
      this.commit_(cell.el, cell.twin!, cell.offset, old, text);
    });
  }

  private editChar_(cell: CellRef, e: Event): void {
    e.preventDefault();
    const hexCell = cell.twin!;
    const old = cell.el.textContent ?? '';
    const oldPair = hexCell.textContent ?? '';
    this.openField_(cell.el, old, 1, '(.){1}', (text) => {
      const char = text.charAt(0);
      if (!char || text === old) {
        cell.el.textContent = old;
        return;
      }
      if (char.charCodeAt(0) > 255) {
        alert('Only characters with a code up to 255 fit in one byte');
        cell.el.textContent = old;
        return;
      }
      this.commit_(hexCell, cell.el, cell.offset, oldPair, ASCIIToHexpair(char), old);
    });
  }

  /** A text field in the cell; the edit ends at Enter or when the field loses the focus, once. */
  private openField_(el: HTMLElement, value: string, maxLength: number, pattern: string, done: (text: string) => void): void {
    const input = el.ownerDocument.createElement('input');
    input.className = 'hexedit';
    input.maxLength = maxLength;
    input.pattern = pattern;
    input.value = value;
    el.replaceChildren(input);
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      done(input.value);
    };
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.keyCode === 13) end();
    });
    input.addEventListener('blur', end);
    input.focus();
    input.select();
  }

  /** Writes the value; on the engine's refusal both cells get their old texts back. */
  private commit_(hexCell: HTMLElement, charCell: HTMLElement, offset: number, oldPair: string, value: string, oldChar = charCell.textContent ?? ''): void {
    const refusal = this.nav.reportChange(offset, value);
    if (refusal) {
      alert(refusal);
      hexCell.textContent = oldPair;
      charCell.textContent = oldChar;
      return;
    }
    const pair = value.toLowerCase();
    hexCell.textContent = pair;
    charCell.textContent = hexPairToASCII(pair);
    for (const c of [hexCell, charCell]) {
      c.classList.add('modified');
      this.colorizeByte(c, pair);
    }
    this.onChangeCallback(offset, oldPair, value);
  }

  // ---- selection marks and scroll position ----

  /** Marks the selected bytes among `lines` (all on show by default), hex and character cells. */
  private markSelection_(lines: readonly HexLine[] = this.drawn.flatMap((g) => g.lines)): void {
    const { from, to } = this.currentSelection;
    if (from === undefined || to === undefined) return;
    const word = this.hexLength === WordSizes.PAIRS ? 1 : this.hexLength;
    for (const line of lines) {
      const { start, end } = line.range;
      if (end < from || start > to) continue;
      const [, hex, chars] = line.children as unknown as HTMLElement[];
      if (!chars) continue;
      const last = Math.min(end, to) - start;
      for (let i = Math.max(from, start) - start; i <= last && i < chars.children.length; i++) {
        chars.children[i].classList.add('selected');
        hex.children[Math.floor(i / word)]?.classList.add('selected');
      }
    }
  }

  private lineHeightPx_(): number {
    const first = this.listContent.firstElementChild as HTMLElement | null;
    return first?.offsetHeight || this.lineHeight;
  }

  private lineTop_(line: HTMLElement): number {
    return line.offsetTop - this.listContent.offsetTop;
  }

  private firstVisibleOffset_(): number | null {
    if (!this.listContent?.isConnected) return null;
    const line = this.listContent.children[Math.floor(this.content.scrollTop / this.linePx)] as HexLine | undefined;
    return line?.range ? line.range.start : null;
  }

  private scrollToOffset_(offset: number): void {
    for (const group of this.drawn) {
      for (const line of group.lines) {
        if (offset >= line.range.start && offset <= line.range.end) {
          this.content.scrollTop = this.lineTop_(line);
          return;
        }
      }
    }
  }

  /**
   * The theme's byte colours as a style sheet made in script: the page's content security
   * policy takes no style elements, and one sheet per page serves every hexdump.
   */
  private installPalette_(doc: Document): void {
    let sheet = palettes.get(doc);
    if (!sheet) {
      sheet = new (doc.defaultView ?? window).CSSStyleSheet();
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      palettes.set(doc, sheet);
    }
    sheet.replaceSync(paletteCss(this.colors));
  }

  // ---- a chunk that takes long ----

  private waitFor_(drawing: number): void {
    this.stopWaiting_();
    this.waitNotice = setTimeout(() => {
      if (drawing !== this.drawing) return;
      const note = this.content.ownerDocument.createElement('div');
      note.className = 'hexwait';
      note.textContent = `The engine has not answered for ${WAIT_NOTICE_MS / 1000} s; still waiting for the bytes…`;
      this.content.append(note);
    }, WAIT_NOTICE_MS);
  }

  private stopWaiting_(): void {
    if (this.waitNotice !== null) clearTimeout(this.waitNotice);
    this.waitNotice = null;
    this.content.querySelector(':scope > .hexwait')?.remove();
  }
}

/** Gives a cell the tint of colour `colour` (-1: none) in place of the one it has. */
function setTint(el: Element | undefined, colour: number): void {
  if (!el) return;
  const now = /\bflag(\d+)\b/.exec(el.className);
  if (now && Number(now[1]) === colour) return;
  if (now) el.classList.remove(now[0]);
  if (colour >= 0) el.classList.add('flag' + colour);
}
