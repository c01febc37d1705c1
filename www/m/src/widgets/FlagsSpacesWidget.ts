// The flag spaces with their counts; the engine's selected one is marked. Select, deselect,
// add, rename and delete spaces.
import { uiContext } from '../core/UIContext';
import { Inputs } from '../helpers/Inputs';
import { parseFlagSpaces } from '../helpers/replies';
import { Table } from '../helpers/Table';
import { replyProblem, toolPanel } from '../helpers/ToolPanel';
import { ListWidget } from './ListWidget';
import { Widgets } from './Widgets';

/**
 * Returns null when the user cancels, as the browser's prompt does.
 */
export type Ask = (message: string) => string | null;

export class FlagsSpacesWidget extends ListWidget {
  /** the space whose row was last clicked in this drawing */
  current: string | null = null;
  /** the name links that carry the mark of the engine's selected space */
  activeEls: HTMLElement[] = [];

  /**
   * The default looks up `prompt` at the time of the call. Passing another function lets a caller
   * answer without a dialog.
   */
  constructor(private readonly ask: Ask = (message) => globalThis.prompt(message)) {
    super('Flag Spaces');
  }

  override draw(): void {
    // Rows are rebuilt by each drawing, so a choice made in the old table is dropped first;
    // otherwise Delete or Rename would act on a row no longer marked.
    this.current = null;
    super.draw();
  }

  override getPanel(): HTMLElement {
    const { panel, content } = toolPanel(
      70,
      Inputs.iconButton('undo', 'Back to flags', () => uiContext.navigateTo(Widgets.FLAGS)),
      Inputs.button('Deselect', () => {
        this.current = null;
        // Drawing waits for the reply, so the new `fsj` is asked after the engine has dropped its
        // selection.
        kor.cmd('fs *', () => this.draw());
      }),
      Inputs.button('Add', () => this.setFlagspace()),
      Inputs.button('Delete', () => this.delFlagspace()),
      Inputs.button('Rename', () => this.renameFlagspace()),
    );
    const hint = document.createElement('p');
    hint.className = 'tool-hint';
    hint.textContent = 'Click on a row to select it.';
    content.append(hint);
    // The panel is returned with its buttons and hint whatever the reply is; the table or the
    // problem message is added to `content` when the reply is handled.
    kor.cmdj('fsj', (value) => {
      const spaces = parseFlagSpaces(value);
      // Only a reply that is no list stops here. An empty list passes and gives a table without
      // rows.
      if (!spaces) {
        content.append(replyProblem('The flag spaces cannot be listed: the reply of "fsj" is not a list of spaces.'));
        return;
      }
      // The links from the previous drawing are let go before new ones are marked, so activeEls
      // holds links of the current table only.
      this.unmarkLinks_();
      const table = new Table(['+Flags', 'Flagspace'], [true, false], 'flagspaceTable');
      for (const space of spaces) {
        const link = document.createElement('a');
        link.className = 'flagspace-name';
        link.href = '#';
        link.textContent = space.name;
        if (space.selected) this.markLink_(link);
        link.addEventListener('click', (e) => {
          // Without this the `#` link would change the page's address.
          e.preventDefault();
          // With a synchronous reply, draw() runs inside this handler and clears `current`. The
          // same click then bubbles on to the old row, whose listener sets `current` to this
          // space, so a name click also chooses the row.
          kor.cmd('fs ' + space.name, () => {
            this.unmarkLinks_();
            this.markLink_(link);
            this.draw();
          });
        });
        const row = table.addRow([space.count, link]);
        row.addEventListener('click', () => {
          // Clearing every row first keeps one row highlighted at most.
          for (const r of table.getRows()) r.classList.remove('active');
          row.classList.add('active');
          this.current = space.name;
        });
      }
      table.insertInto(content);
    });
    return panel;
  }

  setFlagspace(): void {
    const name = this.chosenName_();
    if (name === null) return;
    // Sent without a callback, so the list is right only if the engine handles this command before
    // the `fsj` that draw() sends next.
    kor.cmd('fs ' + name);
    this.draw();
  }

  renameFlagspace(): void {
    const name = this.chosenName_();
    if (name === null) return;
    kor.cmd('fsr ' + name);
    this.draw();
  }

  delFlagspace(): void {
    // With no row chosen the command becomes `fs-.`, leaving the choice of space to the engine;
    // with `symbols` chosen it is `fs-symbols`.
    kor.cmd('fs-' + (this.current ?? '.'));
    this.draw();
  }

  /** The selected row's space, else the user's answer; null when cancelled or left empty. */
  private chosenName_(): string | null {
    const name = this.current ?? this.ask('name');
    // Trimming is used only for the test: an answer of two spaces counts as empty, but an accepted
    // name is passed on exactly as typed.
    return name === null || name.trim() === '' ? null : name;
  }

  private markLink_(link: HTMLElement): void {
    link.classList.add('active');
    this.activeEls.push(link);
  }

  /**
   * Clears the class as well as the array, since a marked link may still be on screen when another
   * one is chosen.
   */
  private unmarkLinks_(): void {
    for (const el of this.activeEls) el.classList.remove('active');
    this.activeEls = [];
  }
}
