// What the panels and boxes of the tiled page use of the page.
import type { Frame, Tiled } from './Tiled';

/** Where new panels open: the split commands set it. */
export type Placement = 'right' | 'bottom';

export const Panels = {
  HEXDUMP: 'hexdump',
  DISASSEMBLY: 'disas',
  FLAGS: 'flags',
  DEBUGGER: 'debug',
  HELP: 'help',
  CONSOLE: 'console',
  NOTES: 'notes',
  SETTINGS: 'settings',
} as const;
export type PanelKind = (typeof Panels)[keyof typeof Panels];

export const Boxes = {
  MENU: 'Menu',
  SHELL: 'Shell',
  ASSEMBLER: 'Assembler',
} as const;
export type BoxKind = (typeof Boxes)[keyof typeof Boxes];

export interface TiledPage {
  readonly tiled: Tiled;
  readonly doc: Document;
  /** the reply to a command line as markup: the engine's own, or its text escaped */
  send(line: string): string;
  /** the reply as the text it shows, trimmed: for replies that are a value ("s", "?v …") */
  value(line: string): string;
  /** engine output with its addresses and names made links that seek */
  linked(markup: string): string;
  /** the reply to `"pa TEXT"` */
  assemble(text: string): string;
  ask(question: string, answer?: string): string | null;
  notify(message: string): void;
  later(fn: () => void, ms: number): void;
  placement: Placement;
  /** redraws the view that follows seeks */
  seekAction: (address?: string) => void;
  /** the last seek line a hexdump panel showed */
  seekbar: string;
  /** the last command of the shell box that gave output */
  promptCommand: string;
  /** seeks the engine, then redraws the view that follows seeks */
  seek(address: string): void;
  openPanel(kind: PanelKind): Frame;
  openBox(kind: BoxKind): void;
}
