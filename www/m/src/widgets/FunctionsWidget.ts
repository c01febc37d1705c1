// The functions the analysis found, as a sortable, filterable list whose addresses open the
// disassembly, and five buttons that run analysis steps and list again.
import { afterPaint } from '../helpers/afterPaint';
import { Inputs } from '../helpers/Inputs';
import { parseFunctionList } from '../helpers/replies';
import { Table } from '../helpers/Table';
import { toolPanel } from '../helpers/ToolPanel';
import { ListWidget } from './ListWidget';
import { Widgets } from './Widgets';

/** Each button: its label, the status message shown first, and the command it sends. */
export const ANALYSIS_BUTTONS: ReadonlyArray<readonly [string, string, string]> = [
  ['Symbols', 'Analyzing symbols...', 'aa'],
  ['Calls', 'Analyzing calls...', 'aac'],
  ['Function', 'Analyzing function...', 'af'],
  ['Refs', 'Analyzing references...', 'aar'],
  ['AutoName', 'Analyzing names...', '.afna @@ fcn.*'],
];

export class FunctionsWidget extends ListWidget {
  constructor() {
    super('Functions');
  }

  override getPanel(): HTMLElement {
    const buttons = ANALYSIS_BUTTONS.map(([label, message, command]) =>
      Inputs.button(label, () => {
        window.statusMessage?.(message);
        afterPaint(() =>
          kor.cmd(command, () => {
            window.statusMessage?.('done');
            this.draw();
          }),
        );
      }),
    );
    const { panel, content } = toolPanel(70, ...buttons);
    const table = new Table(['+Address', 'Name', 'Size', 'CC'], [false, true, false, false], 'functionTable', null, Widgets.DISASSEMBLY);
    kor.cmd('afl', (reply) => {
      // a large program has tens of thousands: their rows are made as they are shown
      table.addRows(parseFunctionList(reply).map((f) => [f.address, f.name, f.size, f.cc]));
    });
    table.insertInto(content);
    return panel;
  }
}
