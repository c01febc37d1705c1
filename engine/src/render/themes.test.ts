/*
 * Checks that the engine's colours can be read on the web pages and that the shared palette
 * follows the session. The page backgrounds are parsed out of the real style sheets while the
 * module loads, so a rule that cannot be resolved fails before a test body runs. Text colours go
 * through encodeColour and ansiToHtml, and the CSS colour that comes out is measured against those
 * backgrounds. The last test changes DEFAULT_PALETTE, which is shared state, so its steps depend
 * on their order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Config } from '../core/Config.js';
import { SETTINGS } from '../core/settings.js';
import { ansiToHtml, DEFAULT_PALETTE } from './ansi.js';
import { contrastRatio } from './contrast.js';
import { BYTE_COLOURS, encodeColour, LIGHTEST_BACKGROUND, paletteFor, randomColours, ROLES, THEMES, ThemeState, type Rgb, type ThemeColours } from './themes.js';

const css = (path: string): string => readFileSync(new URL(`../../../www/${path}`, import.meta.url), 'utf8');

/** The background a style sheet gives the rule with `selector` in its list; custom properties of :root resolved. */
function backgroundIn(sheet: string, selector: string): Rgb {
  // Comments go first, so a brace or selector inside one cannot be taken for a rule. The pattern
  // matches innermost blocks, so a rule nested in an at-rule counts as if it applied
  // unconditionally.
  const rules = [...sheet.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({ selectors: m[1].split(',').map((x) => x.trim()), body: m[2] }));
  const root = rules.find((r) => r.selectors.includes(':root'))?.body ?? '';
  // the last declaration of the rules that name it, as the cascade takes it
  let value = rules
    .filter((r) => r.selectors.includes(selector))
    .flatMap((r) => [...r.body.matchAll(/background(?:-color)?:\s*([^;]+)/g)].map((m) => m[1].trim()))
    .pop();
  // One level of var() is followed. A var() with a fallback does not match here and ends in the
  // error below.
  const variable = value && /^var\((--[\w-]+)\)$/.exec(value);
  if (variable) value = new RegExp(`${variable[1]}:\\s*([^;]+)`).exec(root)?.[1].trim();
  const hex = value && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value);
  // Anything but a plain hex colour throws, so a changed style sheet cannot drop a background from
  // the measurements unnoticed.
  if (!hex) throw new Error(`no background colour for ${selector}: ${value}`);
  // Three-digit colours double each digit: "2a3" becomes "22aa33", which gives [34, 170, 51].
  const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
}

/** Where the pages draw the engine's colours. */
const BACKGROUNDS: Array<[string, Rgb]> = (() => {
  const material = css('m/css/korvane.css');
  const tiled = css('t/stylesheet.css');
  return [
    ['material disassembly', backgroundIn(material, '.flex-body.disasm')],
    ['material current line', backgroundIn(material, '.disasm-lines > span.currentOffset')],
    ['material line under the pointer', backgroundIn(material, '.disasm-lines > span.offset:hover')],
    ['material dark panels', backgroundIn(material, '.rwidget.dark')],
    ['material console', backgroundIn(material, '#terminal_output')],
    ['tiled page', backgroundIn(tiled, 'html')],
    ['tiled frame', backgroundIn(tiled, '.frame')],
    ['tiled box', backgroundIn(tiled, '.modal')],
  ];
})();

/** The colour the HTML output gives a text written in `c` at `level`. */
function htmlColour(c: Rgb, level: number): Rgb {
  // The "x" gives the escape code a character to colour. Both CSS forms are accepted, because
  // level 3 comes out as rgb() and palette colours as hex.
  const style = /color:(?:#([0-9a-f]{6})|rgb\((\d+),(\d+),(\d+)\))/.exec(ansiToHtml(encodeColour(c, level) + 'x'));
  if (!style) throw new Error(`no colour for ${c} at level ${level}`);
  return style[1] ? ([0, 2, 4].map((i) => parseInt(style[1].slice(i, i + 2), 16)) as Rgb) : ([style[2], style[3], style[4]].map(Number) as Rgb);
}

/** Every colour of a theme that reads below 4.5:1 somewhere, as "name level: ratio on background". */
function unreadable(colours: ThemeColours): string[] {
  const out: string[] = [];
  for (const name of [...ROLES, ...BYTE_COLOURS]) {
    // the hexdump takes the byte colours from ecj as they are; the text roles go through a level
    const shown = (BYTE_COLOURS as readonly string[]).includes(name) ? [[3, colours[name]] as const] : [1, 2, 3].map((l) => [l, htmlColour(colours[name], l)] as const);
    // A text role is measured 24 times, at three levels on eight backgrounds; a byte colour 8
    // times.
    for (const [level, rgb] of shown) {
      for (const [where, bg] of BACKGROUNDS) {
        const ratio = contrastRatio(rgb, bg);
        if (ratio < 4.5) out.push(`${name} at level ${level}: ${ratio.toFixed(2)} on the ${where}`);
      }
    }
  }
  return out;
}

describe('colour levels', () => {
  // Level 2 for [128,128,128]: the grey ramp has 8 + 12 * 10 = 128 at table index 216 + 12 = 228,
  // and 16 + 228 gives 244. White is the last cube entry, 215, hence 231.
  it.each([
    [[0, 205, 0], 1, '\x1b[32m'],
    [[127, 127, 127], 1, '\x1b[90m'],
    [[250, 150, 150], 1, '\x1b[91m'],
    [[250, 10, 10], 1, '\x1b[31m'],
    [[0, 0, 0], 2, '\x1b[38;5;16m'],
    [[255, 255, 255], 2, '\x1b[38;5;231m'],
    [[128, 128, 128], 2, '\x1b[38;5;244m'],
    [[160, 120, 90], 3, '\x1b[38;2;160;120;90m'],
  ] as Array<[Rgb, number, string]>)('%j at level %i is %j', (rgb, level, code) => {
    expect(encodeColour(rgb, level)).toBe(code);
  });

  // Indices below 8 are written as 30 + i and the rest as 90 + i - 8, so 32 is index 2 and 92 is
  // index 10.
  it('gives the default theme at level 1 the codes of the 16-colour palette', () => {
    const p = paletteFor(THEMES.default, 1);
    expect([p.offset, p.comment, p.fname, p.call, p.ret, p.push, p.nop, p.cmp]).toEqual(
      ['\x1b[32m', '\x1b[90m', '\x1b[31m', '\x1b[92m', '\x1b[91m', '\x1b[95m', '\x1b[34m', '\x1b[36m'],
    );
  });

  it('turns every level into a CSS colour in HTML', () => {
    for (const level of [1, 2, 3]) {
      const html = ansiToHtml(encodeColour([160, 120, 90], level) + 'x\x1b[0m');
      expect(html).toMatch(/^<span style="color:(#[0-9a-f]{6}|rgb\(\d+,\d+,\d+\))">x<\/span>$/);
    }
    expect(ansiToHtml(encodeColour([160, 120, 90], 3) + 'x')).toBe('<span style="color:rgb(160,120,90)">x</span>');
  });
});

describe('themes', () => {
  it('gives every theme a colour for each role and for the three byte colours', () => {
    for (const [name, t] of Object.entries(THEMES)) {
      for (const key of [...ROLES, 'b0x00', 'b0x7f', 'b0xff'] as const) {
        expect(t[key], `${name}.${key}`).toHaveLength(3);
        for (const v of t[key]) expect(Number.isInteger(v) && v >= 0 && v <= 255, `${name}.${key}`).toBe(true);
      }
    }
  });

  it.each(Object.keys(THEMES))('%s reads at 4.5:1 or better on every background the pages draw it on, at every colour level', (name) => {
    expect(unreadable(THEMES[name])).toEqual([]);
  });

  it('makes random colours that read as well, whatever hues come out', () => {
    for (const start of [1, 7, 42, 1234, 99991]) {
      let seed = start;
      // A seeded generator keeps failures repeatable. The product stays far below 2^53, so it is
      // exact, and the prime modulus keeps the seed from reaching 0.
      const rand = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      expect(unreadable(randomColours(rand)), `seed ${start}`).toEqual([]);
    }
  });

  it('measures against the lightest of those backgrounds', () => {
    // Contrast against black grows with luminance, so the largest ratio belongs to the lightest
    // background.
    const lightest = Math.max(...BACKGROUNDS.map(([, bg]) => contrastRatio(bg, [0, 0, 0])));
    expect(contrastRatio(LIGHTEST_BACKGROUND, [0, 0, 0])).toBeGreaterThanOrEqual(lightest);
  });

  it('keeps the shared palette in step with the theme and scr.color', () => {
    const config = new Config();
    for (const d of SETTINGS) config.declare(d);
    const state = new ThemeState(config);
    config.set('scr.color', '3');
    state.select('sepia');
    expect(DEFAULT_PALETTE.offset).toBe(encodeColour(THEMES.sepia.offset, 3));
    config.set('scr.color', '2');
    expect(DEFAULT_PALETTE.offset).toBe(encodeColour(THEMES.sepia.offset, 2));
    // An unknown name returns before anything is assigned, so the theme chosen earlier stays.
    expect(state.select('no-such-theme')).toBe(false);
    expect(state.name).toBe('sepia');
    state.randomize(() => 0.5);
    expect(state.name).toBe('');
    // The constructor applies the default theme at level 1, which overwrites the random colours
    // left in the shared palette.
    new ThemeState(new Config()); // a new session starts from the default colours
    expect(DEFAULT_PALETTE.offset).toBe('\x1b[32m');
  });
});
