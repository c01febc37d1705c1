// Colour themes: each names an RGB colour per role; the colour level (scr.color) decides how a
// colour is written into the text (16 colours, 256 colours or true colour).
import type { Config } from '../core/Config.js';
import { ANSI16, setPalette, type Palette } from './ansi.js';
import { contrastRatio } from './contrast.js';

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

// The pages draw these colours on near-black backgrounds; every colour of every theme reads at
// 4.5:1 or better on each of them at every colour level (themes.test.ts holds them to it).
// "default" uses exactly the 16 terminal colours, so level 1 gives the codes it always gave
export const THEMES: Readonly<Record<string, ThemeColours>> = {
  default: theme({
    offset: '#3fd43f', comment: '#9a9a9a', label: '#d7c53a', fname: '#ff7777', call: '#7dff7d',
    jmp: '#3fd43f', cjmp: '#3fd43f', ret: '#ffa0a0', push: '#ff9cff', pop: '#ff9cff', mov: '#e5e5e5',
    math: '#d7c53a', cmp: '#2ec6c6', nop: '#7c9cff', invalid: '#ffa0a0', trap: '#ffa0a0',
    other: '#e5e5e5', bytes: '#e5e5e5', num: '#d7c53a', reg: '#2ec6c6', ai_read: '#3fd43f',
    b0x00: '#3fd43f', b0x7f: '#2ec6c6', b0xff: '#ff7777',
  }),
  sepia: theme({
    offset: '#c59b7c', comment: '#ae9c8b', label: '#c9a66b', fname: '#d88543', call: '#d2a679',
    jmp: '#c78b58', cjmp: '#c78b58', ret: '#d7835e', push: '#cc9966', pop: '#cc9966', mov: '#e6d5b8',
    math: '#d9b38c', cmp: '#bfa07a', nop: '#ae9d8c', invalid: '#d38659', trap: '#d38659',
    other: '#dccbb0', bytes: '#b8a58c', num: '#e0b080', reg: '#c4a484', ai_read: '#b99c76',
    b0x00: '#a89685', b0x7f: '#c9a66b', b0xff: '#d88543',
  }),
  dusk: theme({
    offset: '#7f9fcf', comment: '#999abc', label: '#d7a7ff', fname: '#ff9f7f', call: '#8fd7ff',
    jmp: '#7fb7ff', cjmp: '#7fb7ff', ret: '#ff7f9f', push: '#b78fff', pop: '#b78fff', mov: '#d0d0e8',
    math: '#ffcf7f', cmp: '#7fdfcf', nop: '#9b9cd0', invalid: '#fd6582', trap: '#fd6582',
    other: '#c8c8e0', bytes: '#9f9fbf', num: '#ffd78f', reg: '#9fdfff', ai_read: '#7fcfaf',
    b0x00: '#9394c8', b0x7f: '#d7a7ff', b0xff: '#ff9f7f',
  }),
  forest: theme({
    offset: '#7fa43d', comment: '#7fa07f', label: '#bdb76b', fname: '#d2b48c', call: '#9acd32',
    jmp: '#8fbc8f', cjmp: '#8fbc8f', ret: '#d08842', push: '#66cdaa', pop: '#66cdaa', mov: '#dfe8d0',
    math: '#daa520', cmp: '#20b2aa', nop: '#87a062', invalid: '#fe7469', trap: '#fe7469',
    other: '#d0dcc0', bytes: '#a9ba9d', num: '#eee8aa', reg: '#98fb98', ai_read: '#3cb371',
    b0x00: '#87a062', b0x7f: '#bdb76b', b0xff: '#d08842',
  }),
  harbor: theme({
    offset: '#51a1c1', comment: '#7c9dad', label: '#f0c060', fname: '#f08060', call: '#60d0f0',
    jmp: '#50b0e0', cjmp: '#50b0e0', ret: '#f06e7d', push: '#90a0f0', pop: '#90a0f0', mov: '#d8e8f0',
    math: '#f0d080', cmp: '#70e0d0', nop: '#7b9dae', invalid: '#fd6776', trap: '#fd6776',
    other: '#c8d8e0', bytes: '#8fafbf', num: '#f8e0a0', reg: '#80d8ff', ai_read: '#50c0a0',
    b0x00: '#7b9dae', b0x7f: '#f0c060', b0xff: '#f08060',
  }),
  ember: theme({
    offset: '#ff8c00', comment: '#ab9d8a', label: '#ffd700', fname: '#fb7856', call: '#ffa54f',
    jmp: '#ff7f50', cjmp: '#ff7f50', ret: '#fc7075', push: '#ff69b4', pop: '#ff69b4', mov: '#f5deb3',
    math: '#ffb90f', cmp: '#f08080', nop: '#d38651', invalid: '#fd7462', trap: '#fd7462',
    other: '#eedfcc', bytes: '#cdaa7d', num: '#ffec8b', reg: '#ffa07a', ai_read: '#ee9a49',
    b0x00: '#d38651', b0x7f: '#ffd700', b0xff: '#fc6a45',
  }),
  paper: theme({
    offset: '#5d9ce0', comment: '#a39d8f', label: '#c59247', fname: '#f8746a', call: '#51ab4b',
    jmp: '#54a0d4', cjmp: '#54a0d4', ret: '#fd7766', push: '#bb7df2', pop: '#bb7df2', mov: '#e8e0cc',
    math: '#ce894b', cmp: '#4ca4b3', nop: '#a29c90', invalid: '#fe7564', trap: '#fe7564',
    other: '#d8d0bc', bytes: '#b5ad98', num: '#ce8755', reg: '#5c9ed2', ai_read: '#67a765',
    b0x00: '#a29c90', b0x7f: '#c28f44', b0xff: '#f36f65',
  }),
  mono: theme({
    offset: '#c0c0c0', comment: '#9a9a9a', label: '#ffffff', fname: '#ffffff', call: '#e0e0e0',
    jmp: '#d0d0d0', cjmp: '#d0d0d0', ret: '#ffffff', push: '#b0b0b0', pop: '#b0b0b0', mov: '#c8c8c8',
    math: '#b8b8b8', cmp: '#a8a8a8', nop: '#a4a4a4', invalid: '#ffffff', trap: '#ffffff',
    other: '#c0c0c0', bytes: '#acacac', num: '#e8e8e8', reg: '#d8d8d8', ai_read: '#a0a0a0',
    b0x00: '#a4a4a4', b0x7f: '#a0a0a0', b0xff: '#ffffff',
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

/** The colour a page shows for `c` at colour level 1, 2 or 3: the terminal colour it is written as. */
export function shownColour(c: Rgb, level: number): Rgb {
  if (level >= 3) return c;
  return level === 2 ? TERM256[nearest(TERM256, c)] : TERM16[nearest(TERM16, c)];
}

/** The lightest background the pages draw engine colours on: the disassembly's current line. */
export const LIGHTEST_BACKGROUND: Rgb = [0x2a, 0x30, 0x33];
export const MIN_CONTRAST = 4.5;

const readableAtEveryLevel = (c: Rgb): boolean => [1, 2, 3].every((level) => contrastRatio(shownColour(c, level), LIGHTEST_BACKGROUND) >= MIN_CONTRAST);

/** Colours of random hues, lightened until they read on the pages' backgrounds at every level. */
export function randomColours(rand: () => number = Math.random): ThemeColours {
  const out = {} as ThemeColours;
  for (const name of [...ROLES, ...BYTE_COLOURS]) {
    const [hue, saturation] = [rand() * 360, 0.55 + rand() * 0.35];
    let lightness = 0.55 + rand() * 0.15;
    let c = hsl(hue, saturation, lightness);
    while (!readableAtEveryLevel(c) && lightness < 1) c = hsl(hue, saturation, (lightness = Math.min(1, lightness + 0.02)));
    out[name] = c;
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
