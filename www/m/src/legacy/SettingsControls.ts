// Builders of the settings widget's switches, selects and buttons.

export class SettingsControls {
  /**
   * The last number handed out. It is raised before use, so the first id is switch-1. Counting is
   * per instance, so controls of one page must come from the same instance to keep their ids
   * apart.
   */
  idSwitch = 0;
  selectId = 0;

  constructor(private readonly doc: Document) {}

  /**
   * Appends a labelled checkbox to parent and returns the label. The callback gets the label text
   * and the new state on each change; the starting state is not reported.
   */
  uiSwitch(parent: Element, label: string, state: boolean, callback: (label: string, state: boolean) => void): HTMLLabelElement {
    const id = 'switch-' + ++this.idSwitch;
    const root = this.doc.createElement('label');
    root.className = 'mdl-switch mdl-js-switch mdl-js-ripple-effect';
    // Ties the label to the input by id, which must therefore be unique in the page.
    root.htmlFor = id;
    const input = this.doc.createElement('input');
    input.type = 'checkbox';
    input.id = id;
    input.className = 'mdl-switch__input';
    input.checked = state === true;
    const text = this.doc.createElement('span');
    text.className = 'mdl-switch__label';
    text.textContent = label;
    root.append(input, text);
    input.addEventListener('change', () => callback(label, input.checked));
    parent.append(root);
    return root;
  }

  /**
   * Takes the starting choice as an index but reports a change as the item's text. An index
   * outside items, such as -1, leaves the select with nothing chosen.
   */
  uiSelect(parent: Element, label: string, items: readonly string[], selected: number, callback: (item: string) => void): HTMLDivElement {
    const id = 'select-' + ++this.selectId;
    const root = this.doc.createElement('div');
    root.className = 'mdl-textfield mdl-js-textfield mdl-textfield--floating-label ui-select';
    const select = this.doc.createElement('select');
    select.className = 'mdl-textfield__input';
    select.id = id;
    select.name = id;
    for (const item of items) {
      const option = this.doc.createElement('option');
      option.textContent = item;
      // The value equals the text shown, so select.value in the change listener is the item
      // itself.
      option.value = item;
      select.append(option);
    }
    const text = this.doc.createElement('label');
    text.className = 'mdl-textfield__label';
    text.htmlFor = id;
    text.textContent = label;
    root.append(select, text);
    select.addEventListener('change', () => callback(select.value));
    parent.append(root);
    // once all options are in: a select shows its first option unless told that none is chosen
    select.selectedIndex = selected >= 0 && selected < items.length ? selected : -1;
    return root;
  }

  uiActionButton(parent: Element, callback: () => void, label: string): HTMLButtonElement {
    const button = this.doc.createElement('button');
    // Without this a button inside a form would submit it.
    button.type = 'button';
    button.className = 'mdl-button mdl-js-button mdl-button--raised mdl-button--accent mdl-js-ripple-effect';
    button.style.margin = '3px';
    button.textContent = label;
    // The wrapper keeps the click event from being passed on to the callback.
    button.addEventListener('click', () => callback());
    parent.append(button);
    return button;
  }
}
