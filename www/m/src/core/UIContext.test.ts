// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Layouts } from '../layout/Layouts';
import { BaseWidget } from '../widgets/BaseWidget';
import { WidgetFactory } from '../widgets/WidgetFactory';
import { UIContext } from './UIContext';

/**
 * Log shared by the widget classes below. Their methods hold this one array, so setup() empties it
 * in place, and a test can check the order of calls across several widgets.
 */
const events: string[] = [];

/**
 * Makes a class rather than an instance, because the factory is given constructors by identifier.
 * The 'own' passed to super turns up later among the slot's classes.
 */
function widgetClass(id: string, title: string) {
  return class extends BaseWidget {
    constructor() {
      super(title, 'own');
    }
    override draw(...args: unknown[]): void {
      // Arguments are logged when there are some, which shows that navigateTo hands its extra
      // arguments on to draw: 'draw overview x' against plain 'draw flags'.
      events.push(`draw ${id}${args.length ? ' ' + args.join(',') : ''}`);
      this.node.textContent = title;
    }
    override lostDisplay(): void {
      events.push(`lostDisplay ${id}`);
      super.lostDisplay();
    }
  };
}

function setup() {
  document.body.innerHTML = '<span id="title"></span><div id="container"><div id="ruler"></div><div id="content"></div></div>';
  events.length = 0;
  const factory = new WidgetFactory({ overview: widgetClass('overview', 'Overview'), flags: widgetClass('flags', 'Flags'), settings: widgetClass('settings', 'Settings') });
  const ui = new UIContext();
  ui.init(factory, 'content', 'ruler', 'title');
  // Reads the children again at each call, since merge can swap the two slots in the page; an
  // array kept from before would still have the old order.
  const slots = () => [...document.getElementById('content')!.children] as HTMLElement[];
  const title = () => document.getElementById('title')!.innerHTML;
  return { ui, factory, slots, title };
}

describe('UIContext', () => {
  let errors: string[];
  beforeEach(() => {
    errors = [];
    // Keeps expected errors out of the test output and collects them, so a test can also prove
    // that nothing else was reported.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
  });

  it('shows a widget in the first slot with its classes, and replaces it in one panel', () => {
    const { ui, factory, slots, title } = setup();
    ui.navigateTo('overview', 'x');
    expect(slots()[0].className).toBe('own rwidget');
    expect(title()).toBe('<span class="title-entry">Overview</span>');
    ui.navigateTo('flags');
    // The order matters: the old widget hears that it lost its display before the new one draws
    // into the same slot.
    expect(events).toEqual(['draw overview x', 'lostDisplay overview', 'draw flags']);
    expect(factory.get('overview')!.displayed).toBe(false);
    expect([ui.displayedWidgets, ui.focusedWidget]).toEqual([['flags'], 'flags']);
  });

  it('leaves everything as it was for a widget without a class', () => {
    const { ui, slots, title } = setup();
    ui.navigateTo('overview');
    // This identifier is not in the factory's table, so navigateTo gets no widget and returns
    // before it plans or changes anything.
    ui.navigateTo('disassembly');
    expect(errors).toEqual(['Not instanciable widget: disassembly']);
    expect([ui.displayedWidgets, slots()[0].textContent, title()]).toEqual([['overview'], 'Overview', '<span class="title-entry">Overview</span>']);
  });

  it('splits, fills the right slot, bolds the focused title and moves the focus on clicks', () => {
    const { ui, factory, slots, title } = setup();
    ui.navigateTo('overview');
    ui.split(Layouts.VERTICAL);
    expect(slots().map((s) => s.classList.contains('vertical'))).toEqual([true, true]);
    // The right slot exists after the split but holds no widget yet, so index 1 has no identifier
    // and the focus stays on the left.
    ui.setFocusAt(1);
    expect(errors).toEqual(["UIContext: focus offset isn't correct"]);
    ui.navigateTo('flags');
    expect(slots()[1].className).toBe('own rwidget vertical');
    // The separator is a text node, so innerHTML gives its ampersand in escaped form.
    expect(title()).toBe('<span class="title-entry">Overview</span> &amp; <b class="title-entry">Flags</b>');
    // The click runs the slot's listener, setFocusAt(0), which tells flags it lost the focus, then
    // overview that it has it, then redraws the title.
    slots()[0].click();
    expect([ui.focusedWidget, factory.get('flags')!.focused, factory.get('overview')!.focused]).toEqual(['overview', false, true]);
    expect(title()).toBe('<b class="title-entry">Overview</b> &amp; <span class="title-entry">Flags</span>');
    // Looked up afresh, because the title's entries are replaced whenever it is redrawn.
    (document.querySelector('#title .title-entry:last-child') as HTMLElement).click();
    expect(ui.focusedWidget).toBe('flags');
    // Both slots are taken and the right one has the focus, so flags gives way and overview stays.
    ui.navigateTo('settings');
    expect(ui.displayedWidgets).toEqual(['overview', 'settings']);
    expect(events).toContain('lostDisplay flags');
  });

  it('gives the slots their widths from the ruler and clears them on merge', () => {
    const { ui, slots } = setup();
    ui.navigateTo('overview');
    // With one panel resizeTo returns at once, so no inline width appears.
    ui.resizeTo(0.3);
    expect(slots()[0].style.width).toBe('');
    ui.split(Layouts.VERTICAL);
    // Setting the position reaches resizeTo through the listener that init added to the ruler. At
    // 0.3 both slots end up 0.1 below their share of 30 and 70.
    ui.ruler.position = 0.3;
    expect(slots().map((s) => s.style.width)).toEqual(['29.9%', '69.9%']);
    expect(ui.rulerNode.style.marginLeft).toBe('30%');
    ui.merge();
    expect(slots().map((s) => s.style.width)).toEqual(['', '']);
    expect(ui.rulerNode.style.display).toBe('none');
  });

  it('merging with the right widget focused keeps it alone in the first slot', () => {
    const { ui, slots, title } = setup();
    ui.navigateTo('overview');
    ui.split(Layouts.VERTICAL);
    ui.navigateTo('flags');
    const right = slots()[1];
    ui.merge();
    // Same element, not a redrawn copy: merge moves the focused slot to the front with its
    // content.
    expect(slots()[0]).toBe(right);
    expect(slots()[0].className).toBe('own rwidget full');
    expect(slots()[1].className).toBe('rwidget');
    expect([ui.displayedWidgets, ui.currentLayout, title()]).toEqual([['flags'], Layouts.FULL, '<span class="title-entry">Flags</span>']);
    expect(events).toContain('lostDisplay overview');
    // Splitting again proves that the context's own slot order followed the move: settings lands
    // second, after flags.
    ui.split(Layouts.VERTICAL);
    ui.navigateTo('settings');
    expect(ui.displayedWidgets).toEqual(['flags', 'settings']);
  });

  it('ignores repeated split and merge, and reports a second init', () => {
    const { ui, factory } = setup();
    ui.merge();
    ui.split(Layouts.VERTICAL);
    // Ignored before the layout is checked, so it adds no error to the list tested below.
    ui.split(Layouts.HORIZONTAL);
    expect(ui.currentLayout).toBe(Layouts.VERTICAL);
    ui.init(factory, 'content', 'ruler', 'title');
    expect(errors).toEqual(["UIContext shouldn't be initialized more than once."]);
  });
});
