// A right-click menu kept at the end of the page, rebuilt in place at every opening: entries
// act on mouse-down (so the click that completes the choice closes the menu), Escape or any
// click closes it, and an entry may open a submenu beside it.

export interface MenuEntry {
  label: string;
  /** false: shown greyed, with no action and no submenu */
  enabled?: boolean;
  action?: () => void;
  submenu?: readonly MenuEntry[];
}

export class ContextMenu {
  readonly element: HTMLUListElement;
  isOpen = false;

  constructor(
    readonly id: string,
    private readonly doc: Document = document,
  ) {
    const known = doc.getElementById(id);
    this.element = known instanceof HTMLUListElement ? known : doc.createElement('ul');
    this.element.id = id;
    this.element.className = 'context-menu';
    doc.body.append(this.element);
    doc.addEventListener('keyup', (e) => {
      if (e.key === 'Escape') this.close();
    });
    doc.addEventListener('click', () => this.close());
    // a right-click elsewhere that opens no menu of its own closes this one too
    doc.addEventListener('contextmenu', (e) => {
      if (!e.defaultPrevented) this.close();
    });
  }

  /** Rebuilds the entries; the menu is left closed. */
  build(entries: readonly MenuEntry[]): void {
    this.element.replaceChildren(...entries.map((entry) => this.item_(entry, this.element)));
    this.close();
  }

  /** Shows the menu with its corner at the pointer, kept inside the window. */
  openAt(clientX: number, clientY: number): void {
    const el = this.element;
    el.classList.add('active');
    const view = this.doc.defaultView;
    const maxX = (view?.innerWidth ?? Infinity) - el.offsetWidth;
    const maxY = (view?.innerHeight ?? Infinity) - el.offsetHeight;
    el.style.left = Math.max(0, Math.min(clientX, maxX)) + 'px';
    el.style.top = Math.max(0, Math.min(clientY, maxY)) + 'px';
    this.isOpen = true;
  }

  close(): void {
    this.element.classList.remove('active');
    for (const open of this.element.querySelectorAll('.subactive')) open.classList.remove('subactive');
    this.isOpen = false;
  }

  private item_(entry: MenuEntry, parent: HTMLElement): HTMLLIElement {
    const li = this.doc.createElement('li');
    const label = this.doc.createElement('span');
    label.className = 'context-label';
    label.textContent = entry.label;
    li.append(label);
    const enabled = entry.enabled !== false;
    if (!enabled) li.classList.add('disabled');
    li.addEventListener('mouseenter', () => {
      for (const sibling of parent.children) if (sibling !== li) sibling.classList.remove('subactive');
      if (enabled && entry.submenu) this.openSubmenu_(li);
    });
    if (!enabled) return li;
    if (entry.submenu) {
      li.classList.add('has-submenu');
      const sub = this.doc.createElement('ul');
      sub.className = 'context-submenu';
      sub.append(...entry.submenu.map((e) => this.item_(e, sub)));
      li.append(sub);
    } else if (entry.action) {
      const action = entry.action;
      li.addEventListener('mousedown', (e) => {
        if (e.button !== 0) return;
        e.stopPropagation();
        this.close();
        action();
      });
    }
    return li;
  }

  private openSubmenu_(li: HTMLLIElement): void {
    const sub = li.querySelector(':scope > ul') as HTMLElement | null;
    if (!sub) return;
    // beside the entry, at the entry's height in the menu
    sub.style.left = li.offsetWidth + 'px';
    sub.style.top = li.offsetTop + 'px';
    li.classList.add('subactive');
  }
}
