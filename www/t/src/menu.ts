// The menu box's entries and how its field picks them.

export interface MenuEntry {
  label: string;
  /** a command line, or "&" and the name of a box or panel of the page */
  command: string;
}

export const MENU: readonly MenuEntry[] = [
  { label: 'Analyze', command: 'aaa' },
  { label: 'Assembler', command: '&Assembler' },
  { label: 'Classes', command: 'icc' },
  { label: 'Disassemble', command: 'pdf' },
  { label: 'Entropy', command: 'p=e 200' },
  { label: 'Flags', command: 'f' },
  { label: 'Flagspaces', command: 'fs' },
  { label: 'Eval', command: 'e' },
  { label: 'Summary', command: 'pds' },
  { label: 'Functions', command: 'afl' },
  { label: 'Graph', command: 'agf' },
  { label: 'Imports', command: 'ii' },
  { label: 'Info', command: 'iA;ie;im;i;o;it;iT' },
  { label: 'Libraries', command: 'il' },
  { label: 'Notes', command: '&Notes' },
  { label: 'Packages', command: '!korpm -s' },
  { label: 'Installed', command: '!korpm -l' },
  { label: 'Raw Strings', command: 'izz' },
  { label: 'Relocs', command: 'ir' },
  { label: 'Sections', command: 'iS' },
  { label: 'Segments', command: 'iSS' },
  { label: 'Strings', command: 'iz' },
  { label: 'Symbols', command: 'is' },
];

const matches = (filter: string) => (e: MenuEntry): boolean => e.label.toLowerCase().includes(filter.toLowerCase());

/** The labels holding the filter, ignoring case, one a line (all of them for an empty filter). */
export function menuString(filter: string): string {
  return MENU.filter(matches(filter)).map((e) => e.label).join('\n');
}

/** The command of the first entry whose label holds the filter; null when none does. */
export function menuCommand(filter: string): string | null {
  return MENU.find(matches(filter))?.command ?? null;
}
