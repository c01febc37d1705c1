// Entry of the material front-end: settings, panels, the overview, menus, search and keys.
import { korWrapper } from './core/KorWrapper';
import { korSettings } from './core/SettingsManager';
import { uiContext } from './core/UIContext';
import { Autocompletion } from './helpers/Autocompletion';
import { Format } from './helpers/Format';
import { Layouts } from './layout/Layouts';
import { BasePreWidget } from './widgets/BasePreWidget';
import { BaseWidget } from './widgets/BaseWidget';
import { widgetCatalog } from './widgets/catalog';
import { WidgetFactory } from './widgets/WidgetFactory';
import { Widgets, type WidgetId } from './widgets/Widgets';

export const TITLE_LINE = 'Korvane Material Design, by the Korvane developers, 2025';

let started = false;

export function onClick(id: string, handler: () => void): void {
  const element = document.getElementById(id);
  if (!element) {
    console.error('onclick-error', id);
    return;
  }
  element.addEventListener('click', (e) => {
    e.preventDefault();
    handler();
  });
}

const menuTargets: Array<[string, WidgetId]> = [
  ['demo_avatar', Widgets.OVERVIEW],
  ['menu_settings', Widgets.SETTINGS],
  ['menu_overview', Widgets.OVERVIEW],
  ['menu_disasm', Widgets.DISASSEMBLY],
  ['menu_hexdump', Widgets.HEXDUMP],
  ['menu_debug', Widgets.DEBUGGER],
  ['menu_functions', Widgets.FUNCTIONS],
  ['menu_flags', Widgets.FLAGS],
  ['menu_search', Widgets.SEARCH],
  ['menu_script', Widgets.SCRIPTS],
  ['menu_comments', Widgets.COMMENTS],
  ['menu_settings2', Widgets.SETTINGS],
  // the page has no classes entry; the binding only reports that
  ['menu_classes', Widgets.CLASSES],
];

export function ready(): void {
  if (started) return;
  started = true;

  korSettings.loadAll();
  const factory = new WidgetFactory(widgetCatalog);
  uiContext.init(factory, 'content', 'ruler', 'title');
  // the front-end's objects for scripts run in the page
  Object.assign(globalThis, { korvane: { uiContext, korWrapper, korSettings, widgetFactory: factory, Widgets, BaseWidget, BasePreWidget, Format } });
  uiContext.navigateTo(Widgets.OVERVIEW);

  for (const [id, widget] of menuTargets) onClick(id, () => uiContext.navigateTo(widget));
  onClick('menu_seek', () => korWrapper.seek());
  onClick('menu_help', () => window.statusMessage?.('todo', 3));
  onClick('layout_single', () => uiContext.merge());
  onClick('layout_vertical', () => uiContext.split(Layouts.VERTICAL));
  onClick('layout_window', () => window.open(location.pathname, '_blank'));
  onClick('menu_about', about);

  // the names alone: their readable (demangled) forms would only cost time here
  const search = new Autocompletion('search', 'search_autocomplete', 'fs *;f@e:bin.demangle=false');
  search.setPrepareView(() => {
    if (!uiContext.isSplitted) uiContext.split(Layouts.VERTICAL);
    uiContext.navigateTo(Widgets.DISASSEMBLY);
  });

  document.querySelector('.mdl-layout__drawer')?.addEventListener('click', closeDrawer);
  document.addEventListener('keydown', (e) => {
    if (e.ctrlKey && e.key === 'o') {
      // the browser would open a file otherwise
      e.preventDefault();
      korWrapper.seek();
    }
  });
}

function about(): void {
  kor.cmd('?V', (reply) => {
    alert(TITLE_LINE + '\n\n' + reply.trim());
  });
}

/** On small screens the drawer slides over the page; a click in it puts it away. */
function closeDrawer(): void {
  for (const el of document.querySelectorAll('.mdl-layout__drawer, .mdl-layout__obfuscator')) {
    el.classList.remove('is-visible');
  }
}
