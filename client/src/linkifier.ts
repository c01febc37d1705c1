// filter_asm: engine output turned into markup whose addresses and names are links that seek.
// The text is cut into pieces, raw text and finished markup; every rule works on raw text
// pieces only, so nothing from a reply is ever taken as markup and no rule reaches into a tag.
// Raw text is escaped once, when the pieces are joined.

/** The copies of the client, and the compact mobile page, which has a linkifier of its own kind. */
export type Variant = 'm' | 'bolt' | 'f' | 't' | 'old';

type Piece = { text: string } | { html: string };

/** The linkifier's record of the addresses in the last text it was given. */
export interface LinkState {
  backward: boolean;
  next_curoff: string | number;
  next_lastoff: string | number;
  prev_curoff: string | number;
  prev_lastoff: string | number;
}

export function newLinkState(): LinkState {
  return { backward: false, next_curoff: 0, next_lastoff: 0, prev_curoff: 0, prev_lastoff: 0 };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

const TAG = /<[^>]*>/g;

/** Markup as pieces: tags stay markup, the text between them is decoded to raw text. */
function markupPieces(markup: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  for (const m of markup.matchAll(TAG)) {
    if (m.index > last) pieces.push({ text: decodeEntities(markup.slice(last, m.index)) });
    pieces.push({ html: m[0] });
    last = m.index + m[0].length;
  }
  if (last < markup.length) pieces.push({ text: decodeEntities(markup.slice(last)) });
  return pieces;
}

/** What a reader of the markup sees, with its line breaks. */
export function visibleText(markup: string): string {
  return decodeEntities(markup.replace(/<br\s*\/?>/gi, '\n').replace(TAG, ''));
}

/**
 * Whether a reply is the engine's markup: with scr.html on (another page may have switched it
 * on) every text reply comes escaped, its line breaks as <br />, and never holds a "\n".
 */
export function isMarkup(reply: string): boolean {
  return reply.includes('<br />') && !reply.includes('\n');
}

/** A reply as text, whether the engine gave it as text or as markup. */
export function plainText(reply: string): string {
  return isMarkup(reply) ? visibleText(reply) : reply;
}

function join(pieces: readonly Piece[]): string {
  return pieces.map((p) => ('html' in p ? p.html : escapeHtml(p.text))).join('');
}

/**
 * The links' click handlers. The value rides in a data attribute and the handler text is
 * fixed, so no reply text is ever part of script code (and the page's content security policy
 * allows these two texts by their hashes, and no other inline code).
 */
export const SEEK_HANDLER = "korui.seek(this.getAttribute('data-seek'));return false";
export const CMD_HANDLER = "runcmd(this.getAttribute('data-cmd'));return false";

// the attribute escaping covers both quote characters
function seekLink(text: string, value = text): Piece {
  return {
    html: `<a href="#" class="kor-link" data-seek="${escapeHtml(value)}" onclick="${SEEK_HANDLER}">${escapeHtml(text)}</a>`,
  };
}

function cmdLink(text: string, command: string): Piece {
  return {
    html: `<a href="#" class="kor-link" data-cmd="${escapeHtml(command)}" onclick="${CMD_HANDLER}">${escapeHtml(text)}</a>`,
  };
}

const ADDRESS = /0x[0-9a-f]+/i;
const HEX_TOKEN = '0x[a-zA-Z0-9]+';
// Names end at white space of any kind (not only a space), so a link never runs into the next line.
const NAMES: Record<'full' | 'short', string> = {
  full: '(?:reloc|class|method|var|sym|fcn|str|imp|loc)\\.[^:<(\\\\/\\s|\\])\\->]+',
  // never the tail of a longer name: "loc." inside "reloc." would seek to a name nobody has
  short: '(?<![\\w.])(?:sym|fcn|str|imp|loc)\\.[^:<(\\\\/\\s|)\\->]+',
};

function isPdMode(mode: string): boolean {
  return mode.startsWith('pd') || mode.includes(';pd');
}

/** The pattern of what becomes a link: names (in the "pd" modes) and "0x" tokens. */
function linkPattern(variant: Variant, pd: boolean): RegExp {
  const names = NAMES[variant === 'f' || variant === 'old' ? 'short' : 'full'];
  return new RegExp(pd ? `(${names})|${HEX_TOKEN}` : HEX_TOKEN, 'g');
}

function mapText(pieces: readonly Piece[], fn: (text: string) => Piece[]): Piece[] {
  return pieces.flatMap((p) => ('text' in p ? fn(p.text) : [p]));
}

/** Joins neighbouring text pieces, so a rule sees text that an earlier rule only rewrote as one run. */
function merge(pieces: readonly Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const p of pieces) {
    const prev = out[out.length - 1];
    if ('text' in p && prev && 'text' in prev) out[out.length - 1] = { text: prev.text + p.text };
    else out.push(p);
  }
  return out;
}

function linkify(pieces: readonly Piece[], pattern: RegExp): Piece[] {
  return mapText(pieces, (text) => {
    const out: Piece[] = [];
    let last = 0;
    for (const m of text.matchAll(pattern)) {
      if (m.index > last) out.push({ text: text.slice(last, m.index) });
      out.push(seekLink(m[0]));
      last = m.index + m[0].length;
    }
    if (last < text.length) out.push({ text: text.slice(last) });
    return out;
  });
}

const squeeze = (line: string): string[] => line.replace(/ +/g, ' ').split(' ');

/** Step 3: the modes that reshape each line. Returns undefined for modes that keep the text. */
function reshape(text: string, mode: string, variant: Variant): Piece[] | undefined {
  const lines = text.split('\n');
  if (mode === 'afl') {
    const out = lines.map((l) => {
      if (!l.trim()) return '';
      const f = squeeze(l);
      // a demangled name holds blanks: the name is the fourth field and all after it
      return `${f[0]}  ${f.slice(3).join(' ')}`;
    });
    return [{ text: out.join('\n') }];
  }
  if (mode[0] === 'f') {
    if (mode[1] !== 's') return undefined;
    const out: Piece[] = [];
    for (const l of lines) {
      const f = squeeze(l);
      const name = f[2] || f[1];
      if (!name) continue;
      if (out.length) out.push({ text: '\n' });
      out.push({ text: `${f[0]} ${f[1] === '*' ? '*' : ' '} ` }, cmdLink(name, `fs ${name}`));
    }
    return out;
  }
  if (mode[0] === 'i' && mode.length > 1) {
    // the m/ copy takes "key=value" tokens only; bolt/, f/ and the mobile page also take "key=value=more"
    const loose = variant === 'bolt' || variant === 'f' || variant === 'old';
    const out = lines.map((l) => {
      let addr = '';
      let name = '';
      for (const token of l.split(' ')) {
        const parts = token.split('=');
        if (parts.length < 2 || (!loose && parts.length !== 2)) continue;
        if (parts[0] === 'addr') addr = parts[1];
        else if (parts[0] === 'name' || parts[0] === 'string') name = parts[1];
      }
      return `${addr}  ${name}`;
    });
    return [{ text: out.join('\n') }];
  }
  return undefined;
}

const BOLD = 'font-weight:bold;';
type ColourRule = { re: RegExp; style?: string; replace?: (m: string) => string };
/** The f/ copy's colours for disassembly, applied in this order. */
const F_COLOURS: ColourRule[] = [
  { re: /function:/g, style: 'color:green' },
  { re: /;[ \t]+/g, replace: () => ';' },
  { re: /;[^\n]*/g, style: 'color:#209020', replace: (m) => '// ' + m.slice(1) },
  { re: /bl|goto|call/g, style: BOLD + 'color:green' },
  { re: /jmp|bne|beq|js|jnz|jae|jge|jbe|jg|je|jl|jz|jb|ja|jne/g, style: BOLD + 'color:green' },
  { re: /dword|qword|word|byte|movzx|movsxd|cmovz|mov |lea /g, style: BOLD + 'color:#1070d0' },
  { re: /hlt|leave|iretd|retn|ret/g, style: BOLD + 'color:red' },
  { re: /add|sbb|sub|mul|div|shl|shr|and|not|xor|inc|dec|sar|sal/g, style: BOLD + 'color:#d06010' },
  { re: /push|pop/g, style: BOLD + 'color:#40a010' },
  { re: /test|cmp/g, style: BOLD + 'color:#c04080' },
  { re: /outsd|out|string|invalid|int |int3|trap|main|in/g, style: BOLD + 'color:red' },
  { re: /nop/g, style: BOLD + 'color:blue' },
];

/** The compact mobile page's colours, made for its dark page, applied in this order. */
const OLD_COLOURS: ColourRule[] = [
  { re: /function:/g, style: 'color:#ff6b6b' },
  { re: /;[ \t]+/g, replace: () => ';' },
  { re: /;[^\n]*/g, style: 'color:#e5c07b', replace: (m) => '// ' + m.slice(1) },
  { re: /bl|call/g, style: BOLD + 'color:#98c379' },
  { re: /jmp|bne|beq|jnz|jae|jge|jbe|jg|je|jl|jz|jb|ja|jne/g, style: BOLD + 'color:#98c379' },
  { re: /dword|qword|word|byte|movzx|movsxd|cmovz|mov |lea /g, style: BOLD + 'color:#e5c07b' },
  { re: /hlt|leave|retn|ret/g, style: BOLD + 'color:#ff6b6b' },
  { re: /add|sub|mul|div|shl|shr|and|not|xor|inc|dec|sar|sal/g, style: BOLD + 'color:#f0a050' },
  { re: /push|pop/g, style: BOLD + 'color:#d670d6' },
  { re: /test|cmp/g, style: BOLD + 'color:#98c379' },
  { re: /nop/g, style: BOLD + 'color:#61afef' },
];

const COLOURS: Partial<Record<Variant, ColourRule[]>> = { f: F_COLOURS, old: OLD_COLOURS };

/**
 * Colours words even inside longer words, but never cuts an address or a name that is about
 * to become a link: a match that starts or ends inside one is left alone, so "add" in
 * "0x1add" or "main" in "sym.main" stays part of its link.
 */
function colour(pieces: Piece[], links: RegExp, rules: readonly ColourRule[]): Piece[] {
  let out = pieces;
  for (const rule of rules) {
    out = merge(out);
    out = mapText(out, (text) => {
      const guarded = [...text.matchAll(links)].map((m) => [m.index, m.index + m[0].length]);
      const cuts = (at: number): boolean => guarded.some(([s, e]) => at > s && at < e);
      const res: Piece[] = [];
      let last = 0;
      for (const m of text.matchAll(rule.re)) {
        const end = m.index + m[0].length;
        if (cuts(m.index) || cuts(end)) continue;
        if (m.index > last) res.push({ text: text.slice(last, m.index) });
        const body = rule.replace ? rule.replace(m[0]) : m[0];
        if (rule.style) res.push({ html: `<span style="${rule.style}">` }, { text: body }, { html: '</span>' });
        else res.push({ text: body });
        last = end;
      }
      if (last < text.length) res.push({ text: text.slice(last) });
      return res;
    });
  }
  return out;
}

export interface FilterOptions {
  variant: Variant;
  state: LinkState;
  /** the engine's current address (the reply of "s") */
  currentAddress(): string;
}

/**
 * The linkifier. `markup` says the text is markup from the engine ("|H", scr.html): then only
 * the text between tags is matched. The modes that reshape lines ("afl", "fs…", "i…") work on
 * what the markup shows, so their result is plain text with links; the engine's colours go.
 */
export function filterAsm(opts: FilterOptions, text: string, mode = '', markup = false): string {
  const source = String(text ?? '');
  const m = String(mode ?? '');
  const state = opts.state;
  const cur = visibleText(opts.currentAddress()).trim();
  const plain = markup ? visibleText(source) : source;
  const lines = plain.split('\n');
  let lastoff = state.backward ? state.prev_lastoff : state.next_lastoff;
  for (let i = lines.length - 1; i >= 1; i--) {
    const found = ADDRESS.exec(lines[i]);
    if (found) {
      lastoff = found[0];
      break;
    }
  }

  let pieces = reshape(plain, m, opts.variant) ?? (markup ? markupPieces(source) : [{ text: source }]);
  const pd = isPdMode(m);
  const links = linkPattern(opts.variant, pd);
  const rules = COLOURS[opts.variant];
  if (pd && rules) pieces = colour(pieces, links, rules);
  pieces = linkify(pieces, links);

  if (state.backward) {
    state.prev_curoff = cur;
    state.prev_lastoff = lastoff;
  } else {
    state.next_curoff = cur;
    state.next_lastoff = lastoff;
  }
  if (!state.prev_curoff) state.prev_curoff = cur;
  return join(pieces);
}
