// What the front-end shows: one or two panels, which widget is where, the focus and the title.
import { Layouts, type Layout } from '../layout/Layouts';
import { slotWidths } from '../layout/geometry';
import { Ruler } from '../layout/Ruler';
import type { BaseWidget } from '../widgets/BaseWidget';
import type { WidgetFactory } from '../widgets/WidgetFactory';
import { planMerge, planNavigation } from './navigation';

/**
 * Keeps three lists in step by index: displayedWidgets[i] is drawn in slots[i] and named by the
 * title's entry i. A change to one of them has to carry over to the others, as navigateTo and
 * merge do.
 */
export class UIContext {
  initialized = false;
  widgetFactory: WidgetFactory | null = null;
  contentNode!: HTMLElement;
  rulerNode!: HTMLElement;
  titleNode!: HTMLElement;
  ruler!: Ruler;
  currentLayout: Layout = Layouts.FULL;
  displayedWidgets: string[] = [];
  /**
   * One of displayedWidgets, or null while nothing is shown.
   */
  focusedWidget: string | null = null;
  /** the two slot elements, in the order they stand in the content element */
  private slots: HTMLElement[] = [];

  get isSplitted(): boolean {
    return this.currentLayout !== Layouts.FULL;
  }

  get isFirstWidgetFocused(): boolean {
    return this.focusedWidget !== null && this.focusedWidget === this.displayedWidgets[0];
  }

  init(factory: WidgetFactory, contentId: string, rulerId: string, titleId: string, doc: Document = document): void {
    if (this.initialized) console.error("UIContext shouldn't be initialized more than once.");
    this.widgetFactory = factory;
    this.contentNode = mustFind(doc, contentId);
    this.rulerNode = mustFind(doc, rulerId);
    this.titleNode = mustFind(doc, titleId);
    this.slots = [doc.createElement('div'), doc.createElement('div')];
    for (const slot of this.slots) {
      slot.className = 'rwidget';
      // Lets a plain div take the focus by click or script without joining the Tab order.
      slot.tabIndex = -1;
      this.contentNode.append(slot);
      // The index is looked up at click time, because merge may swap the slots and a number stored
      // here would then point to the wrong one.
      slot.addEventListener('click', () => this.setFocusAt(this.slots.indexOf(slot)));
    }
    this.ruler = new Ruler(this.contentNode, this.rulerNode);
    this.ruler.hide();
    this.currentLayout = Layouts.FULL;
    this.ruler.addListeners((position) => this.resizeTo(position));
    this.displayedWidgets = [];
    this.focusedWidget = null;
    this.initialized = true;
  }

  navigateTo(id: string, ...args: unknown[]): void {
    // Nothing may change before this check: without a widget the panels, focus and title stay as
    // they are.
    const widget = this.widgetFactory?.get(id);
    if (!widget) return;
    const plan = planNavigation(
      { layout: this.currentLayout, displayed: this.displayedWidgets, focused: this.focusedWidget },
      id,
    );
    const replaced = plan.replaced !== null && plan.replaced !== id ? this.widget_(plan.replaced) : undefined;
    // Has to precede setFocusAt, which finds the identifier in this list. Going from A to B in one
    // panel, the list is ['B'] when setFocusAt(0) runs, so A is told it lost the focus and B that
    // it got it.
    this.displayedWidgets = plan.displayed;
    replaced?.lostDisplay();
    // also for a widget already shown, so the other panel's widget is told it lost the focus
    this.setFocusAt(plan.slot);
    const slot = this.slots[plan.slot];
    widget.drawWidget(slot, ...args);
    // Set after drawing, so the slot has the class whatever drawWidget did to its class list.
    if (this.currentLayout === Layouts.VERTICAL) slot.classList.add('vertical');
    this.focusedWidget = id;
    // setFocusAt returns before drawing the title if the widget already had the focus, so it is
    // drawn here in either case.
    this.drawTitle();
  }

  split(layout: Layout): void {
    if (this.isSplitted) return;
    if (layout !== Layouts.VERTICAL) console.error('Not supported layout.');
    // centred before the layout changes, so the slots keep their style's equal halves
    this.ruler.reset();
    this.currentLayout = layout;
    this.ruler.show();
    if (layout === Layouts.VERTICAL) for (const slot of this.slots) slot.classList.add('vertical');
  }

  merge(): void {
    if (!this.isSplitted) return;
    this.ruler.reset();
    this.ruler.hide();
    this.currentLayout = Layouts.FULL;
    // The plan depends on the displayed widgets and the focus; the layout, already FULL here,
    // plays no part in it.
    const plan = planMerge({ layout: this.currentLayout, displayed: this.displayedWidgets, focused: this.focusedWidget });
    const kept = this.slots[plan.kept];
    const other = this.slots[1 - plan.kept];
    // Wipes whatever classes the dropped widget left, while the kept slot loses just its
    // direction.
    other.className = 'rwidget';
    kept.classList.remove('vertical', 'horizontal');
    kept.classList.add('full');
    // With ['A', 'B'] shown and B focused, kept is 1: the second slot moves to the front of both
    // the page and the array, so index 0 fits the new list ['B'].
    if (plan.kept === 1) {
      this.contentNode.insertBefore(kept, other);
      this.slots = [kept, other];
    }
    // An inline width would outrank the style sheet's. Cleared after ruler.reset(), which ran
    // while the layout still counted as split and resizeTo was active.
    for (const slot of this.slots) slot.style.width = '';
    const dropped = plan.dropped !== null ? this.widget_(plan.dropped) : undefined;
    this.displayedWidgets = plan.displayed;
    // The kept widget had the focus already, so gotFocus isn't called. Null if nothing was shown.
    this.focusedWidget = plan.displayed[0] ?? null;
    dropped?.lostDisplay();
    this.drawTitle();
  }

  setFocusAt(index: number): void {
    const id = this.displayedWidgets[index];
    if (id === undefined) {
      console.error("UIContext: focus offset isn't correct");
      return;
    }
    // A click inside the focused panel ends here, so no widget is notified twice.
    if (this.focusedWidget === id) return;
    if (this.focusedWidget !== null) this.widget_(this.focusedWidget)?.lostFocus();
    this.widget_(id)?.gotFocus();
    this.focusedWidget = id;
    this.drawTitle();
  }

  /**
   * Takes the ruler's place as a fraction of the width: 0.3 gives 29.9% and 69.9%.
   */
  resizeTo(position: number): void {
    if (!this.isSplitted) return;
    const [first, second] = slotWidths(position);
    this.slots[0].style.width = first + '%';
    this.slots[1].style.width = second + '%';
  }

  drawTitle(separator = ' & '): void {
    const doc = this.titleNode.ownerDocument;
    this.titleNode.replaceChildren();
    // A lone title isn't set in bold, as there is no other to tell it from.
    const two = this.displayedWidgets.length > 1;
    this.displayedWidgets.forEach((id, index) => {
      if (index > 0) this.titleNode.append(separator);
      const title = doc.createElement(two && id === this.focusedWidget ? 'b' : 'span');
      title.textContent = this.widget_(id)?.name ?? id;
      title.className = 'title-entry';
      // The captured index stays right because navigateTo and merge redraw the title after
      // changing the list.
      title.addEventListener('click', () => this.setFocusAt(index));
      this.titleNode.append(title);
    });
  }

  /**
   * Plain lookup among the factory's widgets, without the get() that navigateTo uses to obtain
   * one.
   */
  private widget_(id: string): BaseWidget | undefined {
    return this.widgetFactory?.widgets.get(id);
  }
}

/**
 * Throws, so a missing element stops the first init before it sets initialized.
 */
function mustFind(doc: Document, id: string): HTMLElement {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`UIContext: no element #${id}`);
  return el;
}

/**
 * Shared by its importers. The nodes and the ruler are unset until init has run, so that call
 * comes first.
 */
export const uiContext = new UIContext();
