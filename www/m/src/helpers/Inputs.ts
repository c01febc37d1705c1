// Builders of the buttons the widgets put into their headers.

type ClickHandler = ((event: MouseEvent) => void) | null;

/**
 * The tag decides the return type, so callers get an anchor or a button without a cast. With a
 * null handler no click listener is added.
 */
function build<K extends 'a' | 'button'>(tag: K, className: string, onClick: ClickHandler): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.style.margin = '3px';
  // A button inside a form submits it unless its type says otherwise.
  if (el instanceof HTMLButtonElement) el.type = 'button';
  if (onClick) el.addEventListener('click', (e) => onClick(e as MouseEvent));
  return el;
}

/**
 * The Material Icons font draws the glyph from the icon's name, which is why the name goes in as
 * text.
 */
function icon(name: string): HTMLElement {
  const i = document.createElement('i');
  i.className = 'material-icons';
  i.textContent = name;
  return i;
}

export const Inputs = {
  // The anchor gets no href, so a click runs the handler and follows no link.
  button(name: string, onClick: ClickHandler = null): HTMLAnchorElement {
    const a = build('a', 'mdl-button mdl-js-button mdl-button--raised mdl-js-ripple-effect', onClick);
    a.textContent = name;
    return a;
  },

  imgButton(iconName: string, title: string, onClick: ClickHandler = null): HTMLButtonElement {
    const b = build('button', 'mdl-button mdl-js-button mdl-button--fab mdl-js-ripple-effect', onClick);
    // The button shows an icon only, so the title supplies its wording on hover.
    b.title = title;
    b.append(icon(iconName));
    return b;
  },

  iconButton(iconName: string, title: string, onClick: ClickHandler = null): HTMLButtonElement {
    const b = build('button', 'mdl-button mdl-js-button mdl-button--fab mdl-button--mini-fab mdl-js-ripple-effect icon-dark', onClick);
    b.title = title;
    b.append(icon(iconName));
    return b;
  },

  pictogramInputButton(iconName: string, name: string, onClick: ClickHandler = null): HTMLAnchorElement {
    const a = build('a', 'mdl-button mdl-js-button mdl-button--raised mdl-js-ripple-effect', onClick);
    // The name is appended as a text node, never parsed as markup; the leading space parts it from
    // the icon.
    a.append(icon(iconName), ' ' + name);
    return a;
  },
};
