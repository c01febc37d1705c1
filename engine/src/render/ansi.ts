// Colour codes of the text output, and the conversion of coloured text into HTML.

export const RESET = '\x1b[0m';

export interface Palette {
  offset: string;
  comment: string;
  label: string;
  fname: string;
  call: string;
  jmp: string;
  cjmp: string;
  ret: string;
  push: string;
  pop: string;
  mov: string;
  math: string;
  cmp: string;
  nop: string;
  invalid: string;
  trap: string;
  other: string;
  bytes: string;
  num: string;
  reg: string;
  ai_read: string;
}

/**
 * The palette in use: the selected colour theme written for the current scr.color level
 * (render/themes.ts keeps it up to date). Renderers read it while they draw.
 */
export const DEFAULT_PALETTE: Palette = {
  offset: '\x1b[32m',
  comment: '\x1b[90m',
  label: '\x1b[33m',
  fname: '\x1b[31m',
  call: '\x1b[92m',
  jmp: '\x1b[32m',
  cjmp: '\x1b[32m',
  ret: '\x1b[91m',
  push: '\x1b[95m',
  pop: '\x1b[95m',
  mov: '\x1b[37m',
  math: '\x1b[33m',
  cmp: '\x1b[36m',
  nop: '\x1b[34m',
  invalid: '\x1b[91m',
  trap: '\x1b[91m',
  other: '\x1b[37m',
  bytes: '\x1b[37m',
  num: '\x1b[33m',
  reg: '\x1b[36m',
  ai_read: '\x1b[32m',
};

const PALETTE_KEYS = Object.keys(DEFAULT_PALETTE) as Array<keyof Palette>;

export function setPalette(p: Palette): void {
  // one store per role: the palette is switched for every line that sets scr.color for itself
  for (const k of PALETTE_KEYS) DEFAULT_PALETTE[k] = p[k];
}

const ANSI = /\x1b\[[0-9;]*m/g;

export function stripAnsi(text: string): string {
  return text.indexOf('\x1b') < 0 ? text : text.replace(ANSI, '');
}

const HTML_SPECIAL = /[&<>"']/;
const HTML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return HTML_SPECIAL.test(text) ? text.replace(/[&<>"']/g, (c) => HTML_ENTITIES[c]) : text;
}

const BASIC = ['#000000', '#ff7777', '#3fd43f', '#d7c53a', '#7c9cff', '#e878e8', '#2ec6c6', '#e5e5e5'];
const BRIGHT = ['#9a9a9a', '#ffa0a0', '#7dff7d', '#ffff6e', '#a0b4ff', '#ff9cff', '#70ffff', '#ffffff'];
/** the 16 terminal colours, codes 30–37 then 90–97 */
export const ANSI16: readonly string[] = [...BASIC, ...BRIGHT];

/** Reverse video: the text output marks a line with it (the instruction at pc). */
export const REVERSE = '\x1b[7m';
/** How HTML shows reverse video: a shade that reads on light and dark pages alike. */
const HIGHLIGHT = 'rgba(128,128,128,0.35)';

interface SgrState {
  colour: string | null;
  reverse: boolean;
}

/** Applies one escape's parameters; false when nothing it knows changed. */
function applySgr(params: number[], st: SgrState): boolean {
  let changed = false;
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    let colour: string | null | undefined;
    if (p === 0) {
      colour = null;
      if (st.reverse) changed = true;
      st.reverse = false;
    } else if (p === 7 || p === 27) {
      if (st.reverse !== (p === 7)) changed = true;
      st.reverse = p === 7;
    } else if (p === 39) colour = null;
    else if (p >= 30 && p <= 37) colour = BASIC[p - 30];
    else if (p >= 90 && p <= 97) colour = BRIGHT[p - 90];
    else if (p === 38 && params[i + 1] === 2 && i + 4 < params.length) {
      const [r, g, b] = params.slice(i + 2, i + 5);
      colour = `rgb(${r},${g},${b})`;
      i += 4;
    } else if (p === 38 && params[i + 1] === 5 && i + 2 < params.length) {
      colour = xterm256(params[i + 2]);
      i += 2;
    }
    if (colour !== undefined) {
      st.colour = colour;
      changed = true;
    }
  }
  return changed;
}

function xterm256(n: number): string {
  if (n < 8) return BASIC[n];
  if (n < 16) return BRIGHT[n - 8];
  if (n >= 232) {
    const v = 8 + (n - 232) * 10;
    return `rgb(${v},${v},${v})`;
  }
  const c = n - 16;
  const step = (x: number): number => (x === 0 ? 0 : 55 + x * 40);
  return `rgb(${step(Math.floor(c / 36))},${step(Math.floor(c / 6) % 6)},${step(c % 6)})`;
}

/**
 * What `ansiToHtml` writes before and after a text given in the colour of `code`, so renderers
 * can write markup directly and give the very same HTML.
 */
export function htmlColourFrame(code: string): { open: string; close: string } {
  const probe = ansiToHtml(code + '\u0000' + RESET);
  const at = probe.indexOf('\u0000');
  return { open: probe.slice(0, at), close: probe.slice(at + 1) };
}

/**
 * Turns text with colour codes into HTML: every character of the text is escaped, colours
 * become spans, line breaks become <br />.
 */
const HTML_PIECE = 1 << 20;

export function ansiToHtml(text: string, check?: () => void): string {
  let out = '';
  let open = false;
  let last = 0;
  const st: SgrState = { colour: null, reverse: false };
  // a span opens with the first text in its style, so escapes side by side leave no empty span
  let pending: string | null = null;
  const re = /\x1b\[([0-9;]*)m/g;
  const emit = (chunk: string): void => {
    if (!chunk) return;
    if (pending !== null) {
      if (open) out += '</span>';
      open = pending !== '';
      if (open) out += `<span style="${pending}">`;
      pending = null;
    }
    // a long stretch without escapes is converted in pieces, looking at the time between them
    for (let i = 0; i < chunk.length; i += HTML_PIECE) {
      if (check && i) check();
      out += escapeHtml(chunk.slice(i, i + HTML_PIECE)).replace(/\n/g, '<br />');
    }
  };
  for (let m = re.exec(text), n = 0; m; m = re.exec(text), n++) {
    if (check && (n & 4095) === 4095) check();
    emit(text.slice(last, m.index));
    last = re.lastIndex;
    if (!applySgr(m[1] ? m[1].split(';').map(Number) : [0], st)) continue;
    pending = [st.colour ? `color:${st.colour}` : '', st.reverse ? `background-color:${HIGHLIGHT}` : ''].filter(Boolean).join(';');
  }
  emit(text.slice(last));
  if (open) out += '</span>';
  return out;
}
