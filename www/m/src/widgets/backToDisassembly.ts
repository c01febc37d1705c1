// The back button of the views reached from the disassembly.
import { uiContext } from '../core/UIContext';
import { Inputs } from '../helpers/Inputs';
import { Widgets } from './Widgets';

export function backToDisassembly(): HTMLButtonElement {
  const button = Inputs.iconButton('undo', 'Back to Disassembly', () => uiContext.navigateTo(Widgets.DISASSEMBLY));
  button.classList.add('back-button');
  return button;
}
