// The disassembly's right-click actions: the address menu, the rename prompts and the
// results dialog. Each action is one or two engine lines, read back synchronously.
import { uiContext } from '../../core/UIContext';
import { oneCommand } from '../../helpers/commandText';
import { ContextMenu, type MenuEntry } from '../../helpers/ContextMenu';
import { formatOffset } from '../../helpers/Format';
import { showResultsDialog, type CellFormat } from '../../helpers/ResultsDialog';
import { Widgets } from '../../widgets/Widgets';

/**
 * The part of the panel the menu relies on. `currentOffset` is shared state: a right-click writes
 * it and an entry reads it when pressed.
 */
export interface MenuHost {
  /** the address (decimal text) of the line right-clicked */
  currentOffset: string;
  /** drops the cached chunks and draws the same window again */
  refreshAfterEdit(): void;
}

/**
 * `ask` gives null when cancelled and '' when left empty; callers treat both as giving up.
 */
export interface Dialogs {
  ask(question: string, answer: string): string | null;
  tell(message: string): void;
}

const pageDialogs: Dialogs = {
  ask: (question, answer) => globalThis.prompt(question, answer),
  tell: (message) => globalThis.alert(message),
};

/**
 * One entry in one of three forms, tried in this order: a `submenu`, a `run` function, or a
 * `command` with an optional `question`. An op with neither of the first two must have a
 * `command`.
 */
interface Op {
  label: string;
  needsImmediate: boolean;
  command?: string;
  question?: 'Name?' | 'Size?';
  run?: (address: string) => void;
  submenu?: Array<[string, string]>;
}

export const NO_OUTPUT = 'No available ouput!';

/** A reference record's cells: the opcode and the referencing address seek. */
export const xrefCell: CellFormat = (key, value) => {
  if (key === 'opcode') return formatOffset(String(value));
  // 256 becomes '0x100'. A `from` that is not a number falls through to plain text.
  if (key === 'from' && typeof value === 'number') return formatOffset('0x' + value.toString(16));
  // Null and undefined give an empty cell instead of the words, and a text node keeps any markup
  // in the value as characters.
  return document.createTextNode(String(value ?? ''));
};

/**
 * Address lines get a menu whose entries are rebuilt at each right-click, while function and
 * variable lines go straight to a rename prompt. Engine replies are used right after the call, so
 * the callbacks must have run before `kor.cmd` or `kor.cmdj` returns.
 */
export class DisassemblyMenu {
  readonly menu = new ContextMenu('contextmenuDisasm');
  private readonly ops: Op[];

  constructor(
    private readonly host: MenuHost,
    private readonly dialogs: Dialogs = pageDialogs,
  ) {
    this.ops = [
      { label: 'view graph', needsImmediate: false, run: () => uiContext.navigateTo(Widgets.DISASSEMBLY_GRAPH) },
      { label: 'analyze function', needsImmediate: false, command: 'af' },
      {
        label: 'immediate base...',
        needsImmediate: true,
        submenu: [
          ['binary', 'ahi b'],
          ['octal', 'ahi o'],
          ['decimal', 'ahi d'],
          ['hexadecimal', 'ahi h'],
          ['string', 'ahi s'],
        ],
      },
      { label: 'add comment', needsImmediate: false, command: 'CC', question: 'Name?' },
      { label: 'set flag', needsImmediate: false, command: 'f', question: 'Name?' },
      { label: 'rename flag', needsImmediate: true, command: 'fr', question: 'Name?' },
      { label: 'set string', needsImmediate: true, command: 'Cs' },
      { label: 'find xrefs', needsImmediate: false, run: (a) => this.displayRes(a, 'axtj') },
      { label: 'as data', needsImmediate: false, command: 'Cd ', question: 'Size?' },
      { label: 'as code', needsImmediate: false, command: 'C-' },
      { label: 'as string', needsImmediate: false, command: 'Cs' },
    ];
  }

  get contextMenuOpen(): boolean {
    return this.menu.isOpen;
  }

  /** Rebuilds the entries; the immediate ones are usable only with `enableAoj`. */
  drawContextualMenu(enableAoj: boolean): void {
    const entries = this.ops.map((op): MenuEntry => {
      const enabled = enableAoj || !op.needsImmediate;
      // Read at press time, not at build time: `oncontextmenu` rebuilds the entries before it
      // stores the new address, so a value captured here would be that of the previous
      // right-click.
      const at = (): string => this.host.currentOffset;
      if (op.submenu) {
        return { label: op.label, enabled, submenu: op.submenu.map(([label, command]) => ({ label, action: () => this.applyOp(at(), command) })) };
      }
      // The assertion on `command` holds because each op in the table without `run` or `submenu`
      // has one.
      const action = op.run ? () => op.run!(at()) : () => this.applyOp(at(), op.command!, op.question);
      return { label: op.label, enabled, action };
    });
    this.menu.build(entries);
  }

  /** Asks whether the instruction at `offset` has an immediate, and rebuilds accordingly. */
  refreshContextMenu(offset: string): boolean {
    // Stays false when the reply is not an array, is empty, or has a first record without `val`.
    let immediate = false;
    kor.cmdj('aoj @' + offset, (reply) => {
      const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
      // Tests for the key, not its value, so an immediate of 0 counts as well.
      immediate = typeof first === 'object' && first !== null && 'val' in first;
    });
    this.drawContextualMenu(immediate);
    return immediate;
  }

  oncontextmenu(event: MouseEvent, offset: string): void {
    this.refreshContextMenu(offset);
    event.preventDefault();
    // Must be set before an entry can be pressed, since the actions take their address from here.
    this.host.currentOffset = offset;
    this.menu.openAt(event.clientX, event.clientY);
  }

  /**
   * Resolves the name to an address first, then asks. With 'main' at 0x12e2 and the answer
   * 'main2', the line sent is 'fr main2@ 0x12e2'.
   */
  onfctmenu(event: MouseEvent, name: string): void {
    event.preventDefault();
    let address = '';
    kor.cmd(oneCommand('?v ' + name), (reply) => {
      // The reply ends in a newline, which would otherwise end up in the rename command.
      address = reply.trim();
    });
    const renamed = this.dialogs.ask('Rename?', name);
    if (!renamed) return;
    kor.cmd(oneCommand('fr ' + renamed) + '@ ' + address);
  }

  /** `fcn`: the function the variable belongs to, when the listing shows its header. */
  onvarmenu(event: MouseEvent, name: string, fcn?: string): void {
    event.preventDefault();
    const renamed = this.dialogs.ask('Rename?', name);
    if (!renamed) return;
    // the engine renames in the function at its seek: name the function the line belongs to
    kor.cmd(oneCommand(`afvn ${name} ${renamed}`) + (fcn ? ' @ ' + fcn : ''));
  }

  applyOp(offset: string, command: string, question?: string): void {
    let line = command;
    if (question) {
      const answer = this.dialogs.ask(question, '');
      // Leaves before both the command and the redraw, so a cancelled prompt costs no refetch.
      if (!answer) return;
      line = command + ' ' + answer;
    }
    // The address is added after `oneCommand`, so it still counts as the address when the answer
    // itself holds an '@' and the command gets quoted.
    kor.cmd(oneCommand(line) + ' @' + offset);
    // Has to follow the command: the redraw fetches the chunks anew and should show the edit.
    this.host.refreshAfterEdit();
  }

  /**
   * Only reads from the engine, so unlike `applyOp` it triggers no redraw.
   */
  displayRes(offset: string, command: string): void {
    kor.cmdj(command + ' @' + offset, (reply) => {
      if (!Array.isArray(reply) || reply.length === 0) {
        this.dialogs.tell(NO_OUTPUT);
        return;
      }
      // Drops null and primitive entries, which have no keys to make columns from.
      this.addLongListDialog(reply.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null));
    });
  }

  addLongListDialog(list: ReadonlyArray<Record<string, unknown>>): HTMLDialogElement {
    return showResultsDialog(list, 'disasm-table-dialog', xrefCell);
  }
}
