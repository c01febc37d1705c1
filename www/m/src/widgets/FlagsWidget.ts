// The flags of the selected flag spaces; their addresses open the hexdump.
import { uiContext } from '../core/UIContext';
import { Inputs } from '../helpers/Inputs';
import { parseFlagList } from '../helpers/replies';
import { Table } from '../helpers/Table';
import { replyProblem, toolPanel } from '../helpers/ToolPanel';
import { ListWidget } from './ListWidget';
import { Widgets } from './Widgets';

export class FlagsWidget extends ListWidget {
  constructor() {
    super('Flags');
  }

  override getPanel(): HTMLElement {
    const { panel, content } = toolPanel(
      50,
      Inputs.button('Spaces', () => uiContext.navigateTo(Widgets.FLAGS_SPACE)),
      Inputs.button('Delete All', () => kor.cmd('f-*', () => this.draw())),
    );
    const table = new Table(['+Offset', 'Size', 'Name'], [true, true, false], 'flagsTable', null, Widgets.HEXDUMP);
    kor.cmdj('fj', (value) => {
      const flags = parseFlagList(value);
      if (!flags) {
        content.append(replyProblem('The flags cannot be listed: the reply of "fj" is not a list of flags.'));
        return;
      }
      // the readable name is shown; the flag's own name is what a command takes, so it stays at hand
      for (const f of flags) table.addRow(['0x' + f.offset.toString(16), f.size, f.realname ?? f.name]);
      table.insertInto(content);
    });
    return panel;
  }
}
