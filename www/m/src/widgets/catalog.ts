// The widgets that exist: a module adds its widget with one line here.
import { HexdumpWidget } from './HexdumpWidget';
import { OverviewWidget } from './OverviewWidget';
import type { WidgetCatalog } from './types';
import { Widgets } from './Widgets';

export const widgetCatalog: WidgetCatalog = {
  [Widgets.OVERVIEW]: OverviewWidget,
  [Widgets.HEXDUMP]: HexdumpWidget,
};
