// The button panels of the touch terminal: one per letter, each a list of ready-made
// commands. A title without a command is typed into the input line.

export type ButtonMode = 'prompt' | 'fix' | 'redraw' | 'set-input' | 'input';

/** What a button does besides sending a command. */
export type PageAction = 'hex-prefix' | 'backspace' | 'submit-input';

export interface ButtonSpec {
  title: string;
  command?: string | { action: PageAction };
  mode?: ButtonMode;
  /** drawn at full width */
  row?: boolean;
}

export const LETTERS = ['a', 'b', 'd', 'e', 'f', 'i', 'o', 'p', 's', 'w'] as const;

const b = (title: string, command?: string, mode?: ButtonMode): ButtonSpec => ({ title, command, mode });
const row = (title: string, command: string, mode?: ButtonMode): ButtonSpec => ({ title, command, mode, row: true });
const act = (title: string, action: PageAction): ButtonSpec => ({ title, command: { action } });

export const HEX_DIGITS = '0123456789ABCDEF'.split('');

/** The hex pad comes after the buttons of the panels that end with one. */
export const PANELS: Record<string, { buttons: ButtonSpec[]; hexpad?: boolean }> = {
  i: {
    buttons: [
      b('i', 'i'),
      b('ij', 'ij~{}'),
      b('?', 'i?'),
      b('A', 'iA'),
      row('imports', 'iiq'),
      row('entries', 'ieq'),
      row('main', 'iMq'),
      row('kvs', 'ik'),
      row('symbols', 'isq'),
      row('exports', 'iEq'),
      row('classes', 'ic'),
      row('relocs', 'iRq'),
      row('libs', 'ilq'),
      row('strings', 'izq'),
      row('sections', 'iSq'),
    ],
  },
  d: { buttons: [b('dr', 'aer='), row('step', 'aes', 'redraw'), row('step over', 'aeso', 'redraw')] },
  w: { buttons: [b('w', 'w', 'prompt'), b('wx', 'wx ', 'set-input')], hexpad: true },
  a: {
    buttons: [
      b('af', 'af'),
      b('afi', 'afi'),
      b('aa', 'aa'),
      b('aaa', 'aaa'),
      b('ax', 'ax'),
      row('aeim', 'aeim'),
      row('/r $$', '/r $$', 'redraw'),
      row('aepc $$', 'aepc $$'),
      b('?', 'a?'),
    ],
  },
  s: {
    buttons: [
      b('.', 's', 'redraw'),
      b('..', 's..'),
      b('-', 's-', 'redraw'),
      b('+', 's+', 'redraw'),
      b('--', 's--', 'redraw'),
      b('++', 's++', 'redraw'),
      b('so', 'so', 'redraw'),
      b('so-1', 'so-1', 'redraw'),
      b('?', 's?'),
      act('0x', 'hex-prefix'),
      act('<-', 'backspace'),
      act('[>', 'submit-input'),
      row('entry0', 's entry0', 'redraw'),
      row('main', 's main', 'redraw'),
      row('sr PC', 'sr PC', 'redraw'),
    ],
  },
  o: { buttons: [b('?', 'o?'), b('o', 'o'), b('om', 'om'), b('oo+', 'oo+'), b('ood', 'ood'), row('io.va', 'e!io.va', 'redraw')] },
  e: {
    buttons: [
      b('?', 'e?'),
      b('??', 'e??'),
      b('eco', 'eco'),
      b('ecr', 'ecr', 'redraw'),
      row('scr.colors', 'e!scr.color', 'redraw'),
      row('scr.utf8', 'e!scr.utf8', 'redraw'),
      row('scr.utf8.curvy', 'e!scr.utf8.curvy', 'redraw'),
      row('emu.str', 'e!emu.str', 'redraw'),
      row('asm.bytes', 'e!asm.bytes', 'redraw'),
      row('asm.slow', 'e!asm.slow', 'redraw'),
      row('asm.lines', 'e!asm.lines', 'redraw'),
      row('asm.cmt.right', 'e!asm.cmt.right', 'redraw'),
    ],
  },
  b: { buttons: [b('?', 'b?'), b('b', 'b'), b('b=', 'b', 'prompt')] },
  f: { buttons: [b('?', 'f?'), b('f', 'f'), b('fs', 'fs')] },
  p: {
    buttons: [
      b('?', 'p?'),
      b('@'),
      b('~'),
      b('~{}'),
      b('8', 'p8'),
      b('x', 'px', 'fix'),
      b('xe', 'pxe', 'fix'),
      b('ds', 'pds', 'fix'),
      b('dc', 'pdc', 'fix'),
      b('agf', 'agf', 'fix'),
      b('d', 'pd', 'fix'),
      b('di', 'pid', 'fix'),
      b('i', 'pi', 'fix'),
      b('m', 'pm', 'fix'),
    ],
  },
};

/** The panel for a name: its first letter picks it; "s0" is the "s" panel with a hex pad. */
export function panelFor(name: string): { buttons: ButtonSpec[]; hexpad: boolean } {
  const panel = PANELS[name[0]];
  if (!panel) return { buttons: [], hexpad: false };
  return { buttons: panel.buttons, hexpad: Boolean(panel.hexpad) || name === 's0' };
}

/** Every command a panel button sends, as it is sent (without the output suffix). */
export function panelCommands(): string[] {
  return Object.values(PANELS).flatMap((p) => p.buttons.flatMap((btn) => (typeof btn.command === 'string' && btn.mode !== 'set-input' ? [btn.command] : [])));
}
