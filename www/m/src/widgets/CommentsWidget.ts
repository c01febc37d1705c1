// The comments the engine holds, with their texts editable in place; their addresses open the
// hexdump.
import { uiContext } from '../core/UIContext';
import { commentTransferForm } from '../helpers/commentTransfer';
import { Inputs } from '../helpers/Inputs';
import { parseCommentList } from '../helpers/replies';
import { Table, type Cell } from '../helpers/Table';
import { replyProblem, toolPanel } from '../helpers/ToolPanel';
import { ListWidget } from './ListWidget';
import { Widgets } from './Widgets';

export class CommentsWidget extends ListWidget {
  constructor() {
    super('Comments');
  }

  override getPanel(): HTMLElement {
    const { panel, content } = toolPanel(70, Inputs.button('Notes', () => uiContext.navigateTo(Widgets.NOTES)));
    const table = new Table(['+Offset', '~Comment'], [true, false], 'commentsTable', (row, text) => this.edit(row, text), Widgets.HEXDUMP);
    kor.cmd('CCj', (reply) => {
      const comments = parseCommentList(reply);
      if (!comments) {
        content.append(replyProblem('The comments cannot be listed: the reply of "CCj" is not a list of comments.'));
        return;
      }
      for (const c of comments) table.addRow(['0x' + c.offset.toString(16), c.comment]);
      table.insertInto(content);
    });
    return panel;
  }

  /** Replaces the comment of the row's address with the new text, then lists them again. */
  edit(row: readonly Cell[], text: string): void {
    const address = String(row[0]);
    // worked out before anything is removed: a text that cannot be sent keeps the old comment
    const form = commentTransferForm(text);
    if (form === null) {
      window.statusMessage?.(`The comment at ${address} was kept: the new text holds a broken character`, 5);
    } else {
      kor.cmd('CC- @ ' + address);
      kor.cmd('CCu ' + form + ' @ ' + address);
    }
    this.draw();
  }
}
