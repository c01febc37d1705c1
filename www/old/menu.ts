// The main pop-up menu of the compact mobile page: groups of entries, each doing one thing.

export type MenuAction =
  | { mode: string }
  | { prompt: string; prefix: string }
  | { place: string }
  | { toggle: string }
  | { run: string }
  | { link: string };

export interface MenuGroup {
  title: string;
  entries: Array<[label: string, action: MenuAction]>;
}

const modes = (...names: string[]): Array<[string, MenuAction]> => names.map((n) => [n, { mode: n }]);

export const MAIN_MENU: MenuGroup[] = [
  { title: 'Display', entries: [...modes('pd', 'pdf', 'px', 'pxw'), ['afi', { mode: 'afi $$;pdf' }]] },
  {
    title: 'Listings',
    entries: [
      ['file info', { mode: 'i' }],
      ['symbols', { mode: 'isq' }],
      ['imports', { mode: 'iiq' }],
      ['functions', { mode: 'afl' }],
      ['strings', { mode: 'izq' }],
    ],
  },
  {
    title: 'Flags',
    entries: [
      ['flagspaces', { mode: 'fs' }],
      ['flags', { mode: 'f' }],
      ['set flag', { prompt: 'Flag', prefix: 'f ' }],
      ['unset flag', { prompt: 'Flag', prefix: 'f-' }],
    ],
  },
  { title: 'Places', entries: [['entry0', { place: 'entry0' }], ['main', { place: 'main' }]] },
  { title: 'Toggles', entries: ['asm.offset', 'asm.lines', 'asm.pseudo', 'asm.bytes', 'cfg.bigendian'].map((k): [string, MenuAction] => [k, { toggle: k }]) },
  {
    title: 'Actions',
    entries: [
      ['set comment', { prompt: 'Comment', prefix: 'CC ' }],
      ['rename function', { prompt: 'Rename function', prefix: 'afr ' }],
      ['analyze function', { run: 'af' }],
      ['full analyze', { run: 'aa' }],
      ['analyze preludes', { run: 'ap' }],
      // the call graph of this server stands where the graph page was
      ['function graph', { link: '/d3/' }],
    ],
  },
];

/** The menu bar of the side strip: label and what it runs (a display mode or a command). */
export const MENU_BAR: Array<[label: string, action: MenuAction]> = [
  ['x', { mode: 'px' }],
  ['pd', { mode: 'pd' }],
  ['pc', { mode: 'pc' }],
  ['entry', { run: 's entry0' }],
  ['main', { run: 's main' }],
  ['a', { run: 'af' }],
  // a breakpoint where the listing stands, for "dc" to run to
  ['db', { run: 'db $$' }],
  ['ds', { run: 'ds;.dr*' }],
  ['dso', { run: 'dso;.dr*' }],
  ['dc', { run: 'dc;.dr*' }],
];
