// The engine's searches from one field: hex bytes, text, instructions, gadgets and file-type
// signatures; every address in the results seeks there.
import { formatOffsets } from '../helpers/Format';
import { Inputs } from '../helpers/Inputs';
import { BaseWidget } from './BaseWidget';
import { redrawOnSeek } from './redrawOnSeek';

const quoted = (command: string): string => `"${command}"`;

export class SearchWidget extends BaseWidget {
  constructor() {
    super('Search');
  }

  override init(): void {
    redrawOnSeek(this);
  }

  override draw(): void {
    this.node.replaceChildren(this.getPanel());
  }

  getPanel(): HTMLElement {
    const panel = document.createElement('div');
    panel.className = 'search-panel';
    const header = document.createElement('div');
    header.className = 'search-header';
    const input = document.createElement('input');
    input.id = 'search_input';
    input.className = 'search-input';
    input.type = 'text';
    input.spellcheck = false;
    input.autocomplete = 'off';
    input.placeholder = 'Bytes (90 90), "text" or an instruction';
    input.setAttribute('aria-label', 'Search text');
    input.addEventListener('keydown', (e) => this.searchKey(e.keyCode || (e.key === 'Enter' ? 13 : 0)));
    header.append(
      input,
      document.createElement('br'),
      Inputs.button('Hex', () => this.runSearch()),
      Inputs.button('String', () => this.runSearchString()),
      Inputs.button('Code', () => this.runSearchCode()),
      Inputs.button('ROP', () => this.runSearchROP()),
      Inputs.button('Magic', () => this.runSearchMagic()),
    );
    const output = document.createElement('pre');
    output.id = 'search_output';
    output.className = 'search-output';
    panel.append(header, output);
    return panel;
  }

  searchKey(keyCode: number): void {
    if (keyCode !== 13) return;
    const input = this.input_();
    this.runSearch(input.value);
    input.value = '';
  }

  /** Hex pairs; a text in double quotes is searched as text. */
  runSearch(text?: string): void {
    const t = this.text_(text);
    if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) this.show_('/ ' + t.replace(/"/g, ''));
    else this.show_(quoted('/x ' + t));
  }

  runSearchString(text?: string): void {
    this.show_('/ ' + this.text_(text));
  }

  runSearchCode(text?: string): void {
    this.show_(quoted('/c ' + this.text_(text)));
  }

  runSearchROP(text?: string): void {
    this.show_(quoted('/R ' + this.text_(text)));
  }

  runSearchMagic(): void {
    this.show_('/m');
  }

  private input_(): HTMLInputElement {
    return this.node.querySelector('#search_input') as HTMLInputElement;
  }

  private text_(text?: string): string {
    return text ?? this.input_().value;
  }

  private show_(line: string): void {
    kor.cmd(line, (reply) => {
      this.node.querySelector('#search_output')?.replaceChildren(formatOffsets(reply));
    });
  }
}
