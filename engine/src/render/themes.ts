// Colour themes: each names an RGB colour per role; the colour level (scr.color) decides how a
// colour is written into the text (16 colours, 256 colours or true colour).
import type { Config } from '../core/Config.js';
import { ANSI16, setPalette, type Palette } from './ansi.js';

export type Rgb = [number, number, number];

/** the colours of the hexdump's byte values 0x00, 0x7f and 0xff, read by the pages from `ecj` */
export const BYTE_COLOURS = ['b0x00', 'b0x7f', 'b0xff'] as const;
export const ROLES = [
  'offset', 'comment', 'label', 'fname', 'call', 'jmp', 'cjmp', 'ret', 'push', 'pop', 'mov',
  'math', 'cmp', 'nop', 'invalid', 'trap', 'other', 'bytes', 'num', 'reg', 'ai_read',
] as const satisfies readonly (keyof Palette)[];

export type ColourName = (typeof ROLES)[number] | (typeof BYTE_COLOURS)[number];
export type ThemeColours = Record<ColourName, Rgb>;

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

function theme(c: Record<ColourName, string>): ThemeColours {
  const out = {} as ThemeColours;
  for (const k of Object.keys(c) as ColourName[]) out[k] = hex(c[k]);
  return out;
}

// "default" uses exactly the 16 terminal colours, so level 1 gives the codes it always gave
export const THEMES: Readonly<Record<string, ThemeColours>> = {
  default: theme({
    offset: '#00cd00', comment: '#7f7f7f', label: '#cdcd00', fname: '#cd0000', call: '#00ff00',
    jmp: '#00cd00', cjmp: '#00cd00', ret: '#ff0000', push: '#ff00ff', pop: '#ff00ff', mov: '#e5e5e5',
    math: '#cdcd00', cmp: '#00cdcd', nop: '#0000ee', invalid: '#ff0000', trap: '#ff0000',
    other: '#e5e5e5', bytes: '#e5e5e5', num: '#cdcd00', reg: '#00cdcd', ai_read: '#00cd00',
    b0x00: '#00cd00', b0x7f: '#00cdcd', b0xff: '#cd0000',
  }),
  sepia: theme({
    offset: '#a0785a', comment: '#8c7b6b', label: '#c9a66b', fname: '#b5651d', call: '#d2a679',
    jmp: '#c08552', cjmp: '#c08552', ret: '#a0522d', push: '#cc9966', pop: '#cc9966', mov: '#e6d5b8',
    math: '#d9b38c', cmp: '#bfa07a', nop: '#7a6a5a', invalid: '#8b4513', trap: '#8b4513',
    other: '#dccbb0', bytes: '#b8a58c', num: '#e0b080', reg: '#c4a484', ai_read: '#a68a64',
    b0x00: '#8c7b6b', b0x7f: '#c9a66b', b0xff: '#b5651d',
  }),
  dusk: theme({
    offset: '#7f9fcf', comment: '#6a6a8a', label: '#d7a7ff', fname: '#ff9f7f', call: '#8fd7ff',
    jmp: '#7fb7ff', cjmp: '#7fb7ff', ret: '#ff7f9f', push: '#b78fff', pop: '#b78fff', mov: '#d0d0e8',
    math: '#ffcf7f', cmp: '#7fdfcf', nop: '#5f5f8f', invalid: '#ff5f7f', trap: '#ff5f7f',
    other: '#c8c8e0', bytes: '#9f9fbf', num: '#ffd78f', reg: '#9fdfff', ai_read: '#7fcfaf',
    b0x00: '#5f5f8f', b0x7f: '#d7a7ff', b0xff: '#ff9f7f',
  }),
  forest: theme({
    offset: '#6b8e23', comment: '#5f7f5f', label: '#bdb76b', fname: '#d2b48c', call: '#9acd32',
    jmp: '#8fbc8f', cjmp: '#8fbc8f', ret: '#cd853f', push: '#66cdaa', pop: '#66cdaa', mov: '#dfe8d0',
    math: '#daa520', cmp: '#20b2aa', nop: '#556b2f', invalid: '#b22222', trap: '#b22222',
    other: '#d0dcc0', bytes: '#a9ba9d', num: '#eee8aa', reg: '#98fb98', ai_read: '#3cb371',
    b0x00: '#556b2f', b0x7f: '#bdb76b', b0xff: '#cd853f',
  }),
  harbor: theme({
    offset: '#4f9fbf', comment: '#6f8f9f', label: '#f0c060', fname: '#f08060', call: '#60d0f0',
    jmp: '#50b0e0', cjmp: '#50b0e0', ret: '#e06070', push: '#90a0f0', pop: '#90a0f0', mov: '#d8e8f0',
    math: '#f0d080', cmp: '#70e0d0', nop: '#406070', invalid: '#ff4060', trap: '#ff4060',
    other: '#c8d8e0', bytes: '#8fafbf', num: '#f8e0a0', reg: '#80d8ff', ai_read: '#50c0a0',
    b0x00: '#406070', b0x7f: '#f0c060', b0xff: '#f08060',
  }),
  ember: theme({
    offset: '#ff8c00', comment: '#8b7d6b', label: '#ffd700', fname: '#ff4500', call: '#ffa54f',
    jmp: '#ff7f50', cjmp: '#ff7f50', ret: '#dc143c', push: '#ff69b4', pop: '#ff69b4', mov: '#f5deb3',
    math: '#ffb90f', cmp: '#f08080', nop: '#8b4500', invalid: '#ff0000', trap: '#ff0000',
    other: '#eedfcc', bytes: '#cdaa7d', num: '#ffec8b', reg: '#ffa07a', ai_read: '#ee9a49',
    b0x00: '#8b4500', b0x7f: '#ffd700', b0xff: '#ff4500',
  }),
  paper: theme({
    offset: '#1f5f9f', comment: '#707070', label: '#8f5f00', fname: '#9f1f1f', call: '#006f00',
    jmp: '#005f8f', cjmp: '#005f8f', ret: '#af0000', push: '#6f2f9f', pop: '#6f2f9f', mov: '#202020',
    math: '#8f4f00', cmp: '#00707f', nop: '#909090', invalid: '#cf0000', trap: '#cf0000',
    other: '#303030', bytes: '#505050', num: '#7f3f00', reg: '#00507f', ai_read: '#2f6f2f',
    b0x00: '#909090', b0x7f: '#8f5f00', b0xff: '#9f1f1f',
  }),
  mono: theme({
    offset: '#c0c0c0', comment: '#808080', label: '#ffffff', fname: '#ffffff', call: '#e0e0e0',
    jmp: '#d0d0d0', cjmp: '#d0d0d0', ret: '#ffffff', push: '#b0b0b0', pop: '#b0b0b0', mov: '#c8c8c8',
    math: '#b8b8b8', cmp: '#a8a8a8', nop: '#606060', invalid: '#ffffff', trap: '#ffffff',
    other: '#c0c0c0', bytes: '#909090', num: '#e8e8e8', reg: '#d8d8d8', ai_read: '#a0a0a0',
    b0x00: '#606060', b0x7f: '#a0a0a0', b0xff: '#ffffff',
  }),
};

export const DEFAULT_THEME = 'default';

export function themeNames(): string[] {
  return Object.keys(THEMES);
}

const dist = (a: Rgb, b: Rgb): number => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;

const TERM16: Rgb[] = ANSI16.map(hex);
// the 6x6x6 cube and the grey ramp of 256-colour terminals (indices 16 to 255)
const TERM256: Rgb[] = [];
{
  const step = (x: number): number => (x === 0 ? 0 : 55 + x * 40);
  for (let i = 0; i < 216; i++) TERM256.push([step(Math.floor(i / 36)), step(Math.floor(i / 6) % 6), step(i % 6)]);
  for (let i = 0; i < 24; i++) {
    const v = 8 + i * 10;
    TERM256.push([v, v, v]);
  }
}

function nearest(table: Rgb[], c: Rgb): number {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < table.length; i++) {
    const d = dist(table[i], c);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** The escape code that gives colour `c` at colour level 1, 2 or 3. */
export function encodeColour(c: Rgb, level: number): string {
  if (level >= 3) return `\x1b[38;2;${c[0]};${c[1]};${c[2]}m`;
  if (level === 2) return `\x1b[38;5;${16 + nearest(TERM256, c)}m`;
  const i = nearest(TERM16, c);
  return `\x1b[${i < 8 ? 30 + i : 90 + i - 8}m`;
}

export function paletteFor(colours: ThemeColours, level: number): Palette {
  const p = {} as Palette;
  for (const role of ROLES) p[role] = encodeColour(colours[role], level);
  return p;
}

/** Bright, readable colours of random hues (for a dark background). */
export function randomColours(rand: () => number = Math.random): ThemeColours {
  const out = {} as ThemeColours;
  for (const name of [...ROLES, ...BYTE_COLOURS]) {
    out[name] = hsl(rand() * 360, 0.55 + rand() * 0.35, 0.55 + rand() * 0.15);
  }
  return out;
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * The session's colours: a named theme, or random colours after `ecr`. Keeps the shared
 * palette of the renderers in step with the theme and with `scr.color`.
 */
export class ThemeState {
  /** the selected theme, "" when the colours are random */
  name = DEFAULT_THEME;
  colours: ThemeColours = THEMES[DEFAULT_THEME];
  private level = 1;
  /** the palettes made so far, per colours and level: a line may switch the level for itself alone */
  private readonly made = new WeakMap<ThemeColours, Palette[]>();

  constructor(config: Config) {
    config.onChange('scr.color', (v) => {
      this.level = Math.max(1, Math.min(3, Number(v) || 1));
      this.apply();
    });
    // a new session starts from the default colours, whatever an earlier one chose
    this.apply();
  }

  /** Selects a theme by name; false when there is none of that name. */
  select(name: string): boolean {
    const t = Object.prototype.hasOwnProperty.call(THEMES, name) ? THEMES[name] : undefined;
    if (!t) return false;
    this.name = name;
    this.colours = t;
    this.apply();
    return true;
  }

  randomize(rand?: () => number): void {
    this.name = '';
    this.colours = randomColours(rand);
    this.apply();
  }

  apply(): void {
    let byLevel = this.made.get(this.colours);
    if (!byLevel) this.made.set(this.colours, (byLevel = []));
    setPalette((byLevel[this.level] ??= paletteFor(this.colours, this.level)));
  }
}
