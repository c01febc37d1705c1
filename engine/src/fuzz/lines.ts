// Generators of command lines. Command names, their argument shapes (from each command's usage
// text), flag names and setting keys all come from a live session, so a command family that
// lands in the table is fuzzed without a change here.
import fc from 'fast-check';
import type { CommandSpec } from '../cmd/Registry.js';
import { MAX_BLOCK } from '../cmd/Interpreter.js';
import type { Session } from '../cmd/Session.js';

/** What a generator may draw names from. */
export interface Facts {
  /**
   * Must hold at least one entry: commandArb and mutatedLineArb pass its names to fc.constantFrom,
   * which throws when given no values.
   */
  commands: CommandSpec[];
  /**
   * May be empty, as may functions and realnames: nameArb drops empty pools and globArb falls back
   * to the name 'x'.
   */
  flags: string[];
  /** names as the binary wrote them, markup and command characters included */
  realnames: string[];
  functions: string[];
  /** setting keys, the sandbox switch left out */
  keys: string[];
  /**
   * One pool for all settings, so a key is often paired with a value that belongs to another key.
   */
  values: string[];
  /**
   * Numeric bounds for drawn addresses. numberArb treats both ends as inclusive, so the address
   * just past the section can come up too.
   */
  code: { from: number; to: number };
  /**
   * Handed in by the caller rather than read from the session. It must not be empty once a usage
   * text has a path placeholder, since valueOf draws from it directly.
   */
  paths: string[];
}

// A fuzzed line must never switch shell commands on, nor point the engine's folders elsewhere.
const untouchable = (key: string): boolean => key === 'http.sandbox' || key.startsWith('dir.');

/**
 * Takes a snapshot: names and values are copied into new arrays here, so flags or functions that a
 * fuzzed line adds later don't reach the generators. Reusing the returned object matters, because
 * memo caches by its identity.
 */
export function factsOf(core: Session, commands: CommandSpec[], paths: string[]): Facts {
  const flags = core.flags.all();
  const keys = core.config.keys().filter((k) => !untouchable(k));
  const values = new Set(['true', 'false', '0', '1', '3', '-1', '', 'att', 'intel', 'x86', 'arm', '16', '32', '64', 'sepia']);
  // Walks the filtered keys only, so options and current values of the untouchable settings stay
  // out of the pool. The Set merges values that several settings share.
  for (const k of keys) {
    for (const o of core.config.decl(k)?.options ?? []) values.add(o);
    values.add(core.config.get(k));
  }
  // Prefers the section named .text, then the first one with execute permission. With neither, the
  // range below becomes 0 to 0x1000. A size of 0 is raised to 1, so a section at 0x400 with no
  // size gives 0x400 to 0x401 and the range is never inverted.
  const text = core.bin.sections.find((s) => s.name === '.text') ?? core.bin.sections.find((s) => s.perm.includes('x'));
  return {
    commands,
    flags: flags.map((f) => f.name),
    realnames: flags.flatMap((f) => (f.realname ? [f.realname] : [])),
    functions: core.anal.list().map((f) => f.name),
    keys,
    values: [...values],
    code: text ? { from: text.vaddr, to: text.vaddr + Math.max(1, text.vsize) } : { from: 0, to: 0x1000 },
    paths,
  };
}

/**
 * Takes numbers and bigints alike, as both print in base 16 without a suffix. Negative input would
 * give "0x-1", so callers pass zero or more. It has to stay above EDGE_NUMBERS, which calls it
 * while the module loads.
 */
const hexOf = (n: number | bigint): string => '0x' + n.toString(16);

// Building an arbitrary is far dearer than drawing from it: each is built once per Facts.
const built = new WeakMap<Facts, Map<string, fc.Arbitrary<string>>>();
/**
 * The key alone identifies a generator within one Facts, so two generators sharing a key would
 * silently get the same arbitrary. The result is stored only after make() returns: a generator
 * that reached itself through make would recurse without end, which is why exprArb does its
 * recursion with fc.letrec.
 */
function memo(f: Facts, key: string, make: () => fc.Arbitrary<string>): fc.Arbitrary<string> {
  let m = built.get(f);
  if (!m) built.set(f, (m = new Map()));
  let a = m.get(key);
  if (!a) m.set(key, (a = make()));
  return a;
}
/**
 * Cache owner for generators that need no names, such as textArb and grepArb. It has to be this
 * one shared object: the WeakMap compares by identity, so a new literal per call would rebuild
 * them each time.
 */
const noFacts: Facts = { commands: [], flags: [], realnames: [], functions: [], keys: [], values: [], code: { from: 0, to: 0 }, paths: [] };

// Characters the command language gives a meaning to, and others that tend to break parsers.
const SPECIAL = [';', '@', '@@', '~', '|', '"', '\\', '!', '.', ':', '$', '*', '=', ',', '(', ')', '[', ']', '{', '}', '#', "'", '`', '%', '\n', '\r', '\t', '\0', ' ', '\u00a0', '\u2028', '\ufeff', '\ud800', '\udfff', '<', '>', '&'];

/**
 * Kept as strings because many of them don't survive as a JavaScript number: 9007199254740993
 * would already be rounded to 9007199254740992 before it reached the line. The two built from
 * MAX_BLOCK + 1 lie just above the largest value that numberArb's range for large numbers can
 * draw.
 */
const EDGE_NUMBERS = [
  '0', '-0', '-1', '1', '0x7fffffff', '0x80000000', '0xffffffff', '0x100000000', '9007199254740991', '9007199254740993',
  '0x7fffffffffffffff', '0x8000000000000000', '0xffffffffffffffff', '0x10000000000000000', '18446744073709551616',
  '99999999999999999999999999999', '-9223372036854775808', hexOf(MAX_BLOCK + 1), String(MAX_BLOCK + 1), '4G', '16G',
  '0b' + '1'.repeat(70), '0o7777777777777777777777777', '1e9', '1.5', 'NaN', 'Infinity', '0x', '0b2', '0o9', '08', '--1',
  '+-~1', '~0', '-0x8000000000000000', '1K', '2M', '0K',
];

export function numberArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'numberArb', () => {
    // The weights add up to 16, so an address in the code range comes up in about 3 draws of 16
    // and a large size in 1. In the 0 to 4096 branch the parity picks the notation: 5 is written
    // 0x5, 6 stays 6.
    return fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 0, max: 64 }).map(String) },
      { weight: 2, arbitrary: fc.integer({ min: -300, max: -1 }).map(String) },
      { weight: 2, arbitrary: fc.integer({ min: 0, max: 4096 }).map((n) => (n % 2 ? hexOf(n) : String(n))) },
      { weight: 3, arbitrary: fc.integer({ min: f.code.from, max: f.code.to }).map(hexOf) },
      { weight: 3, arbitrary: fc.constantFrom(...EDGE_NUMBERS) },
      { weight: 1, arbitrary: fc.bigInt({ min: 0n, max: (1n << 64n) - 1n }).map(hexOf) },
      // allowed but large: slow by nature, so rare
      { weight: 1, arbitrary: fc.integer({ min: 1 << 16, max: MAX_BLOCK }).map(hexOf) },
    );
  });
}

const VARIABLES = ['$$', '$s', '$S', '$SS', '$M', '$b', '$l', '$j', '$f', '$F', '$FB', '$FS', '$FE', '$', '$nosuch', '${x}', '$${', '$$$'];

export function nameArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'nameArb', () => {
    // fc.constantFrom throws on an empty list, so a session without functions, for example, just
    // loses that pool. With all three gone, the two generated kinds below still give names.
    const pools = [f.flags, f.functions, f.realnames].filter((p) => p.length);
    return fc.oneof(
      ...pools.map((p) => ({ weight: 3, arbitrary: fc.constantFrom(...p) })),
      { weight: 1, arbitrary: fc.stringMatching(/^[a-z_.][a-z0-9_.]{0,12}$/) },
      { weight: 1, arbitrary: textArb() },
    );
  });
}

export function exprArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'exprArb', () => {
    const leaf = fc.oneof(
      { weight: 4, arbitrary: numberArb(f) },
      { weight: 3, arbitrary: nameArb(f) },
      { weight: 2, arbitrary: fc.constantFrom(...VARIABLES) },
    );
    // The leaf has to stay the first alternative: fast-check leans to the first one as depth
    // grows, which ends the recursion, and withCrossShrink tries it as a simpler replacement when
    // shrinking. The parentheses are opened and closed by separate booleans, so "(1" and "1)"
    // appear as well as "(1)".
    const tree = fc.letrec<{ e: string }>((tie) => ({
      e: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        leaf,
        fc.tuple(tie('e'), fc.constantFrom('+', '-', '*', '/', '%', '&', '|', '^', '<<', '>>', ' + ', '**', '//'), tie('e')).map(([a, o, b]) => a + o + b),
        fc.tuple(fc.constantFrom('-', '~', '+', '!'), tie('e')).map(([o, a]) => o + a),
        fc.tuple(tie('e'), fc.boolean(), fc.boolean()).map(([a, open, close]) => (open ? '(' : '') + a + (close ? ')' : '')),
      ),
    })).e;
    // nesting deep enough to exhaust a recursive parser
    const deep = fc
      .tuple(fc.integer({ min: 1, max: 20000 }), fc.constantFrom('(', '-', '~', '+', '(-'), fc.boolean())
      .map(([n, op, closed]) => op.repeat(n) + '1' + (closed && op.includes('(') ? ')'.repeat(n) : ''));
    // Deep nesting is about 1 draw in 11. With n = 3, "(-" and closed set, it gives "(-(-(-1)))";
    // at n = 20000 the same form is 60001 characters long. As n is a plain integer, shrinking
    // works towards the shallowest nesting that still fails.
    return fc.oneof({ weight: 10, arbitrary: tree }, { weight: 1, arbitrary: deep });
  });
}

export function textArb(): fc.Arbitrary<string> {
  return memo(noFacts, 'textArb', () => {
    const special = fc.constantFrom(...SPECIAL);
    // Single halves of surrogate pairs, which make strings that are not well-formed UTF-16 unless
    // two halves happen to pair up.
    const surrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
    // Where a unit is given, maxLength counts units and not characters: 16 units can be longer
    // than 16 characters, because SPECIAL holds the two-character "@@".
    return fc.oneof(
      { weight: 3, arbitrary: fc.string({ maxLength: 16 }) },
      { weight: 2, arbitrary: fc.string({ unit: fc.oneof(fc.string({ minLength: 1, maxLength: 1 }), special), maxLength: 16 }) },
      { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }) },
      { weight: 1, arbitrary: fc.string({ unit: fc.oneof(surrogate, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 8 }) },
      { weight: 1, arbitrary: fc.constantFrom('<img src=x onerror=alert(1)>', '"; ?V; "', '\\"', '%s%s%n', '../../../../etc/passwd', 'a'.repeat(5000)) },
    );
  });
}

/** A glob for `@@`: real names, prefixes, and star-heavy patterns that punish a backtracking matcher. */
export function globArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'globArb', () => {
    const name = fc.constantFrom(...(f.flags.length ? f.flags : ['x']));
    // No weights here, so each of the six forms is equally likely. The prefix form rounds up to
    // keep at least one character of a name: "main" becomes "ma*" and "x" becomes "x*".
    return fc.oneof(
      fc.constantFrom('*', '**', '', 'sym.*', 'str.*', 'section.*', '*.*', '*main*'),
      name,
      name.map((n) => n.slice(0, Math.ceil(n.length / 2)) + '*'),
      fc.tuple(name, fc.integer({ min: 2, max: 40 }), fc.constantFrom('', 'X', '#')).map(([n, k, tail]) => {
        // Spreading splits by code point, so a surrogate pair in a name stays whole. A k beyond
        // the name's length takes all of it. For "main", k = 3 and tail "X" the result is
        // "*m*a*i*X", which matches only names holding those letters in that order and ending in
        // X.
        const chars = [...n].slice(0, k);
        return '*' + chars.join('*') + '*' + tail;
      }),
      // a backtracking matcher takes minutes over names with many of one character
      fc.tuple(fc.constantFrom('_', 's', '.', 'a', '0'), fc.integer({ min: 2, max: 16 })).map(([c, k]) => `*${c}`.repeat(k) + '*#'),
      textArb(),
    );
  });
}

function settingValueArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'settingValueArb', () => {
    return fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...f.values) }, { weight: 1, arbitrary: numberArb(f) }, { weight: 1, arbitrary: textArb() });
  });
}

function keyArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'keyArb', () => {
    // The second form keeps the part before the first dot, so "scr.color" gives the prefix "scr.".
    // The last pattern allows six letters after the dot, one fewer than "sandbox" has; a longer
    // bound would let it spell http.sandbox, which the key list leaves out on purpose.
    return fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...f.keys) },
      { weight: 1, arbitrary: fc.constantFrom(...f.keys).map((k) => k.split('.')[0] + '.') },
      { weight: 1, arbitrary: fc.stringMatching(/^[a-z]{1,5}\.[a-z]{1,6}$/) },
    );
  });
}

function hexBytesArb(): fc.Arbitrary<string> {
  return memo(noFacts, 'hexBytesArb', () => {
    // The second form cuts off the first digit to leave an odd count: the bytes 55 89 print as
    // "5589" and go out as "589".
    return fc.oneof(
      { weight: 4, arbitrary: fc.uint8Array({ maxLength: 48 }).map((b) => Buffer.from(b).toString('hex')) },
      { weight: 1, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 8 }).map((b) => Buffer.from(b).toString('hex').slice(1)) },
      { weight: 1, arbitrary: fc.constantFrom('zz', '5589e5 c3', '0x90', '', ' ', 'ff'.repeat(4096), '9'.repeat(3)) },
    );
  });
}

/**
 * The link between kindOf, which picks a kind, and valueOf, which turns it into a generator.
 * valueOf has no default case, so a kind added here needs a case there.
 */
type Kind = 'num' | 'expr' | 'name' | 'key' | 'value' | 'text' | 'path' | 'hex';

/** The kind of value a placeholder of a usage text stands for. */
function kindOf(placeholder: string): Kind {
  // The patterns are anchored at both ends, so only whole words match: "N" is a number, while
  // "NAME" falls through to the name test.
  if (/^(N|SIZE|COUNT|LEN|BITS)$/.test(placeholder)) return 'num';
  if (/^(ADDR|EXPR|FROM|TO|OFF|OFFSET|AT)$/.test(placeholder)) return 'expr';
  if (/^(NAME|OLD|NEW|NEWNAME|FLAG|FCN)$/.test(placeholder)) return 'name';
  if (/^(KEY|PREFIX)$/.test(placeholder)) return 'key';
  if (/^VALUE$/.test(placeholder)) return 'value';
  if (/^(PATH|FILE|NS|DIR)$/.test(placeholder)) return 'path';
  if (/^(HEX|BYTES|HEXPAIRS)$/.test(placeholder)) return 'hex';
  // A placeholder with an unfamiliar word still gets fuzzed, only with arbitrary text instead of
  // values of a fitting kind.
  return 'text';
}

function valueOf(kind: Kind, f: Facts): fc.Arbitrary<string> {
  switch (kind) {
    case 'num': return numberArb(f);
    case 'expr': return exprArb(f);
    case 'name': return nameArb(f);
    case 'key': return keyArb(f);
    case 'value': return settingValueArb(f);
    case 'path': return fc.oneof({ weight: 2, arbitrary: fc.constantFrom(...f.paths) }, { weight: 1, arbitrary: textArb() });
    case 'hex': return hexBytesArb();
    case 'text': return textArb();
  }
}

/** Any argument at all, for commands whose usage says nothing or to test unexpected ones. */
export function anyArgArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'anyArgArb', () => {
    return fc.oneof(
      { weight: 3, arbitrary: numberArb(f) },
      { weight: 2, arbitrary: exprArb(f) },
      { weight: 2, arbitrary: nameArb(f) },
      { weight: 1, arbitrary: fc.tuple(keyArb(f), settingValueArb(f)).map(([k, v]) => `${k}=${v}`) },
      { weight: 2, arbitrary: textArb() },
    );
  });
}

/**
 * Arguments shaped like one alternative of a usage text such as "f [NAME [SIZE [ADDR]]]" or
 * "e [KEY[=VALUE]]": placeholders become values of their kind, bracketed parts come and go.
 */
function templateArb(template: string, f: Facts): fc.Arbitrary<string> {
  // The parsed template: a fixed character, a placeholder with its kind, or a bracketed part that
  // may be left out. "[NAME [SIZE]]" becomes one opt holding a name, a literal space and a second
  // opt with a number.
  type Part = { lit: string } | { ph: Kind } | { opt: Part[] };
  // Shared by all levels of the recursion: a nested parse goes on where its caller stopped, and
  // the caller resumes after the bracket that the nested call consumed.
  let i = 0;
  const parse = (): Part[] => {
    const parts: Part[] = [];
    while (i < template.length) {
      const c = template[i];
      if (c === '[') {
        i++;
        parts.push({ opt: parse() });
      } else if (c === ']') {
        // Steps over the bracket before returning, or the caller would meet it again and end its
        // own part too early. A template that ends without its closing bracket simply ends the
        // open parts.
        i++;
        return parts;
      } else {
        // Matching against the rest of the template lets the anchor mean "at position i". In
        // "KEY[=VALUE]" it takes KEY whole, then the bracket opens an optional part starting with
        // a literal "=".
        const m = /^[A-Z][A-Z0-9]*/.exec(template.slice(i));
        if (m) {
          parts.push({ ph: kindOf(m[0]) });
          i += m[0].length;
        } else {
          parts.push({ lit: c });
          i++;
        }
      }
    }
    return parts;
  };
  // Nested optional parts depend on the outer ones: for "[NAME [SIZE [ADDR]]]" an address appears
  // only if a size does. Literal spaces are kept, so a name without its size leaves a trailing
  // space.
  const build = (parts: Part[]): fc.Arbitrary<string> =>
    fc.tuple(...parts.map((p) => ('lit' in p ? fc.constant(p.lit) : 'ph' in p ? valueOf(p.ph, f) : fc.option(build(p.opt), { nil: '' })))).map((xs) => xs.join(''));
  return build(parse());
}

function argsOf(spec: CommandSpec, f: Facts): fc.Arbitrary<string> {
  // Quotes are removed around the whole text and again around each alternative. Splitting needs
  // spaces on both sides of the bar, so a "|" inside a word survives. For the command f, "f [NAME
  // [SIZE]]" is cut down to "[NAME [SIZE]]"; alternatives that don't start with the command name
  // are dropped.
  const alternatives = (spec.usage ?? '')
    .replace(/^"|"$/g, '')
    .split(' | ')
    .map((alt) => alt.trim().replace(/^"|"$/g, ''))
    .filter((alt) => alt.startsWith(spec.name))
    .map((alt) => alt.slice(spec.name.length).trimStart());
  // Between zero and three arguments whatever the usage says, so commands also meet missing,
  // surplus and wrongly typed ones. An empty array joins to an empty string.
  const free = fc.array(anyArgArb(f), { maxLength: 3 }).map((a) => a.join(' '));
  // fc.oneof needs at least one alternative, so a command without a usable usage text gets free
  // arguments only.
  if (!alternatives.length) return free;
  return fc.oneof({ weight: 3, arbitrary: fc.oneof(...alternatives.map((a) => templateArb(a, f))) }, { weight: 1, arbitrary: free });
}

/** A command word with arguments: every command of the table, glued forms, and near-misses. */
export function commandArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'commandArb', () => {
    // One unweighted alternative per command, so each is equally likely however many forms its
    // usage has.
    const named = fc.oneof(
      ...f.commands.map((spec) =>
        fc.tuple(fc.constant(spec), argsOf(spec, f), fc.constantFrom(' ', ' ', '  ', '\t', '')).map(([s, args, sep]) => {
          // Without arguments the separator is dropped as well. Otherwise an empty separator glues
          // only where the command allows it: s with 0x10 gives "s0x10" if glued is set and "s
          // 0x10" if not.
          if (!args) return s.name;
          // glued commands take their argument right after the name
          return s.name + (s.glued && sep === '' ? '' : sep || ' ') + args;
        }),
      ),
    );
    const names = f.commands.map((c) => c.name);
    // Only the name is upper-cased, never the suffix: "pd" with "j" can become "PDj". An empty
    // suffix without upper-casing yields the plain name.
    const nearMiss = fc
      .tuple(fc.constantFrom(...names), fc.constantFrom('', 'j', 'q', '*', '?', 'jj', 'x', '-', '+', '.'), fc.boolean())
      .map(([n, suffix, upper]) => (upper ? n.toUpperCase() : n) + suffix);
    return fc.oneof({ weight: 12, arbitrary: named }, { weight: 1, arbitrary: nearMiss }, { weight: 1, arbitrary: textArb() });
  });
}

export function modifierArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'modifierArb', () => {
    const expr = exprArb(f);
    return fc.oneof(
      { weight: 4, arbitrary: fc.tuple(fc.constantFrom('@ ', '@', ' @ ', '@  '), expr).map(([a, e]) => a + e) },
      { weight: 2, arbitrary: fc.tuple(fc.constantFrom('@ ', '@'), fc.option(expr, { nil: '' }), numberArb(f)).map(([a, e, n]) => `${a}${e}!${n}`) },
      { weight: 2, arbitrary: fc.tuple(fc.constantFrom('@@ ', '@@'), globArb(f)).map(([a, g]) => a + g) },
      {
        weight: 3,
        arbitrary: fc
          .array(fc.tuple(keyArb(f), fc.option(settingValueArb(f), { nil: undefined })), { minLength: 1, maxLength: 3 })
          .map((kvs) => '@e:' + kvs.map(([k, v]) => (v === undefined ? k : `${k}=${v}`)).join(',')),
      },
      { weight: 2, arbitrary: hexBytesArb().map((h) => '@b:' + h) },
      { weight: 1, arbitrary: fc.constantFrom('@', '@@', '@e:', '@b:', '@!', '@e:=', '@e:,', '@ !0') },
    );
  });
}

function grepArb(): fc.Arbitrary<string> {
  return memo(noFacts, 'grepArb', () => {
    // Yields only what follows the "~"; statementArb adds that character itself.
    return fc.oneof(
      fc.constantFrom('{}', '?', '!', '[0]', '[1]', '[999999]', ':0', ':1', ':-1', ':-999999999999', '!?', '..', '~', 'push', '0x', 'sym.', ':99999999999999999999[3]'),
      fc.tuple(textArb(), fc.constantFrom('', '?', '[0]', ':0', ':-1')).map(([t, s]) => t + s),
      textArb().map((t) => '!' + t),
    );
  });
}

/** One statement: a command with modifiers, filters and the forms that change how it is read. */
export function statementArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'statementArb', () => {
    // Repeated entries act as weights: no prefix is 3 chances in 10, and half of all statements
    // get no added quotes.
    return fc
      .record({
        prefix: fc.constantFrom('', '', '', '.', ':', ' ', '..', '::', '. ', ':.'),
        command: commandArb(f),
        quote: fc.constantFrom('none', 'none', 'none', 'none', 'whole', 'open', 'stray', 'escaped'),
        stray: fc.nat(),
        modifiers: fc.array(modifierArb(f), { maxLength: 3 }),
        grep: fc.option(grepArb(), { nil: undefined }),
        pipe: fc.option(fc.constantFrom('', 'H', ' H', 'H ', 'h', 'HH', 'cat', 'H|H', ' '), { nil: undefined }),
      })
      .map((s) => {
        // The quote forms leave quotes already in the command alone, except "escaped", which puts
        // a backslash before each and before the closing one too, so only the opening quote is
        // unescaped.
        let cmd = s.command;
        if (s.quote === 'whole') cmd = `"${cmd}"`;
        else if (s.quote === 'open') cmd = `"${cmd}`;
        else if (s.quote === 'escaped') cmd = `"${cmd.replace(/"/g, '\\"')}\\"`;
        else if (s.quote === 'stray') {
          // The + 1 lets the quote land after the last character as well: for a command of length
          // 2, stray 5 gives position 2. It also avoids a modulo by zero on an empty command.
          const at = s.stray % (cmd.length + 1);
          cmd = cmd.slice(0, at) + '"' + cmd.slice(at);
        }
        // The order is fixed: modifiers, then filter, then pipe, all outside the added quotes.
        // Undefined leaves a part out, whereas an empty string still adds a bare "~" or "|".
        return s.prefix + cmd + s.modifiers.join('') + (s.grep === undefined ? '' : '~' + s.grep) + (s.pipe === undefined ? '' : '|' + s.pipe);
      });
  });
}

/** A whole line: statements joined by ";", or one literal `""` statement. */
export function lineArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'lineArb', () => {
    // The separator ";;" puts an empty statement between two others, and ";\n" splits the chain
    // over two physical lines.
    const chain = fc
      .tuple(fc.array(statementArb(f), { minLength: 1, maxLength: 3 }), fc.constantFrom(';', ' ; ', ';;', '; ', ';\n'))
      .map(([stmts, sep]) => stmts.join(sep));
    return fc.oneof({ weight: 8, arbitrary: chain }, { weight: 1, arbitrary: statementArb(f).map((s) => '""' + s) });
  });
}

/** Lines the pages really send, and examples from the command reference: seeds for mutation. */
export function seedLines(f: Facts): string[] {
  const a = hexOf(f.code.from + 0x10);
  const fn = f.functions[0] ?? 'main';
  // Prefers a flag whose name holds markup characters, so that the seeds using it carry them into
  // the output. The later fallbacks keep the seeds well formed when a session has no flags.
  const flag = f.flags.find((n) => /[<>&]/.test(n)) ?? f.flags[0] ?? 'entry0';
  return [
    `pD 600@e:scr.color=3@${a}|H`, `p8 512 @ ${a}`, `fij ${a} ${hexOf(f.code.to)}`, 'aflj', `s ${a}`, `pdj 40 @ ${a}`,
    'pdj @0x1000!8', 'pcj @0x1000!8', 'pi @b:5589e5', 'e scr.color=3;eco sepia;e scr.html=true', `"?e a;b|c"@e:scr.color=1`,
    `pd 5 @ ${fn}~push`, '.?e ?V', 'pd 2 @@ sym.*', `px 32 @ ${fn}~:1`, 'ej~{}', 'afl~?', '""?e ;@|~', 'izj', 'iij', 'fs *;fj',
    `CC hello @ ${fn}`, `f foo 16 @ ${fn}`, 's-;s+;sj', 'dr rax=1;drj', '"pa nop; ret"', `pd 3 @ ${flag}`, `?v ${flag}+1`,
    'ij~{}', 'iSj', 'pxj 16', 'b 16;px;b', 's $$+$l', '?vi -1', 'e asm.syntax=att;pd 2', `afl~[0]`, 'fj~name', '. ?e s 0',
    ...f.commands.map((c) => c.name),
  ];
}

/**
 * One splice, drawn before the line it applies to is known: at is any natural number, and mutate
 * brings it into range.
 */
type Mutation = { op: number; at: number; len: number; piece: string };

/** A seed line changed by a few splices: inserts, deletions, duplications, swaps, truncation. */
export function mutatedLineArb(f: Facts): fc.Arbitrary<string> {
  return memo(f, 'mutatedLineArb', () => {
    const piece = fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...SPECIAL) },
      { weight: 1, arbitrary: numberArb(f) },
      { weight: 1, arbitrary: modifierArb(f) },
      { weight: 1, arbitrary: textArb() },
      { weight: 1, arbitrary: fc.constantFrom(...f.commands.map((c) => c.name)) },
    );
    const mutation = fc.record({ op: fc.integer({ min: 0, max: 6 }), at: fc.nat(), len: fc.integer({ min: 1, max: 12 }), piece });
    // The splices are applied in turn, each to the result of the one before. Because they are a
    // plain array, shrinking can drop them one by one until only those needed for the failure
    // remain.
    return fc
      .tuple(fc.constantFrom(...seedLines(f)), fc.array(mutation, { minLength: 1, maxLength: 6 }))
      .map(([seed, ms]) => ms.reduce(mutate, seed));
  });
}

function mutate(line: string, m: Mutation): string {
  // Reduced against the current length, since earlier splices may have changed it. The position
  // may equal the length, which makes an insert an append, and an empty line gives 0.
  const at = m.at % (line.length + 1);
  switch (m.op) {
    case 0: return line.slice(0, at) + m.piece + line.slice(at);
    case 1: return line.slice(0, at) + line.slice(at + m.len);
    // Writes the piece twice: "abcd" with at 1 and len 2 becomes "abcbcd". A len reaching past the
    // end is harmless, as slice stops there.
    case 2: return line.slice(0, at) + line.slice(at, at + m.len).repeat(2) + line.slice(at + m.len);
    case 3: return line.slice(0, at) + m.piece + line.slice(at + m.len);
    // Rotates the line: "abcd" at position 1 becomes "bcda", which moves modifiers and filters in
    // front of the command.
    case 4: return line.slice(at) + line.slice(0, at);
    case 5: return line.slice(0, at);
    default: return Array.from({ length: 1 + (m.len % 4) }, () => line).join(';');
  }
}
