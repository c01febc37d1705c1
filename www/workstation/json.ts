// A JSON reader that keeps numbers as their source text and objects in reply order.
// JSON.parse rounds integers above 2^53, and 64-bit registers and addresses routinely are.

export class JsonNumber {
  constructor(readonly raw: string) {}

  /** The exact integer, or undefined when the number has a fraction or does not fit a double's integer range. */
  toBigInt(): bigint | undefined {
    if (/^-?\d+$/.test(this.raw)) return BigInt(this.raw);
    const n = Number(this.raw);
    return Number.isSafeInteger(n) ? BigInt(n) : undefined;
  }
}

export type Json = null | boolean | string | JsonNumber | Json[] | JsonObject;
/** Keys in the order the text gave them; a repeated key keeps its first place and its last value. */
export type JsonObject = Map<string, Json>;

const MAX_DEPTH = 256;
const WS = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

const LITERALS: ReadonlyArray<[string, Json]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

class ParseError extends Error {}

/** The value of a complete JSON text, or undefined when the text is not JSON. */
export function parseJson(text: string): Json | undefined {
  let pos = 0;

  const fail = (): never => {
    throw new ParseError();
  };
  const skipWs = (): void => {
    WS.lastIndex = pos;
    WS.exec(text);
    pos = WS.lastIndex;
  };
  const token = (re: RegExp): string => {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (!m) fail();
    pos = re.lastIndex;
    return m![0];
  };
  const expect = (ch: string): void => {
    skipWs();
    if (text[pos] !== ch) fail();
    pos++;
  };

  const value = (depth: number): Json => {
    if (depth > MAX_DEPTH) fail();
    skipWs();
    const ch = text[pos];
    if (ch === '{') {
      pos++;
      const obj: JsonObject = new Map();
      skipWs();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipWs();
        const key = JSON.parse(token(STRING)) as string;
        expect(':');
        obj.set(key, value(depth + 1));
        skipWs();
        if (text[pos] !== ',') break;
        pos++;
      }
      expect('}');
      return obj;
    }
    if (ch === '[') {
      pos++;
      const arr: Json[] = [];
      skipWs();
      if (text[pos] === ']') {
        pos++;
        return arr;
      }
      for (;;) {
        arr.push(value(depth + 1));
        skipWs();
        if (text[pos] !== ',') break;
        pos++;
      }
      expect(']');
      return arr;
    }
    if (ch === '"') return JSON.parse(token(STRING)) as string;
    for (const [word, lit] of LITERALS) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return lit;
      }
    }
    return new JsonNumber(token(NUMBER));
  };

  try {
    const v = value(0);
    skipWs();
    return pos === text.length ? v : undefined;
  } catch (e) {
    if (e instanceof ParseError) return undefined;
    throw e;
  }
}

export const isObject = (v: Json | undefined): v is JsonObject => v instanceof Map;

/** Compact JSON text of a value, numbers as they were written. */
export function jsonText(v: Json): string {
  if (v === null || typeof v === 'boolean') return String(v);
  if (typeof v === 'string') return JSON.stringify(v);
  if (v instanceof JsonNumber) return v.raw;
  if (Array.isArray(v)) return `[${v.map(jsonText).join(',')}]`;
  return `{${[...v].map(([k, x]) => `${JSON.stringify(k)}:${jsonText(x)}`).join(',')}}`;
}
