// The user's own script, run in the page against the engine through `kor`. Running the text
// typed here is the feature: it stays in the page and its storage and is sent nowhere.
import type { KeyValueStore } from '../core/SettingsManager';
import { Inputs } from '../helpers/Inputs';
import { BaseWidget } from './BaseWidget';
import { redrawOnSeek } from './redrawOnSeek';

export const SCRIPT_KEY = 'script';
export const DEFAULT_SCRIPT = "kor.cmd('?V', log);";

export class ScriptWidget extends BaseWidget {
  /** the output put aside while it is hidden; empty while it is shown */
  toggleFoo = '';

  constructor(
    private readonly storage: () => KeyValueStore = () => globalThis.localStorage,
    private readonly alert: (message: string) => void = (message) => globalThis.alert(message),
  ) {
    super('Script');
  }

  override init(): void {
    redrawOnSeek(this);
  }

  override draw(): void {
    this.toggleFoo = '';
    this.node.replaceChildren(this.getPanel());
  }

  getPanel(): HTMLElement {
    const panel = document.createElement('div');
    panel.className = 'script-panel';
    const buttons = document.createElement('div');
    buttons.append(
      Inputs.button('Run', () => this.runScript()),
      Inputs.button('Indent', () => this.indentScript()),
      Inputs.button('Output', () => this.toggleScriptOutput()),
    );
    const text = document.createElement('textarea');
    text.id = 'script';
    text.className = 'script-text';
    text.rows = 20;
    text.spellcheck = false;
    text.value = this.storage().getItem(SCRIPT_KEY) || DEFAULT_SCRIPT;
    const output = document.createElement('div');
    output.id = 'scriptOutput';
    output.className = 'script-output';
    panel.append(buttons, text, output);
    return panel;
  }

  runScript(): void {
    const text = this.text_().value;
    this.storage().setItem(SCRIPT_KEY, text);
    const output = this.output_();
    output.textContent = '';
    const log = (value: unknown): void => {
      output.append(String(value) + '\n');
    };
    try {
      // strict mode, with `log` in scope; everything else the page offers is there too
      new Function('log', '"use strict";\n' + text)(log);
    } catch (e) {
      this.alert(String(e));
    }
  }

  /** Stores the text as it stands; the indentation is left to the user. */
  indentScript(): void {
    this.storage().setItem(SCRIPT_KEY, this.text_().value);
  }

  toggleScriptOutput(): void {
    const output = this.output_();
    if (this.toggleFoo === '') {
      this.toggleFoo = output.textContent ?? '';
      output.textContent = '';
    } else {
      output.textContent = this.toggleFoo;
      this.toggleFoo = '';
    }
  }

  private text_(): HTMLTextAreaElement {
    return this.node.querySelector('#script') as HTMLTextAreaElement;
  }

  private output_(): HTMLElement {
    return this.node.querySelector('#scriptOutput') as HTMLElement;
  }
}
