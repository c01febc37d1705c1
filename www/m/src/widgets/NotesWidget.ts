// A free text area for the user's own notes; they are sent nowhere and kept only while shown.
import { uiContext } from '../core/UIContext';
import { Inputs } from '../helpers/Inputs';
import { toolPanel } from '../helpers/ToolPanel';
import { BaseWidget } from './BaseWidget';
import { redrawOnSeek } from './redrawOnSeek';
import { Widgets } from './Widgets';

export class NotesWidget extends BaseWidget {
  constructor() {
    super('Notes');
  }

  override init(): void {
    redrawOnSeek(this);
  }

  /** Appends without emptying: a seek adds a second panel, navigation starts afresh. */
  override draw(): void {
    this.node.append(this.getPanel());
  }

  getPanel(): HTMLElement {
    const { panel, content } = toolPanel(70, Inputs.iconButton('undo', 'Back to Comments', () => uiContext.navigateTo(Widgets.COMMENTS)));
    const area = document.createElement('textarea');
    area.className = 'notes-text';
    area.rows = 32;
    area.spellcheck = false;
    content.append(area);
    return panel;
  }
}
