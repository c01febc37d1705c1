// The header's flag finder: up to ten flag names holding the typed text, the match in bold.
// The names of a large binary run to hundreds of thousands: they are read after the page has
// drawn, a block at a time, without blocking it, and typing meanwhile searches those read.
import { Listing } from '../../../../client/src/listing';
import { korWrapper } from '../core/KorWrapper';
import { Widgets } from '../widgets/Widgets';
import { afterPaint } from './afterPaint';
import { ACKeys, ACNodes, findCompletions, type Completion } from './completion';

/** names per request: about a megabyte */
const NAMES_PER_BLOCK = 20000;

export class Autocompletion {
  readonly form_: HTMLInputElement;
  readonly dropdown_: HTMLElement;
  readonly cmd_: string;
  readonly minChar_: number;
  readonly maxProp_: number;
  /** names of the candidates, in the engine's order, as far as they are read */
  flags_: string[] = [];
  completions_: Completion[] = [];
  activeChoice_ = 0;
  prevLength_ = 0;
  private prepareView_: (() => void) | null = null;

  constructor(formId: string, dropdownId: string, cmd: string, minChar = 2, maxProp = 10) {
    const form = document.getElementById(formId);
    const dropdown = document.getElementById(dropdownId);
    if (!(form instanceof HTMLInputElement) || !dropdown) throw new Error(`Autocompletion: no #${formId} or #${dropdownId}`);
    this.form_ = form;
    this.dropdown_ = dropdown;
    this.cmd_ = cmd;
    this.minChar_ = minChar;
    this.maxProp_ = maxProp;
    form.addEventListener('keyup', (e) => this.keyHandler(e));
    form.addEventListener('focus', () => {
      if (this.prevLength_ >= this.minChar_) this.show();
    });
    form.addEventListener('blur', () => this.hide());
    this.loaded = new Promise((done) => afterPaint(() => void this.load_().then(done, done)));
  }

  /** Resolves once every name is read, or reading them failed. */
  readonly loaded: Promise<void>;

  /**
   * `cmd_` lists "0xADDR SIZE NAME" lines; the names are read in blocks, one request after
   * another so the page's other requests get their turn.
   */
  private async load_(): Promise<void> {
    const listing = new Listing(kor, this.cmd_, '', NAMES_PER_BLOCK, '[2]', true);
    try {
      await listing.countLines();
      for (let b = 0; b < (listing.blockCount ?? 0); b++) {
        await listing.load(b * NAMES_PER_BLOCK, (b + 1) * NAMES_PER_BLOCK);
        this.flags_.push(...(listing.block(b) ?? []));
        // the list is open on what was typed: more names may match now
        if (this.dropdown_.style.display === 'block' && this.completions_.length < this.maxProp_) this.keyHandler(new KeyboardEvent('keyup'));
      }
    } catch (e) {
      console.error('Autocompletion: cannot read the flag names', e);
    }
  }

  setPrepareView(callback: () => void): void {
    this.prepareView_ = callback;
  }

  setActiveChoice(position: number): void {
    [...this.dropdown_.children].forEach((entry, i) => entry.classList.toggle('active', i === position));
    this.activeChoice_ = position;
  }

  valid(): void {
    const entries = this.dropdown_.children.length;
    if (this.activeChoice_ === -1 || this.activeChoice_ >= entries) return;
    const chosen = this.completions_[this.activeChoice_];
    if (!chosen) return;
    this.hide();
    this.prepareView_?.();
    korWrapper.seek(chosen.name, Widgets.DISASSEMBLY);
  }

  show(): void {
    this.dropdown_.style.display = 'block';
  }

  hide(): void {
    this.dropdown_.style.display = 'none';
  }

  keyHandler(event: KeyboardEvent): void {
    const code = event.keyCode;
    if (code === ACKeys.UP) {
      if (this.activeChoice_ > 0) this.setActiveChoice(this.activeChoice_ - 1);
      return;
    }
    if (code === ACKeys.DOWN) {
      if (this.activeChoice_ < this.dropdown_.children.length - 1) this.setActiveChoice(this.activeChoice_ + 1);
      return;
    }
    if (code === ACKeys.ENTER) {
      this.hide();
      this.valid();
      return;
    }
    this.dropdown_.replaceChildren();
    const text = this.form_.value;
    if (text.length < this.minChar_) {
      this.hide();
      return;
    }
    this.show();
    this.completions_ = findCompletions(this.flags_, text, this.maxProp_);
    if (text.length !== this.prevLength_) this.activeChoice_ = 0;
    if (this.completions_.length === 0) {
      this.dropdown_.append(this.entry_(ACNodes.EMPTY));
    } else {
      for (const c of this.completions_) this.dropdown_.append(this.entry_(c));
      this.setActiveChoice(this.activeChoice_);
    }
    this.prevLength_ = text.length;
  }

  private entry_(c: Readonly<Completion>): HTMLLIElement {
    const li = document.createElement('li');
    if (c.pos < 0) {
      li.className = 'empty';
      li.textContent = c.name;
      li.addEventListener('mouseover', () => this.setActiveChoice(-1));
      return li;
    }
    const bold = document.createElement('b');
    bold.textContent = c.name.slice(c.offset, c.offset + c.length);
    li.append(c.name.slice(0, c.offset), bold, c.name.slice(c.offset + c.length));
    li.addEventListener('mouseover', () => this.setActiveChoice(c.pos));
    // mousedown comes before the field's blur, which would hide the list and lose the choice
    li.addEventListener('mousedown', (e) => {
      e.preventDefault();
      this.setActiveChoice(c.pos);
      this.valid();
    });
    return li;
  }
}
