// Identifiers of the widgets; the factory's catalog says which of them have a class yet.
export const Widgets = {
  OVERVIEW: 'overview',
  DISASSEMBLY: 'disassembly',
  DISASSEMBLY_GRAPH: 'disasm_graph',
  DISASSEMBLY_INFOS: 'disasm_infos',
  DISASSEMBLY_FUNCTIONS_FULL: 'disasm_infos_full',
  DISASSEMBLY_FUNCTIONS: 'disasm_functions',
  DISASSEMBLY_BLOCKS: 'disasm_blocks',
  DISASSEMBLY_DECOMPILE: 'disasm_decompile',
  HEXDUMP: 'hexdump',
  DEBUGGER: 'debugger',
  FUNCTIONS: 'functions',
  CLASSES: 'classes',
  FLAGS: 'flags',
  FLAGS_SPACE: 'flags_space',
  SEARCH: 'search',
  SCRIPTS: 'scripts',
  COMMENTS: 'comments',
  NOTES: 'notes',
  SETTINGS: 'settings',
} as const;

export type WidgetId = (typeof Widgets)[keyof typeof Widgets];
