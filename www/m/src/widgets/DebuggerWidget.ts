// Steps and continues the program, sets breakpoints and registers, and shows the stack and the
// registers above the code at the current address. The engine's native debugger drives it
// when a process is being debugged, its emulator otherwise; the back end is chosen once.
import { withoutEscapes } from '../../../console/ansiSpans';
import { korWrapper, KorActions } from '../core/KorWrapper';
import { formatOffsets } from '../helpers/Format';
import { Inputs } from '../helpers/Inputs';
import { upgrade } from '../helpers/mdl';
import { BaseWidget } from './BaseWidget';

/** The command lines that differ between the two back ends. */
export interface DebugBackend {
  step: string;
  cont: string;
  /** the line that sets registers from the user's `register=value` */
  setRegisters(expr: string): string;
  /** prefix of the register commands: `dr*`, `dr=` … */
  registers: string;
}

export const NATIVE_BACKEND: DebugBackend = {
  step: 'ds',
  cont: 'dc',
  setRegisters: (expr) => `dr ${expr};.dr*`,
  registers: 'dr',
};

export const EMULATOR_BACKEND: DebugBackend = {
  step: 'aes',
  cont: 'aec',
  setRegisters: (expr) => `aer ${expr};.ar*`,
  registers: 'ar',
};

export class DebuggerWidget extends BaseWidget {
  nativeDebugger = false;
  /** the code comes as the engine's coloured HTML */
  readonly inColor = true;

  constructor() {
    super('Debugger', 'dark');
  }

  get backend(): DebugBackend {
    return this.nativeDebugger ? NATIVE_BACKEND : EMULATOR_BACKEND;
  }

  override init(): void {
    kor.cmd('e cfg.debug', (reply) => {
      this.nativeDebugger = reply.trim() === 'true';
    });
    korWrapper.registerListener(KorActions.SEEK, () => {
      if (this.displayed) this.draw();
    });
  }

  override draw(): void {
    this.node.replaceChildren();
    this.node.scrollTop = 0;
    this.node.append(this.getPanel());
  }

  getPanel(): HTMLElement {
    const doc = this.node.ownerDocument;
    const panel = doc.createElement('div');
    panel.className = 'debugger-panel';
    panel.append(this.header(doc), this.content(doc));
    upgrade(panel);
    return panel;
  }

  /** Every button sends its line and then draws the widget again, whatever the reply. */
  private send(line: string): void {
    kor.cmd(line, () => this.draw());
  }

  private header(doc: Document): HTMLElement {
    const header = doc.createElement('div');
    header.className = 'debugger-header';
    const b = this.backend;
    header.append(
      Inputs.iconButton('keyboard_arrow_up', 'UP', () => this.send('s--')),
      Inputs.iconButton('keyboard_arrow_down', 'DOWN', () => this.send('s++')),
      Inputs.button('PC', () => this.send('sr pc')),
      Inputs.button('Step', () => this.send(b.step)),
      Inputs.button('Cont', () => this.send(b.cont)),
      Inputs.button('BP', () => this.send('db $$')),
      Inputs.button('REG', () => {
        const answer = globalThis.prompt('register=value');
        if (!answer) return;
        this.send(b.setRegisters(answer));
      }),
    );
    return header;
  }

  private content(doc: Document): HTMLElement {
    const content = doc.createElement('div');
    content.className = 'debugger-content';
    const r = this.backend.registers;
    const stack = doc.createElement('pre');
    stack.className = 'debugger-stack';
    // marks the current address, names the registers, shows the stack; the code block below returns there
    kor.cmd(`f cur;.${r}*;sr sp;px 64`, (reply) => {
      // shown as plain text: colour escapes of the engine's text output are dropped
      stack.append(formatOffsets(withoutEscapes(reply)));
    });
    const code = doc.createElement('pre');
    code.className = 'debugger-code';
    kor.cmd(`${r}=;s cur;f-cur;pd 128${this.inColor ? '|H' : ''}`, (reply) => {
      code.append(formatOffsets(reply, null, this.inColor));
    });
    content.append(stack, code);
    return content;
  }
}
