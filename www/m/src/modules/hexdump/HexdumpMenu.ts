// The hexdump's right-click menu over the selected bytes: select the line, set a flag, export
// the range (shown in a dialog and saved as a download), or change the bytes in place.
import { download } from '../../helpers/download';
import { ContextMenu, type MenuEntry } from '../../helpers/ContextMenu';
import { buildDialog } from '../../helpers/dialog';
import { BYTE_OPERATIONS, EXPORT_FORMATS, exportFileName, FLAG_NAME, rangeCommand, VALUE_PAIRS, type ExportFormat } from './exportFormats';
import type { ByteRange, HexPairNavigator } from './HexPairNavigator';

export const MENU_ID = 'contextmenuHex';

/** What the menu needs of its panel. */
export interface HexMenuHost {
  readonly nav: HexPairNavigator;
  readonly fileName: string;
  getCurrentSelection(): Partial<ByteRange>;
  selectLine(): void;
  /** draws the view again where it stands */
  refresh(): void;
}

export class HexdumpMenu {
  readonly menu: ContextMenu;
  private writable = false;

  constructor(
    private readonly host: HexMenuHost,
    private readonly doc: Document = document,
  ) {
    this.menu = new ContextMenu(MENU_ID, doc);
    this.drawContextualMenu();
  }

  get isOpen(): boolean {
    return this.menu.isOpen;
  }

  /** Builds the entries; those that change bytes are greyed, and open nothing, on a read-only file. */
  drawContextualMenu(): void {
    const run = (action: (range: ByteRange) => void) => () => {
      const { from, to } = this.host.getCurrentSelection();
      if (from !== undefined && to !== undefined) action({ from, to });
    };
    const entries: MenuEntry[] = [
      { label: 'Select line', action: () => this.host.selectLine() },
      { label: 'Set flag', action: run((r) => this.setFlag(r)) },
      { label: 'Export as...', submenu: EXPORT_FORMATS.map((f) => ({ label: f.entry, action: run((r) => this.exportAs(f, r)) })) },
      {
        label: 'Operations...',
        enabled: this.writable,
        submenu: BYTE_OPERATIONS.map((o) => ({ label: o.entry, action: run((r) => this.operate(o.command, r)) })),
      },
    ];
    this.menu.build(entries);
  }

  setWritable(writable: boolean): void {
    this.writable = writable;
    this.drawContextualMenu();
  }

  /** Opens at the pointer, or closes when open. */
  toggleAt(clientX: number, clientY: number): void {
    if (this.menu.isOpen) this.menu.close();
    else this.menu.openAt(clientX, clientY);
  }

  /** A cancelled or empty prompt sends nothing; a name the engine could not take as one word neither. */
  setFlag(range: ByteRange): void {
    const name = prompt("Flag's name:")?.trim();
    if (!name) return;
    if (!FLAG_NAME.test(name)) {
      alert('A flag name is one word, without any of ; @ | ~ " \' $ \\ # * , + - / ( ) [ ] { } % ! ^ : =');
      return;
    }
    kor.cmd('f ' + name + ' ' + (range.to - range.from + 1) + ' @' + range.from, () => {
      this.host.nav.refreshCurrent(() => this.host.refresh());
    });
  }

  exportAs(format: ExportFormat, range: ByteRange): void {
    const name = exportFileName(this.host.fileName || 'bytes', range, format.extension);
    if (!format.command) {
      const bytes = Uint8Array.from(this.host.nav.getBytes(range));
      download(new Blob([bytes], { type: 'application/octet-stream' }), name);
      return;
    }
    // relies on the synchronous client: the reply is in when cmd returns
    let output = '';
    kor.cmd(rangeCommand(format.command, range), (reply) => (output = reply));
    const dialog = this.createExportDialog('Export as ' + format.title + ':', output, () => {
      download(new Blob([output], { type: 'text/plain;charset=utf-8' }), name);
    });
    dialog.showModal();
  }

  /** The dialog, on the page and upgraded; Save and Close both close and remove it. */
  createExportDialog(label: string, output: string, save: () => void): HTMLDialogElement {
    const close = (): void => {
      if (dialog.open) dialog.close();
      dialog.remove();
    };
    const { dialog } = buildDialog(
      'export-dialog',
      null,
      [
        {
          label: 'Save',
          onClick: () => {
            close();
            save();
          },
        },
        { label: 'Close', onClick: close },
      ],
      (content) => {
        const caption = this.doc.createElement('p');
        caption.textContent = label;
        const text = this.doc.createElement('textarea');
        text.className = 'export-output';
        text.value = output;
        text.spellcheck = false;
        content.append(caption, text);
      },
      this.doc,
    );
    dialog.addEventListener('cancel', () => dialog.remove());
    return dialog;
  }

  /** Asks for the value; nothing is sent for a cancelled prompt or a value that is not hex pairs. */
  operate(command: string, range: ByteRange): void {
    const value = prompt('Value (valid hexpair):')?.trim();
    if (!value) return;
    if (!VALUE_PAIRS.test(value)) {
      alert('Wrong format, expected hex pairs, such as ff or 0102');
      return;
    }
    const line = rangeCommand(command, range, value);
    console.log('Call: ' + line);
    let reply = '';
    kor.cmd(line, (r) => (reply = r.trim()));
    if (reply) alert(reply);
    this.host.nav.updateModifications();
    this.host.nav.refreshCurrent(() => this.host.refresh());
  }
}
