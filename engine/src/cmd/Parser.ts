// Splits a command line into statements and each statement into its command and modifiers.
// Double quotes protect ";", "@", "~" and "|" so assembly, comments and messages can hold them.

export type Modifier =
  | { kind: 'at'; expr: string; count?: string }
  | { kind: 'iter'; pattern: string }
  | { kind: 'setting'; key: string; value: string }
  | { kind: 'bytes'; hex: string };

export interface Statement {
  /** the command with its arguments, modifiers removed */
  command: string;
  modifiers: Modifier[];
  /** text after "~", without the "~" */
  grep?: string;
  /** text after "|", without the "|" ("" for a lone "|") */
  pipe?: string;
  /** leading "." : run the output as commands */
  interpret: boolean;
}

/**
 * The last lines and statements parsed: a request's line is parsed to schedule it, to name its
 * validator and to run it. The records are shared and never changed after parsing.
 */
const SPLIT = new Map<string, readonly string[]>();
const PARSED = new Map<string, Statement>();
const PARSED_AT_MOST = 256;

function kept<V>(table: Map<string, V>, key: string, make: (key: string) => V): V {
  let v = table.get(key);
  if (v === undefined) {
    v = make(key);
    if (table.size >= PARSED_AT_MOST) table.clear();
    table.set(key, v);
  }
  return v;
}

/** Splits on ";" outside double quotes. A leading `""` makes the whole rest one literal statement. */
export function splitStatements(line: string): readonly string[] {
  return kept(SPLIT, line, split);
}

function split(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && quoted && i + 1 < line.length) {
      cur += c + line[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  out.push(cur);
  return out;
}

/** Index of the first `ch` outside double quotes at or after `from`, or -1. */
function findUnquoted(text: string, ch: string, from = 0): number {
  let quoted = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && quoted) {
      i++;
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (c === ch && !quoted) return i;
  }
  return -1;
}

function unquoteWhole(text: string): { inner: string; rest: string } | undefined {
  if (!text.startsWith('"')) return undefined;
  for (let i = 1; i < text.length; i++) {
    if (text[i] === '\\' && i + 1 < text.length) {
      i++;
      continue;
    }
    if (text[i] === '"') {
      return { inner: text.slice(1, i).replace(/\\(["\\])/g, '$1'), rest: text.slice(i + 1) };
    }
  }
  return undefined;
}

export function parseStatement(raw: string): Statement {
  return kept(PARSED, raw, parse);
}

function parse(raw: string): Statement {
  let text = raw.replace(/^\s+/, '');
  let interpret = false;
  // ":" only marks a line for the engine; it changes nothing here
  while (text.startsWith(':')) text = text.slice(1).replace(/^\s+/, '');
  if (text.startsWith('.') && !text.startsWith('..')) {
    interpret = true;
    text = text.slice(1).replace(/^\s+/, '');
  }
  let command: string;
  let tail: string;
  const whole = unquoteWhole(text);
  if (whole) {
    command = whole.inner;
    tail = whole.rest;
  } else {
    command = '';
    tail = text;
  }

  const stmt: Statement = { command, modifiers: [], interpret };
  const pipeAt = findUnquoted(tail, '|');
  if (pipeAt >= 0) {
    stmt.pipe = tail.slice(pipeAt + 1).trim();
    tail = tail.slice(0, pipeAt);
  }
  const grepAt = findUnquoted(tail, '~');
  if (grepAt >= 0) {
    stmt.grep = tail.slice(grepAt + 1);
    tail = tail.slice(0, grepAt);
  }
  const atAt = findUnquoted(tail, '@');
  let mods = '';
  if (atAt >= 0) {
    mods = tail.slice(atAt);
    tail = tail.slice(0, atAt);
  }
  if (!whole) stmt.command = tail.trim();
  else if (tail.trim()) stmt.command += tail; // text after the closing quote joins the command
  stmt.modifiers = parseModifiers(mods);
  return stmt;
}

function parseModifiers(text: string): Modifier[] {
  const mods: Modifier[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '@') {
      i++;
      continue;
    }
    if (text[i + 1] === '@') {
      mods.push({ kind: 'iter', pattern: text.slice(i + 2).trim() });
      break;
    }
    const next = text.indexOf('@', i + 1);
    const part = text.slice(i + 1, next < 0 ? text.length : next).trim();
    i = next < 0 ? text.length : next;
    if (part.startsWith('e:')) {
      for (const assign of part.slice(2).split(',')) {
        const eq = assign.indexOf('=');
        if (eq > 0) mods.push({ kind: 'setting', key: assign.slice(0, eq).trim(), value: assign.slice(eq + 1).trim() });
        else mods.push({ kind: 'setting', key: assign.trim(), value: '' });
      }
    } else if (part.startsWith('b:')) {
      mods.push({ kind: 'bytes', hex: part.slice(2).trim() });
    } else {
      const bang = part.lastIndexOf('!');
      if (bang >= 0) mods.push({ kind: 'at', expr: part.slice(0, bang).trim(), count: part.slice(bang + 1).trim() });
      else mods.push({ kind: 'at', expr: part });
    }
  }
  return mods;
}
