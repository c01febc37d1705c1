// The widgets that exist: a module adds its widget with one line here.
import { DisassemblyGraphWidget } from './DisassemblyGraphWidget';
import {
  DisassemblyBlocksWidget,
  DisassemblyDecompileWidget,
  DisassemblyFunctionsFullWidget,
  DisassemblyFunctionsWidget,
  DisassemblyInfosWidget,
} from './DisassemblyViews';
import { DisassemblyWidget } from './DisassemblyWidget';
import { OverviewWidget } from './OverviewWidget';
import type { WidgetCatalog } from './types';
import { Widgets } from './Widgets';

export const widgetCatalog: WidgetCatalog = {
  [Widgets.OVERVIEW]: OverviewWidget,
  [Widgets.DISASSEMBLY]: DisassemblyWidget,
  [Widgets.DISASSEMBLY_GRAPH]: DisassemblyGraphWidget,
  [Widgets.DISASSEMBLY_INFOS]: DisassemblyInfosWidget,
  [Widgets.DISASSEMBLY_FUNCTIONS]: DisassemblyFunctionsWidget,
  [Widgets.DISASSEMBLY_FUNCTIONS_FULL]: DisassemblyFunctionsFullWidget,
  [Widgets.DISASSEMBLY_BLOCKS]: DisassemblyBlocksWidget,
  [Widgets.DISASSEMBLY_DECOMPILE]: DisassemblyDecompileWidget,
};
