// The widgets that exist: a module adds its widget with one line here.
import { DebuggerWidget } from './DebuggerWidget';
import { OverviewWidget } from './OverviewWidget';
import type { WidgetCatalog } from './types';
import { Widgets } from './Widgets';

export const widgetCatalog: WidgetCatalog = {
  [Widgets.OVERVIEW]: OverviewWidget,
  [Widgets.DEBUGGER]: DebuggerWidget,
};
