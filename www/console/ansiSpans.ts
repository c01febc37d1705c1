// Colour escapes in a plain-text reply become styled runs of text. The text itself is never
// read as markup: the page puts each run in as a text node.

export interface StyledRun {
  text: string;
  color?: string;
  background?: string;
  bold?: boolean;
}

// the 16 terminal colours as the engine's HTML output draws them: readable on the pages' dark backgrounds
const BASIC = ['#000000', '#ff7777', '#3fd43f', '#d7c53a', '#7c9cff', '#e878e8', '#2ec6c6', '#e5e5e5'];
const BRIGHT = ['#9a9a9a', '#ffa0a0', '#7dff7d', '#ffff6e', '#a0b4ff', '#ff9cff', '#70ffff', '#ffffff'];

function cube(n: number): string {
  if (n < 8) return BASIC[n];
  if (n < 16) return BRIGHT[n - 8];
  if (n >= 232) {
    const v = 8 + (n - 232) * 10;
    return `rgb(${v},${v},${v})`;
  }
  const i = n - 16;
  const level = (x: number): number => (x ? 55 + x * 40 : 0);
  return `rgb(${level(Math.floor(i / 36))},${level(Math.floor(i / 6) % 6)},${level(i % 6)})`;
}

type Style = Omit<StyledRun, 'text'>;

function apply(style: Style, params: number[]): Style {
  const s = { ...style };
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    if (p === 0) {
      delete s.color;
      delete s.background;
      delete s.bold;
    } else if (p === 1) s.bold = true;
    else if (p === 22) delete s.bold;
    else if (p >= 30 && p <= 37) s.color = BASIC[p - 30];
    else if (p >= 90 && p <= 97) s.color = BRIGHT[p - 90];
    else if (p === 39) delete s.color;
    else if (p >= 40 && p <= 47) s.background = BASIC[p - 40];
    else if (p >= 100 && p <= 107) s.background = BRIGHT[p - 100];
    else if (p === 49) delete s.background;
    else if (p === 38 || p === 48) {
      const key = p === 38 ? 'color' : 'background';
      if (params[i + 1] === 5 && params[i + 2] !== undefined) {
        s[key] = cube(params[i + 2] & 255);
        i += 2;
      } else if (params[i + 1] === 2 && params[i + 4] !== undefined) {
        const [r, g, b] = params.slice(i + 2, i + 5).map((v) => Math.max(0, Math.min(255, v)));
        s[key] = `rgb(${r},${g},${b})`;
        i += 4;
      }
    }
  }
  return s;
}

/** Splits text at its escape sequences; colour ones change the style, other ones are dropped. */
export function ansiRuns(text: string): StyledRun[] {
  const runs: StyledRun[] = [];
  let style: Style = {};
  let last = 0;
  const push = (chunk: string): void => {
    if (!chunk) return;
    const prev = runs[runs.length - 1];
    if (prev && prev.color === style.color && prev.background === style.background && prev.bold === style.bold) prev.text += chunk;
    else runs.push({ text: chunk, ...style });
  };
  // CSI sequences (colours, cursor moves) and the two-character escapes
  const re = /\x1b\[([0-9;?]*)([A-Za-z])|\x1b[^[]/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    push(text.slice(last, m.index));
    last = re.lastIndex;
    if (m[2] === 'm') style = apply(style, m[1] ? m[1].split(';').map((x) => Number(x) || 0) : [0]);
  }
  push(text.slice(last));
  return runs;
}

/** The text alone, every escape sequence taken out: for pages that colour text their own way. */
export function withoutEscapes(text: string): string {
  return text.includes('\x1b') ? ansiRuns(text).map((run) => run.text).join('') : text;
}
