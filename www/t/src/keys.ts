// The page's two key tables: keys pressed (no modifier), and keys released with alt held.

export type KeyAction =
  | 'closeBox'
  | 'menu'
  | 'left'
  | 'down'
  | 'up'
  | 'right'
  | 'shell'
  | 'assembler'
  | 'splitBelow'
  | 'splitRight'
  | 'closeFrame'
  | 'maximize'
  | 'hexdump'
  | 'disassembly'
  | 'flags';

export interface KeyLike {
  key?: string;
  keyCode?: number;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

const ESCAPE_CODE = 27;

const PRESSED: Record<string, KeyAction> = {
  ArrowLeft: 'left',
  h: 'left',
  ArrowDown: 'down',
  j: 'down',
  ArrowUp: 'up',
  k: 'up',
  ArrowRight: 'right',
  l: 'right',
  ':': 'shell',
  a: 'assembler',
  '-': 'splitBelow',
  x: 'closeFrame',
};

const RELEASED_WITH_ALT: Record<number, KeyAction> = {
  67: 'closeFrame',
  189: 'splitBelow',
  173: 'splitBelow',
  220: 'splitRight',
  49: 'splitRight',
  190: 'maximize',
  72: 'left',
  74: 'down',
  75: 'up',
  76: 'right',
  88: 'hexdump',
  68: 'disassembly',
  // the help panel promises alt with f
  70: 'flags',
};

function isEscape(ev: KeyLike): boolean {
  return ev.key === 'Escape' || ev.key === 'Esc' || (!ev.key && ev.keyCode === ESCAPE_CODE);
}

/**
 * A key pressed. Chords with alt, control or the meta key are left to the alt table and the
 * browser, so alt with x only opens a hexdump (it does not close a frame first).
 */
export function pressedAction(ev: KeyLike, boxOpen: boolean, typing: boolean): KeyAction | null {
  if (isEscape(ev)) return boxOpen ? 'closeBox' : 'menu';
  if (boxOpen || typing || ev.altKey || ev.ctrlKey || ev.metaKey) return null;
  return (ev.key && PRESSED[ev.key]) || null;
}

/** A key released with alt held, by key code; nothing while a box is open. */
export function releasedAction(ev: KeyLike, boxOpen: boolean): KeyAction | null {
  if (!ev.altKey || boxOpen || ev.keyCode === undefined) return null;
  return RELEASED_WITH_ALT[ev.keyCode] ?? null;
}
