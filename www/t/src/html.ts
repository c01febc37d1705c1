// Element builders of the tiled page and `findPos`.

/** An element's position in the page, summed over its offset parents. */
export function findPos(el: HTMLElement): { left: number; top: number } {
  let left = 0;
  let top = 0;
  for (let e: HTMLElement | null = el; e; e = e.offsetParent as HTMLElement | null) {
    left += e.offsetLeft;
    top += e.offsetTop;
  }
  return { left, top };
}

const ENTER = 13;

export const html = {
  /** A link showing `text`: it runs `action`, or goes to `action` when that is an address. */
  a(text: string, action: string | (() => void), doc: Document = document): HTMLAnchorElement {
    const link = doc.createElement('a');
    link.textContent = text;
    if (typeof action === 'string') link.href = action;
    else {
      link.href = '#';
      link.addEventListener('click', (ev) => {
        ev.preventDefault();
        action();
      });
    }
    return link;
  },

  div(id: string, className: string, doc: Document = document): HTMLDivElement {
    const d = doc.createElement('div');
    if (id) d.id = id;
    if (className) d.className = className;
    return d;
  },

  /** A text field: Enter (released) hands its value to `onEnter`, any other key release calls `onKey`. */
  input(id: string, value: string, onEnter: (value: string) => void, onKey?: (value: string) => void, doc: Document = document): HTMLInputElement {
    const field = doc.createElement('input');
    field.type = 'text';
    if (id) field.id = id;
    field.value = value;
    field.spellcheck = false;
    field.autocomplete = 'off';
    field.addEventListener('keyup', (ev) => {
      if (ev.keyCode === ENTER || ev.key === 'Enter') onEnter(field.value);
      else onKey?.(field.value);
    });
    return field;
  },
};
