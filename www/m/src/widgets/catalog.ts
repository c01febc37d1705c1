// The widgets that exist: a module adds its widget with one line here.
import { CommentsWidget } from './CommentsWidget';
import { DebuggerWidget } from './DebuggerWidget';
import { DisassemblyGraphWidget } from './DisassemblyGraphWidget';
import {
  DisassemblyBlocksWidget,
  DisassemblyDecompileWidget,
  DisassemblyFunctionsFullWidget,
  DisassemblyFunctionsWidget,
  DisassemblyInfosWidget,
} from './DisassemblyViews';
import { DisassemblyWidget } from './DisassemblyWidget';
import { FlagsSpacesWidget } from './FlagsSpacesWidget';
import { FlagsWidget } from './FlagsWidget';
import { FunctionsWidget } from './FunctionsWidget';
import { HexdumpWidget } from './HexdumpWidget';
import { NotesWidget } from './NotesWidget';
import { OverviewWidget } from './OverviewWidget';
import { ScriptWidget } from './ScriptWidget';
import { SearchWidget } from './SearchWidget';
import { SettingsWidget } from './SettingsWidget';
import type { WidgetCatalog } from './types';
import { Widgets } from './Widgets';

export const widgetCatalog: WidgetCatalog = {
  [Widgets.OVERVIEW]: OverviewWidget,
  [Widgets.HEXDUMP]: HexdumpWidget,
  [Widgets.DISASSEMBLY]: DisassemblyWidget,
  [Widgets.DISASSEMBLY_GRAPH]: DisassemblyGraphWidget,
  [Widgets.DISASSEMBLY_INFOS]: DisassemblyInfosWidget,
  [Widgets.DISASSEMBLY_FUNCTIONS]: DisassemblyFunctionsWidget,
  [Widgets.DISASSEMBLY_FUNCTIONS_FULL]: DisassemblyFunctionsFullWidget,
  [Widgets.DISASSEMBLY_BLOCKS]: DisassemblyBlocksWidget,
  [Widgets.DISASSEMBLY_DECOMPILE]: DisassemblyDecompileWidget,
  [Widgets.FUNCTIONS]: FunctionsWidget,
  [Widgets.FLAGS]: FlagsWidget,
  [Widgets.FLAGS_SPACE]: FlagsSpacesWidget,
  [Widgets.COMMENTS]: CommentsWidget,
  [Widgets.NOTES]: NotesWidget,
  [Widgets.SEARCH]: SearchWidget,
  [Widgets.SCRIPTS]: ScriptWidget,
  [Widgets.SETTINGS]: SettingsWidget,
  [Widgets.DEBUGGER]: DebuggerWidget,
};
