// Rust symbol names read back as paths, in both manglings rustc writes: the legacy one (an
// Itanium-shaped `_ZN…17h<hash>E` with `$LT$`-style escapes) and v0 (`_R…`). Hashes and crate
// disambiguators are left out: they tell builds apart, not code, and only make names longer.

const LEGACY_ESCAPES: Record<string, string> = {
  SP: '@', BP: '*', RF: '&', LT: '<', GT: '>', LP: '(', RP: ')', C: ',',
};

/** The path of a legacy-mangled Rust name, or undefined when it is not one. */
const LEGACY_HASH = /17h[0-9a-f]{16}E(?:\.|$)/;

/**
 * A legacy name is a run of length-prefixed parts closed by `E`, the last being the hash.
 * `_ZN3foo3bar17h0123456789abcdefE` splits into `foo`, `bar` and the hash, and comes back as
 * `foo::bar`. One part that does not decode makes the whole result undefined.
 */
export function demangleRustLegacy(name: string): string | undefined {
  // most _ZN names are C++: the hash at the end is the cheap test
  if (!LEGACY_HASH.test(name)) return undefined;
  let s = name;
  if (s.startsWith('__ZN')) s = s.slice(4);
  else if (s.startsWith('_ZN')) s = s.slice(3);
  else if (s.startsWith('ZN')) s = s.slice(2);
  else return undefined;
  const parts: string[] = [];
  let p = 0;
  while (p < s.length && s[p] !== 'E') {
    let len = 0;
    const start = p;
    // `p === start` below catches a part without digits, and the bound check makes a length beyond
    // the input fail instead of giving a short part.
    while (p < s.length && s[p] >= '0' && s[p] <= '9') len = len * 10 + (s.charCodeAt(p++) - 48);
    if (p === start || len === 0 || p + len > s.length) return undefined;
    parts.push(s.slice(p, p + len));
    p += len;
  }
  // The loop also ends when the input runs out, so the closing `E` is tested again. Two parts are
  // the least: one of path, and the hash.
  if (s[p] !== 'E' || parts.length < 2) return undefined;
  const rest = s.slice(p + 1);
  // what may follow: nothing, or a compiler suffix such as .llvm.1234
  if (rest && !/^\.[A-Za-z0-9_.$]*$/.test(rest)) return undefined;
  const hash = parts[parts.length - 1];
  // The first test found the hash shape somewhere in the name; this one ties it to the last part
  // split off.
  if (!/^h[0-9a-f]{16}$/.test(hash)) return undefined;
  const out: string[] = [];
  for (const part of parts.slice(0, -1)) {
    const text = legacyPart(part);
    if (text === undefined) return undefined;
    out.push(text);
  }
  return out.join('::');
}

function legacyPart(part: string): string | undefined {
  // A part that begins with an escape has an extra underscore in front, which is dropped:
  // `_$LT$impl$u20$Foo$GT$` gives `<impl Foo>`.
  let s = part.startsWith('_$') ? part.slice(1) : part;
  let out = '';
  while (s.length) {
    if (s[0] === '.') {
      // The double dot has to be tried before the single one, or `a..b` would keep its dots
      // instead of becoming `a::b`.
      if (s[1] === '.') {
        out += '::';
        s = s.slice(2);
      } else {
        out += '.';
        s = s.slice(1);
      }
    } else if (s[0] === '$') {
      const end = s.indexOf('$', 1);
      if (end < 0) return undefined;
      const code = s.slice(1, end);
      let ch = LEGACY_ESCAPES[code];
      if (ch === undefined && /^u[0-9a-f]{1,6}$/.test(code)) {
        const cp = parseInt(code.slice(1), 16);
        if (cp > 0x10ffff || (cp >= 0xd800 && cp < 0xe000)) return undefined;
        ch = String.fromCodePoint(cp);
      }
      if (ch === undefined) return undefined;
      out += ch;
      s = s.slice(end + 1);
    } else {
      // `s[0]` is neither a dot nor a dollar here, so `take` is at least 1 and the loop moves on.
      const next = s.search(/[.$]/);
      const take = next < 0 ? s.length : next;
      out += s.slice(0, take);
      s = s.slice(take);
    }
  }
  return out;
}

/**
 * Thrown for malformed v0 input by the reader and by punycode, and turned into undefined by
 * demangleRustV0. One shared instance is enough, as nothing reads its message or stack.
 */
class Bad extends Error {}
const BAD = new Bad();

const BASIC: Record<string, string> = {
  a: 'i8', b: 'bool', c: 'char', d: 'f64', e: 'str', f: 'f32', h: 'u8', i: 'isize', j: 'usize', l: 'i32', m: 'u32',
  n: 'i128', o: 'u128', s: 'i16', t: 'u16', u: '()', v: '...', x: 'i64', y: 'u64', z: '!', p: '_',
};

const MAX_DEPTH = 300;
/**
 * A backref can repeat text that itself holds backrefs, so a short symbol may expand
 * exponentially. Printing gives up past 65536 UTF-16 units.
 */
const MAX_OUT = 1 << 16;

/** Reader and printer of one v0 symbol; backrefs reread the input from an earlier position. */
class V0 {
  out = '';
  private p = 0;
  private depth = 0;
  /** lifetimes bound by enclosing `for<…>` binders */
  private bound = 0;

  constructor(private readonly s: string) {}

  private peek(): string {
    return this.s[this.p] ?? '';
  }

  private eat(c: string): boolean {
    if (this.s[this.p] !== c) return false;
    this.p++;
    return true;
  }

  private put(t: string): void {
    this.out += t;
    if (this.out.length > MAX_OUT) throw BAD;
  }

  /**
   * Paired with leave() on normal return only. After a throw the count stays raised, which does
   * not matter because the reader is dropped.
   */
  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw BAD;
  }

  private leave(): void {
    this.depth--;
  }

  /**
   * A base-62 number closed by `_`, shifted by one so that the bare terminator can mean 0: `_` is
   * 0, `0_` is 1, `Z_` is 62 and `10_` is 63.
   */
  private base62(): number {
    if (this.eat('_')) return 0;
    let v = 0;
    for (;;) {
      const c = this.s[this.p++];
      if (c === undefined) throw BAD;
      if (c === '_') break;
      let d: number;
      if (c >= '0' && c <= '9') d = c.charCodeAt(0) - 48;
      else if (c >= 'a' && c <= 'z') d = c.charCodeAt(0) - 87;
      else if (c >= 'A' && c <= 'Z') d = c.charCodeAt(0) - 29;
      else throw BAD;
      // disambiguators are 64-bit hashes: inexact is fine, they only number closures
      v = v * 62 + d;
    }
    return v + 1;
  }

  /**
   * An absent tag has to differ from a tagged zero, hence a second shift: nothing is 0, `s_` is 1,
   * `s0_` is 2.
   */
  private opt62(tag: string): number {
    return this.eat(tag) ? this.base62() + 1 : 0;
  }

  private decimal(): number {
    const start = this.p;
    // A leading zero is a whole number by itself; digits after it belong to what follows.
    if (this.peek() === '0') {
      this.p++;
      return 0;
    }
    let v = 0;
    while (this.peek() >= '0' && this.peek() <= '9') {
      v = v * 10 + (this.s.charCodeAt(this.p++) - 48);
      if (v > 1e9) throw BAD;
    }
    if (this.p === start) throw BAD;
    return v;
  }

  private ident(): { dis: number; name: string } {
    const dis = this.opt62('s');
    return { dis, name: this.undisambiguated() };
  }

  private undisambiguated(): string {
    const puny = this.eat('u');
    const len = this.decimal();
    // The separator is there for names that begin with a digit or an underscore: `_x` is stored as
    // `2__x`, where the first underscore is eaten and the two characters after it are the name.
    this.eat('_');
    if (this.p + len > this.s.length) throw BAD;
    let name = this.s.slice(this.p, this.p + len);
    this.p += len;
    if (puny) name = punycode(name);
    return name;
  }

  /** Runs `f` with the input read from a backref's target. */
  private backref(f: () => void): void {
    // The caller has consumed the `B`, so the tag is one back. A target at or after the tag is
    // refused. One before it may still read forward into this same backref, and that recursion is
    // ended by the depth limit in enter().
    const at = this.p - 1;
    const to = this.base62();
    if (to >= at) throw BAD;
    const save = this.p;
    this.p = to;
    this.enter();
    f();
    this.leave();
    this.p = save;
  }

  /**
   * `inValue` is true where the path stands for a value, whose generic arguments need the extra
   * `::`: `foo::<u8>` as against `Vec<u8>` in a type.
   */
  path(inValue: boolean): void {
    this.enter();
    const tag = this.s[this.p++];
    switch (tag) {
      case 'C':
        this.put(this.ident().name);
        break;
      case 'M':
        // The disambiguator and the impl's path must be read to reach the self type, which is all
        // that is printed, as in `<[u8]>`.
        this.opt62('s');
        this.skipPath();
        this.put('<');
        this.type();
        this.put('>');
        break;
      case 'X':
        // a trait impl: where it is is not shown, then as a trait definition
        this.opt62('s');
        this.skipPath();
      // falls through
      case 'Y':
        this.put('<');
        this.type();
        this.put(' as ');
        this.path(false);
        this.put('>');
        break;
      case 'N': {
        // The namespace letter comes before the parent path and the name after it.
        // `NCNvC3foo3bar0` is a closure in `bar` in crate `foo` and prints
        // `foo::bar::{closure#0}`; ending in `s_0` instead of `0`, it would be number 1.
        const ns = this.s[this.p++];
        if (!ns || !/[A-Za-z]/.test(ns)) throw BAD;
        this.path(inValue);
        const { dis, name } = this.ident();
        if (ns >= 'A' && ns <= 'Z') {
          this.put('::{');
          this.put(ns === 'C' ? 'closure' : ns === 'S' ? 'shim' : ns);
          if (name) this.put(':' + name);
          this.put(`#${dis}}`);
        } else if (name) this.put('::' + name);
        break;
      }
      case 'I':
        this.path(inValue);
        if (inValue) this.put('::');
        this.put('<');
        this.list('E', () => this.genericArg());
        this.put('>');
        break;
      case 'B':
        this.backref(() => this.path(inValue));
        break;
      default:
        throw BAD;
    }
    this.leave();
  }

  /** Reads a path without printing it: impl paths only say where the impl is. */
  private skipPath(): void {
    // The path has to be parsed because its length is not written anywhere. Keeping the old string
    // is enough to undo what it prints.
    const keep = this.out;
    this.path(false);
    this.out = keep;
  }

  private list(end: string, item: () => void): number {
    let n = 0;
    while (!this.eat(end)) {
      if (this.p >= this.s.length) throw BAD;
      if (n) this.put(', ');
      item();
      n++;
    }
    return n;
  }

  private genericArg(): void {
    if (this.eat('L')) this.lifetime(this.base62());
    else if (this.eat('K')) this.const_();
    else this.type();
  }

  /**
   * Index 0 is an erased lifetime; the others count outwards from the innermost bound one. With
   * two bound, index 1 is `'b`, index 2 is `'a`, and index 3 refers to nothing and is refused.
   */
  private lifetime(index: number): void {
    if (index === 0) {
      this.put("'_");
      return;
    }
    const depth = this.bound - index;
    if (depth < 0) throw BAD;
    this.put(depth < 26 ? "'" + String.fromCharCode(97 + depth) : `'_${depth}`);
  }

  private binder(f: () => void): void {
    const n = this.opt62('G');
    if (n) {
      this.put('for<');
      for (let i = 0; i < n; i++) {
        if (i) this.put(', ');
        // Raising the count first makes index 1 name the lifetime just added, so two of them print
        // as `for<'a, 'b> `.
        this.bound++;
        this.lifetime(1);
      }
      this.put('> ');
    }
    f();
    this.bound -= n;
  }

  type(): void {
    this.enter();
    const tag = this.s[this.p++];
    const basic = tag !== undefined ? BASIC[tag] : undefined;
    if (basic) {
      this.put(basic);
      this.leave();
      return;
    }
    switch (tag) {
      case 'R': case 'Q': {
        this.put('&');
        if (this.eat('L')) {
          const lt = this.base62();
          if (lt) {
            this.lifetime(lt);
            this.put(' ');
          }
        }
        if (tag === 'Q') this.put('mut ');
        this.type();
        break;
      }
      case 'P': this.put('*const '); this.type(); break;
      case 'O': this.put('*mut '); this.type(); break;
      case 'A':
        this.put('[');
        this.type();
        this.put('; ');
        this.const_();
        this.put(']');
        break;
      case 'S':
        this.put('[');
        this.type();
        this.put(']');
        break;
      case 'T': {
        this.put('(');
        const n = this.list('E', () => this.type());
        if (n === 1) this.put(',');
        this.put(')');
        break;
      }
      case 'F':
        this.binder(() => this.fnSig());
        break;
      case 'D':
        this.put('dyn ');
        this.binder(() => {
          let first = true;
          while (!this.eat('E')) {
            if (this.p >= this.s.length) throw BAD;
            if (!first) this.put(' + ');
            first = false;
            this.dynTrait();
          }
        });
        // The object's own lifetime comes after the binder has closed, so its index is resolved
        // against the outer binders only.
        if (!this.eat('L')) throw BAD;
        {
          const lt = this.base62();
          if (lt) {
            this.put(' + ');
            this.lifetime(lt);
          }
        }
        break;
      case 'B':
        this.backref(() => this.type());
        break;
      default:
        // Not a type tag, so the letter begins the path of a named type and is put back for path()
        // to read. At the end of input, path() then fails.
        this.p--;
        this.path(false);
    }
    this.leave();
  }

  private fnSig(): void {
    if (this.eat('U')) this.put('unsafe ');
    if (this.eat('K')) {
      this.put('extern "');
      if (this.eat('C')) this.put('C');
      else this.put(this.undisambiguated().replace(/_/g, '-'));
      this.put('" ');
    }
    this.put('fn(');
    this.list('E', () => this.type());
    this.put(')');
    if (this.eat('u')) return;
    this.put(' -> ');
    this.type();
  }

  private dynTrait(): void {
    // the trait path, with its associated-type bindings inside the same <…>
    const open = this.pathMaybeOpen();
    let bindings = 0;
    while (this.eat('p')) {
      // The first binding opens the `<` itself when the path had no arguments: `Iterator` with
      // `Item` bound to `u32` becomes `Iterator<Item = u32>`. After an open argument list it goes
      // on with a comma.
      this.put(open || bindings ? ', ' : '<');
      bindings++;
      this.put(this.undisambiguated());
      this.put(' = ');
      this.type();
    }
    if (open || bindings) this.put('>');
  }

  /** Prints a path; when it ends in generic arguments, leaves their `>` off and says so. */
  private pathMaybeOpen(): boolean {
    // The backref is followed here and not through path(), because the caller must learn whether
    // the target was left open. The `B` is not consumed yet, so `at` is `p` itself, not one less
    // as in backref().
    if (this.peek() === 'B') {
      const at = this.p;
      this.p++;
      const to = this.base62();
      if (to >= at) throw BAD;
      const save = this.p;
      this.p = to;
      this.enter();
      const open = this.pathMaybeOpen();
      this.leave();
      this.p = save;
      return open;
    }
    if (this.peek() !== 'I') {
      this.path(false);
      return false;
    }
    this.p++;
    this.path(false);
    this.put('<');
    this.list('E', () => this.genericArg());
    return true;
  }

  private const_(): void {
    if (this.eat('B')) {
      this.backref(() => this.const_());
      return;
    }
    const tag = this.s[this.p++];
    if (tag === 'p') {
      this.put('_');
      return;
    }
    // After the type letter come an optional `n` for minus and hex digits closed by `_`: `j1f_`
    // prints 31 and `lna_` prints -10. No digits means 0, and BigInt keeps 128-bit values exact.
    const neg = this.eat('n');
    const start = this.p;
    while (/[0-9a-f]/.test(this.peek())) this.p++;
    const hex = this.s.slice(start, this.p);
    if (!this.eat('_')) throw BAD;
    const value = hex ? BigInt('0x' + hex) : 0n;
    switch (tag) {
      case 'b':
        if (value > 1n) throw BAD;
        this.put(value ? 'true' : 'false');
        return;
      case 'c': {
        if (value > 0x10ffffn) throw BAD;
        const ch = String.fromCodePoint(Number(value));
        this.put(`'${ch === "'" ? "\\'" : ch === '\\' ? '\\\\' : ch}'`);
        return;
      }
      case 'a': case 's': case 'l': case 'x': case 'n': case 'i':
      case 'h': case 't': case 'm': case 'y': case 'o': case 'j':
        this.put((neg ? '-' : '') + value.toString());
        return;
      default:
        throw BAD;
    }
  }

  /** The symbol after `_R`: optional encoding version, the path, the instantiating crate. */
  symbol(): void {
    if (this.peek() >= '0' && this.peek() <= '9') {
      if (this.decimal() !== 0) throw BAD;
    }
    this.path(true);
    // The instantiating crate is parsed so that nothing is left over for the check in
    // demangleRustV0, then cut from the text.
    if (this.p < this.s.length && /[A-Z]/.test(this.peek())) {
      const keep = this.out;
      this.path(false);
      this.out = keep;
    }
  }

  get rest(): string {
    return this.s.slice(this.p);
  }
}

/** The path of a v0-mangled Rust name, or undefined when it is not one. */
export function demangleRustV0(name: string): string | undefined {
  let s: string;
  if (name.startsWith('_R')) s = name.slice(2);
  else if (name.startsWith('__R')) s = name.slice(3);
  else if (name.startsWith('R')) s = name.slice(1);
  else return undefined;
  // a compiler suffix after the symbol, such as .llvm.1234, is not part of it
  const dot = s.indexOf('.');
  const body = dot < 0 ? s : s.slice(0, dot);
  if (!/^[0-9A-Za-z_]+$/.test(body)) return undefined;
  const v = new V0(body);
  try {
    v.symbol();
  } catch (e) {
    // V8 reports a call stack overflow as a RangeError, and that too counts as a name that cannot
    // be read. Other errors go on to the caller.
    if (e instanceof Bad || e instanceof RangeError) return undefined;
    throw e;
  }
  return v.rest === '' ? v.out : undefined;
}

const BASE = 36;

/** RFC 3492 decoding, the form v0 uses for identifiers outside ASCII (`_` instead of `-`). */
function punycode(input: string): string {
  // Text before the last `_` is plain ASCII, the rest encodes insertions. In `Mnchen_3ya` the
  // digits 29, 24 and 0 give i = 29 + 24 * 35 = 869. With 7 characters after the insertion, n =
  // 128 + 124 = 252, which is `ü`, and 869 % 7 = 1 is its place: `München`.
  const sep = input.lastIndexOf('_');
  const out: number[] = [];
  if (sep >= 0) for (const ch of input.slice(0, sep)) out.push(ch.codePointAt(0)!);
  let i = 0;
  let n = 128;
  let bias = 72;
  let p = sep >= 0 ? sep + 1 : 0;
  let first = true;
  while (p < input.length) {
    const old = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      const c = input[p++];
      if (c === undefined) throw BAD;
      const d = c >= 'a' && c <= 'z' ? c.charCodeAt(0) - 97 : c >= '0' && c <= '9' ? c.charCodeAt(0) - 22 : -1;
      if (d < 0) throw BAD;
      i += d * w;
      const t = k <= bias ? 1 : k >= bias + 26 ? 26 : k - bias;
      if (d < t) break;
      w *= BASE - t;
      if (w > 1e12) throw BAD;
    }
    const len = out.length + 1;
    // The bias adapts to the size of the last step, so that steps of similar size take few digits.
    // The first step is damped by 700 because it has to jump from ASCII to the script in use.
    let delta = first ? Math.floor((i - old) / 700) : Math.floor((i - old) / 2);
    first = false;
    delta += Math.floor(delta / len);
    let k = 0;
    while (delta > ((BASE - 1) * 26) >> 1) {
      delta = Math.floor(delta / (BASE - 1));
      k += BASE;
    }
    bias = k + Math.floor((BASE * delta) / (delta + 38));
    n += Math.floor(i / len);
    i %= len;
    if (n > 0x10ffff) throw BAD;
    out.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...out);
}
