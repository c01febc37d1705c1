// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ContextMenu, type MenuEntry } from './ContextMenu';

/**
 * Sends one synthetic event straight to an element, so a test can press or hover an entry without
 * a real pointer.
 */
const mouse = (el: Element, type: string, button = 0): void => {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, button }));
};
/**
 * Direct children only, which leaves out the entries of submenus.
 */
const items = (menu: ContextMenu): HTMLLIElement[] => [...menu.element.querySelectorAll<HTMLLIElement>(':scope > li')];
/**
 * Searches at every depth and compares the label element, because the text of an entry with a
 * submenu would include its children's. Gives undefined for an unknown label despite the "!",
 * which a test below relies on.
 */
const byLabel = (menu: ContextMenu, label: string): HTMLLIElement =>
  [...menu.element.querySelectorAll('li')].find((li) => li.querySelector('.context-label')!.textContent === label)!;

describe('ContextMenu', () => {
  let done: string[];
  let entries: MenuEntry[];
  beforeEach(() => {
    document.body.innerHTML = '<p id="page">page</p>';
    done = [];
    // The four cases: usable, greyed, with a submenu, and greyed with a submenu. The actions
    // record their label, so done shows what ran and in which order.
    entries = [
      { label: 'first', action: () => done.push('first') },
      { label: 'greyed', enabled: false, action: () => done.push('greyed') },
      {
        label: 'base...',
        submenu: [
          { label: 'binary', action: () => done.push('binary') },
          { label: 'octal', action: () => done.push('octal') },
        ],
      },
      { label: 'greyed sub', enabled: false, submenu: [{ label: 'never', action: () => done.push('never') }] },
    ];
  });

  it('is one element at the end of the page, rebuilt in place and left closed', () => {
    const menu = new ContextMenu('contextmenuDisasm');
    menu.build(entries);
    menu.openAt(10, 10);
    // Rebuilt while open, to show that build closes the menu and replaces the entries instead of
    // adding to them.
    menu.build(entries.slice(0, 2));
    expect(document.querySelectorAll('#contextmenuDisasm')).toHaveLength(1);
    expect(document.body.lastElementChild).toBe(menu.element);
    expect(items(menu).map((li) => li.textContent)).toEqual(['first', 'greyed']);
    expect([menu.isOpen, menu.element.classList.contains('active')]).toEqual([false, false]);
  });

  it('acts on mouse-down of a usable entry and closes; a greyed one does nothing', () => {
    const menu = new ContextMenu('m');
    menu.build(entries);
    menu.openAt(40, 50);
    expect([menu.isOpen, menu.element.style.left, menu.element.style.top]).toEqual([true, '40px', '50px']);
    // Pressing a greyed entry also leaves the menu open, so the next press still has a menu to act
    // on.
    mouse(byLabel(menu, 'greyed'), 'mousedown');
    expect([done, menu.isOpen, byLabel(menu, 'greyed').className]).toEqual([[], true, 'disabled']);
    mouse(byLabel(menu, 'first'), 'mousedown');
    expect([done, menu.isOpen]).toEqual([['first'], false]);
  });

  it('opens a submenu on hover, closes its siblings, and never opens a greyed one', () => {
    const menu = new ContextMenu('m');
    menu.build(entries);
    menu.openAt(0, 0);
    const base = byLabel(menu, 'base...');
    mouse(base, 'mouseenter');
    expect(base.classList.contains('subactive')).toBe(true);
    // Hovering a greyed sibling is enough to close the open submenu, though its own doesn't open.
    mouse(byLabel(menu, 'greyed sub'), 'mouseenter');
    expect(base.classList.contains('subactive')).toBe(false);
    expect(byLabel(menu, 'greyed sub').classList.contains('subactive')).toBe(false);
    // The children of a greyed submenu are not in the menu at all, rather than merely hidden.
    expect(byLabel(menu, 'never')).toBeUndefined();
    // The hover above closed this submenu, so it is opened again before one of its entries is
    // pressed.
    mouse(base, 'mouseenter');
    mouse(byLabel(menu, 'octal'), 'mousedown');
    expect(done).toEqual(['octal']);
  });

  it.each([
    ['Escape on key release', () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }))],
    ['a click anywhere', () => document.getElementById('page')!.click()],
  ])('closes on %s', (_name, close) => {
    const menu = new ContextMenu('m');
    menu.build(entries);
    menu.openAt(0, 0);
    // The same event with another key must leave the menu open, which shows that Escape itself
    // closes it and not just any key release.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
    expect(menu.isOpen).toBe(true);
    close();
    expect([menu.isOpen, menu.element.classList.contains('active')]).toEqual([false, false]);
  });
});
