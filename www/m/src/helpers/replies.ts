// The engine replies the tool widgets read, parsed into typed records in one place. A JSON
// reply of the wrong shape gives null, so a widget can say so instead of drawing half a list.
import { plainText } from '../../../../client/src/linkifier';

/**
 * "key value" lines; a line without a space (the empty one too) adds nothing. Markup (another
 * page turned scr.html on for the whole engine) reads as its text.
 */
export function parseKeyValues(reply: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const line of plainText(reply).split('\n')) {
    const space = line.indexOf(' ');
    if (space < 0) continue;
    pairs.push([line.slice(0, space), line.slice(space + 1)]);
  }
  return pairs;
}

export interface FunctionRow {
  address: string;
  name: string;
  size: string;
  cc: string;
}

// address, size, cyclomatic complexity (maybe with an escaped arrow and a second number), name
const FUNCTION_LINE = /^(0x[0-9a-f]+)\s+(\d+)\s+(\d+(?:\s+-&gt;\s+\d+)?)\s+(.+)$/;

/** The lines of "afl" that have its form; the others are left out. */
export function parseFunctionList(reply: string): FunctionRow[] {
  const rows: FunctionRow[] = [];
  for (const line of reply.split('\n')) {
    const m = FUNCTION_LINE.exec(line);
    if (m) rows.push({ address: m[1], size: m[2], cc: m[3], name: m[4] });
  }
  return rows;
}

export interface FlagRecord {
  offset: number;
  size: number | string;
  name: string;
  /** the readable name (demangled, or as the file wrote it) when the engine gives one */
  realname?: string;
}

export interface FlagSpaceRecord {
  name: string;
  count: number | string;
  selected: boolean;
}

type Field = 'number' | 'text' | 'shown' | 'boolean';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A shown field may be a number or a text: it only goes into a cell. */
function fits(value: unknown, field: Field): boolean {
  switch (field) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'shown':
      return typeof value === 'number' || typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
  }
}

function parseList<T>(value: unknown, fields: Record<keyof T & string, Field>): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const item of value) {
    if (!isRecord(item)) return null;
    const rec: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(fields) as Array<[string, Field]>) {
      if (!fits(item[key], field)) return null;
      rec[key] = item[key];
    }
    out.push(rec as T);
  }
  return out;
}

/** The records of "fj": offset (a number), size and name, and the realname when it is a text. */
export function parseFlagList(value: unknown): FlagRecord[] | null {
  const list = parseList<Omit<FlagRecord, 'realname'>>(value, { offset: 'number', size: 'shown', name: 'text' });
  if (!list || !Array.isArray(value)) return list;
  return list.map((f, i): FlagRecord => {
    const item: unknown = value[i];
    const real = isRecord(item) ? item.realname : undefined;
    return typeof real === 'string' && real ? { ...f, realname: real } : f;
  });
}

/** The records of "fsj": name, count and whether the engine has the space selected. */
export function parseFlagSpaces(value: unknown): FlagSpaceRecord[] | null {
  return parseList<FlagSpaceRecord>(value, { name: 'text', count: 'shown', selected: 'boolean' });
}

export interface CommentRecord {
  offset: number;
  comment: string;
}

/**
 * The records of "CCj"; an empty reply is no comments. The JSON carries a comment's line
 * breaks and backslashes as they are, which the "CC" listing cannot keep apart.
 */
export function parseCommentList(reply: string): CommentRecord[] | null {
  if (reply.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    return null;
  }
  return parseList<CommentRecord>(value, { offset: 'number', comment: 'text' });
}

/** The theme names of "ecoj". */
export function parseThemeNames(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
}
