// The footer: a one-line message area that opens to half or full height on the message log
// or a command console.
import { appendAnsiText } from '../../../console/ansiText';
import { consoleStep, Mode, nextStep, Tab, toggleStep, type StatusMode, type StatusStep, type StatusTab } from './statusModes';

/**
 * Mode and tab are the only view state. Each button method turns them into a step from
 * statusModes, and apply_ stores that step and changes the page to match. The open body is rebuilt
 * from statusLog or consoleText whenever it is needed, so its elements can be thrown away without
 * losing content.
 */
export class StatusBar {
  statusMode: StatusMode = Mode.LINE;
  statusTab: StatusTab = Tab.LOGS;
  readonly statusLog: string[] = [];
  /**
   * Pending timer that blanks the one-line message, or null. Opening the bar does not cancel it:
   * firing while open, it logs another '&nbsp;' and redraws the body.
   */
  statusTimeout: ReturnType<typeof setTimeout> | null = null;
  /** what the console printed, kept while the console tab is closed */
  private consoleText = '';

  constructor(private readonly doc: Document) {}

  private get footer(): HTMLElement | null {
    return this.doc.getElementById('statusbar_scroll');
  }

  private get body(): HTMLElement | null {
    return this.doc.getElementById('statusbar');
  }

  /** Wires the footer when the script loads. */
  start(): void {
    if (this.body) this.body.innerHTML = '';
    this.footer?.addEventListener('click', () => {
      // Once open, clicks inside the log or console bubble up to here and must not toggle the bar
      // shut.
      if (this.statusMode !== Mode.LINE) return;
      // Set before toggling, because toggleStep keeps the current tab when it opens from one line.
      this.statusTab = Tab.CONSOLE;
      this.statusToggle();
      // opening leaves the body as it was; the console has to be put there
      this.setStatusbarBody();
    });
    this.statusMessage('Loading webui...', 2);
  }

  statusMessage(message: string, seconds?: number): void {
    // An empty message is not logged, yet in one-line mode it still clears the line.
    if (message) this.statusLog.push(message);
    // While open, a message shows up through the log, and `seconds` is ignored.
    if (this.statusMode !== Mode.LINE) {
      this.setStatusbarBody();
      return;
    }
    // our own texts, which may hold markup such as &nbsp;
    if (this.body) this.body.innerHTML = message;
    // Without this, the timer of an earlier message would blank this one too soon.
    if (this.statusTimeout !== null) clearTimeout(this.statusTimeout);
    this.statusTimeout = null;
    if (seconds) {
      this.statusTimeout = setTimeout(() => {
        this.statusTimeout = null;
        this.statusMessage('&nbsp;');
      }, seconds * 1000);
    }
  }

  /**
   * A bar in the footer while long work runs, with what the engine says of it; the footer's
   * message line stays free for messages. A null message takes the bar away.
   */
  statusProgress(message: string | null, fraction: number | null = null): void {
    const footer = this.footer;
    if (!footer) return;
    let box = this.doc.getElementById('statusbar_progress');
    if (message === null) {
      box?.remove();
      return;
    }
    if (!box) {
      box = this.doc.createElement('div');
      box.id = 'statusbar_progress';
      box.setAttribute('role', 'status');
      box.append(this.doc.createElement('progress'), this.doc.createElement('span'));
      // insertBefore needs the body to be a direct child of the footer; with a null body the box
      // is appended at the end.
      footer.insertBefore(box, this.body);
    }
    const bar = box.querySelector('progress')!;
    // A progress element without a value shows as indeterminate, whereas 0 would show an empty
    // bar. The default maximum is 1, so 0.5 fills half.
    if (fraction === null) bar.removeAttribute('value');
    else bar.value = fraction;
    box.querySelector('span')!.textContent = message;
  }

  statusToggle(): void {
    this.apply_(toggleStep(this.state_()));
  }

  statusNext(): void {
    this.apply_(nextStep(this.state_()));
  }

  statusConsole(): void {
    this.apply_(consoleStep(this.state_()));
  }

  setStatusbarBody(): void {
    const body = this.body;
    // In one-line mode this leaves the body alone, so a closing step that asks for a refill keeps
    // the blank markup apply_ just wrote.
    if (!body || this.statusMode === Mode.LINE) return;
    if (this.statusTab === Tab.CONSOLE) {
      // a message while the console is open must not take away what is being typed
      if (body.querySelector('#terminal_input')) return;
      const output = this.doc.createElement('pre');
      output.id = 'terminal_output';
      appendAnsiText(output, this.consoleText);
      const input = this.doc.createElement('input');
      input.id = 'terminal_input';
      input.type = 'text';
      input.autocomplete = 'off';
      input.spellcheck = false;
      input.placeholder = 'command';
      // The input must be in the document before terminal_ready runs, since that looks it up by
      // id.
      body.replaceChildren(this.tabStrip_(), output, input);
      this.terminal_ready();
      return;
    }
    const list = this.doc.createElement('div');
    list.className = 'statusbar-log';
    for (const message of this.statusLog) {
      // These entries come from the timer that blanks the line and would show as empty rows.
      if (message === '&nbsp;') continue;
      const line = this.doc.createElement('div');
      line.innerHTML = message;
      list.append(line);
    }
    body.replaceChildren(this.tabStrip_(), list);
    this.scrollToEnd_();
  }

  terminal_ready(): void {
    const input = this.doc.getElementById('terminal_input') as HTMLInputElement | null;
    if (!input) {
      console.error('Cannot find terminal_input');
      return;
    }
    input.focus();
    // The mark sits on the element itself: a repeated call adds no second listener, which would
    // submit each command twice, while a rebuilt input starts unmarked and gets bound.
    if (input.dataset.bound) return;
    input.dataset.bound = 'true';
    input.addEventListener('keydown', (e) => {
      if (e.keyCode === 13 || e.key === 'Enter') this.submit(input.value);
    });
    input.addEventListener('click', (e) => e.stopPropagation());
  }

  submit(command: string): void {
    const input = this.doc.getElementById('terminal_input') as HTMLInputElement | null;
    const output = this.doc.getElementById('terminal_output');
    if (!input || !output) {
      console.error('No terminal_{input|output} found');
      return;
    }
    // Handled here and not sent to the engine; the stored text goes too, or the next rebuild would
    // bring it back.
    if (command === 'clear') {
      this.consoleText = '';
      output.textContent = '';
      input.value = '';
      return;
    }
    // The reply goes into consoleText as well as the current output element, so it is kept if the
    // user has moved to the logs meanwhile. The typed command stays in the input until the reply
    // arrives.
    kor.cmd(command, (reply) => {
      // the reply's colour escapes show as colours; its text is never read as markup
      const piece = ' > ' + command + '\n' + reply + '\n';
      this.consoleText += piece;
      appendAnsiText(output, piece);
      input.value = '';
      this.scrollToEnd_();
    });
  }

  private state_() {
    return { mode: this.statusMode, tab: this.statusTab };
  }

  /**
   * State is stored first because setStatusbarBody reads it, and blanking comes before refilling
   * so it cannot wipe new content. Closing from half height stores one line and logs, writes
   * '&nbsp;', drops both height classes, and the refill then does nothing.
   */
  private apply_(step: StatusStep): void {
    this.statusMode = step.mode;
    this.statusTab = step.tab;
    const body = this.body;
    // Compared with null because '' is a real value that empties the body.
    if (step.blank !== null && body) body.innerHTML = step.blank;
    const footer = this.footer;
    const container = this.doc.getElementById('container');
    const half = step.mode === Mode.HALF;
    const full = step.mode === Mode.FULL;
    footer?.classList.toggle('half', half);
    footer?.classList.toggle('full', full);
    container?.classList.toggle('sbIsHalf', half);
    container?.classList.toggle('sbIsFull', full);
    if (step.refill) this.setStatusbarBody();
  }

  private tabStrip_(): HTMLElement {
    const strip = this.doc.createElement('div');
    strip.className = 'statusbar-tabs';
    const tabs: Array<[string, StatusTab]> = [
      ['Logs', Tab.LOGS],
      ['Console', Tab.CONSOLE],
    ];
    for (const [label, tab] of tabs) {
      const b = this.doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.className = tab === this.statusTab ? 'active' : '';
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        if (tab === this.statusTab) return;
        // Only the content changes, not the height. Showing the logs removes terminal_input, so a
        // later switch back builds the console afresh from consoleText.
        this.statusTab = tab;
        this.setStatusbarBody();
      });
      strip.append(b);
    }
    return strip;
  }

  private scrollToEnd_(): void {
    const footer = this.footer;
    // The footer is what scrolls, not the body; the browser clamps the value to the lowest
    // position.
    if (footer) footer.scrollTop = footer.scrollHeight;
  }
}
