// C++ names mangled by the Itanium ABI (every ELF and Mach-O C++ compiler) read back as
// declarations. The text follows the conventions people know from the GNU tools: template
// arguments in full (`std::basic_string<char, std::char_traits<char>, std::allocator<char> >`),
// `> >` kept apart, `[clone .cold]` for compiler clones, `{lambda(int)#1}` for closures. A name
// that does not parse completely gives undefined: a wrong reading is worse than none.
//
// Parsing builds a small tree; printing walks it with a stack of pending modifiers, which is
// what puts a name inside its declarator (`void (*)(int)`, `int (&) [4]`, `f() const`).

const enum K {
  /**
   * The kinds that end in This qualify a member function and print after its parameter list, while
   * Restrict, Volatile and Const qualify a type and print where the type ends. cvQualifiers
   * chooses between the two groups; isFnQual and isCv test for them.
   */
  Name, QualName, LocalName, Typed, Template, TemplateParam, FunctionParam, Ctor, Dtor,
  Vtable, Vtt, ConstructionVtable, Typeinfo, TypeinfoName, TypeinfoFn, Thunk, VirtualThunk,
  CovariantThunk, JavaClass, Guard, TlsInit, TlsWrapper, RefTemp, HiddenAlias, TransactionClone,
  NontransactionClone, TparmObj, SubStd, Restrict, Volatile, Const, RestrictThis, VolatileThis,
  ConstThis, ReferenceThis, RvalueReferenceThis, TransactionSafe, Noexcept, ThrowSpec,
  VendorTypeQual, Pointer, Reference, RvalueReference, Complex, Imaginary, Builtin, VendorType,
  FunctionType, ArrayType, PtrmemType, VectorType, ArgList, TemplateArgList, InitializerList,
  Operator, ExtendedOperator, Cast, Conversion, Nullary, Unary, Binary, BinaryArgs, Trinary,
  TrinaryArg1, TrinaryArg2, Literal, LiteralNeg, Number, Decltype, GlobalCtors, GlobalDtors,
  Lambda, DefaultArg, UnnamedType, PackExpansion, TaggedName, Clone, StructuredBinding, Demangled,
}

/** How a builtin type's literal is written: `5u`, `true`, `(char)65` ... */
const enum Lit { Default, Int, Unsigned, Long, UnsignedLong, LongLong, UnsignedLongLong, Bool, Float, Void }

/**
 * What `l` and `r` hold depends on the kind. Lists are chains: `l` is the element, `r` the rest,
 * and a list node with both null is an empty list. The same node can hang under several parents,
 * because a substitution returns the stored object, so a change to a node already in the table
 * shows in every place that uses it.
 */
interface Node {
  k: K;
  /** how many times the node is being printed right now (a substitution can nest in itself) */
  d: number;
  /**
   * For qualifiers this is the thing qualified; cvQualifiers leaves it null on the innermost one
   * until its caller has read that thing.
   */
  l: Node | null;
  r: Node | null;
  /** names, literal digits, operator spellings */
  s: string;
  /** template parameter and lambda numbers, operator arity, builtin literal style */
  n: number;
  /** operator code (two letters) */
  code: string;
}

/**
 * Fills in neutral defaults so that all nodes have the same fields. `d` starts at 0 and is changed
 * only by the printer.
 */
function node(k: K, l: Node | null = null, r: Node | null = null, s = '', n = 0, code = ''): Node {
  return { k, d: 0, l, r, s, n, code };
}

/**
 * The second entry ends up in the node's `n`, where the literal printer reads it: `Lj5E` has style
 * Unsigned and prints `5u`, while `Lc65E` has style Default and prints `(char)65`.
 */
const BUILTINS: Record<string, [string, Lit]> = {
  a: ['signed char', Lit.Default], b: ['bool', Lit.Bool], c: ['char', Lit.Default], d: ['double', Lit.Float],
  e: ['long double', Lit.Float], f: ['float', Lit.Float], g: ['__float128', Lit.Float], h: ['unsigned char', Lit.Default],
  i: ['int', Lit.Int], j: ['unsigned int', Lit.Unsigned], l: ['long', Lit.Long], m: ['unsigned long', Lit.UnsignedLong],
  n: ['__int128', Lit.Default], o: ['unsigned __int128', Lit.Default], s: ['short', Lit.Default],
  t: ['unsigned short', Lit.Default], v: ['void', Lit.Void], w: ['wchar_t', Lit.Default], x: ['long long', Lit.LongLong],
  y: ['unsigned long long', Lit.UnsignedLongLong], z: ['...', Lit.Default],
};

/**
 * Keyed by the letter that follows `D`. exprPrimary compares against the exact text
 * `decltype(nullptr)`, so the two spellings must stay equal.
 */
const D_BUILTINS: Record<string, string> = {
  f: 'decimal32', d: 'decimal64', e: 'decimal128', h: 'half', u: 'char8_t', s: 'char16_t', i: 'char32_t', n: 'decltype(nullptr)',
};

/** Operator codes: spelling and arity. */
const OPERATORS: Record<string, [string, number]> = {
  aN: ['&=', 2], aS: ['=', 2], aa: ['&&', 2], ad: ['&', 1], an: ['&', 2], at: ['alignof ', 1], aw: ['co_await ', 1],
  az: ['alignof ', 1], cc: ['const_cast', 2], cl: ['()', 2], cm: [',', 2], co: ['~', 1], dV: ['/=', 2], dX: ['[...]=', 3],
  da: ['delete[] ', 1], dc: ['dynamic_cast', 2], de: ['*', 1], di: ['=', 2], dl: ['delete ', 1], ds: ['.*', 2], dt: ['.', 2],
  dv: ['/', 2], dx: [']=', 2], eO: ['^=', 2], eo: ['^', 2], eq: ['==', 2], fL: ['...', 3], fR: ['...', 3], fl: ['...', 2],
  fr: ['...', 2], ge: ['>=', 2], gs: ['::', 1], gt: ['>', 2], ix: ['[]', 2], lS: ['<<=', 2], le: ['<=', 2],
  li: ['operator"" ', 1], ls: ['<<', 2], lt: ['<', 2], mI: ['-=', 2], mL: ['*=', 2], mi: ['-', 2], ml: ['*', 2],
  mm: ['--', 1], na: ['new[]', 3], ne: ['!=', 2], ng: ['-', 1], nt: ['!', 1], nw: ['new', 3], nx: ['noexcept', 1],
  oR: ['|=', 2], oo: ['||', 2], or: ['|', 2], pL: ['+=', 2], pl: ['+', 2], pm: ['->*', 2], pp: ['++', 1], ps: ['+', 1],
  pt: ['->', 2], qu: ['?', 3], rM: ['%=', 2], rS: ['>>=', 2], rc: ['reinterpret_cast', 2], rm: ['%', 2], rs: ['>>', 2],
  sP: ['sizeof...', 1], sZ: ['sizeof...', 1], sc: ['static_cast', 2], ss: ['<=>', 2], st: ['sizeof ', 1], sz: ['sizeof ', 1],
  tr: ['throw', 0], tw: ['throw ', 1],
};

/** `St`, `Sa` ... : the expansion, and the name a constructor after it takes. */
const STD_SUBS: Record<string, [string, string]> = {
  t: ['std', ''],
  a: ['std::allocator', 'allocator'],
  b: ['std::basic_string', 'basic_string'],
  s: ['std::basic_string<char, std::char_traits<char>, std::allocator<char> >', 'basic_string'],
  i: ['std::basic_istream<char, std::char_traits<char> >', 'basic_istream'],
  o: ['std::basic_ostream<char, std::char_traits<char> >', 'basic_ostream'],
  d: ['std::basic_iostream<char, std::char_traits<char> >', 'basic_iostream'],
};

/**
 * An empty string fails these three tests, since it sorts before any character. That lets callers
 * pass the result of `peek()` at the end of the input without a separate check.
 */
const isDigit = (c: string): boolean => c >= '0' && c <= '9';
const isUpper = (c: string): boolean => c >= 'A' && c <= 'Z';
const isLower = (c: string): boolean => c >= 'a' && c <= 'z';

/**
 * These belong to the function, not to its return type or name. modList passes over them before
 * the parameter list and prints them after it, as in `f() const`.
 */
const isFnQual = (k: K): boolean =>
  k === K.RestrictThis || k === K.VolatileThis || k === K.ConstThis || k === K.ReferenceThis ||
  k === K.RvalueReferenceThis || k === K.TransactionSafe || k === K.Noexcept || k === K.ThrowSpec;

const isCv = (k: K): boolean => k === K.Restrict || k === K.Volatile || k === K.Const;

/**
 * The one error that means "this name cannot be read". Both the parser and the printer throw it,
 * and it is turned into null or undefined at the bottom of the file; other errors, apart from
 * RangeError, pass through.
 */
class Fail extends Error {}
/**
 * One shared instance is enough, because nobody reads its message or stack; only its class is
 * tested.
 */
const FAIL = new Fail();

/**
 * Bounds the recursion of the parser and, with a counter of its own, of the printer. Input such as
 * a long run of `P` would otherwise nest one call level per character.
 */
const MAX_DEPTH = 512;

/**
 * Recursive descent over one string with a single cursor. Most methods read one grammar rule from
 * `p` onward and return its node, leaving `p` just after it. An instance reads one name: the
 * cursor and the substitution table are not reset, and a thrown FAIL leaves them half changed,
 * which is harmless since the parse is then given up.
 */
class Parser {
  private p = 0;
  /**
   * Components that later text can name again by number, in the order they were completed: `S_` is
   * entry 0, `S0_` entry 1. One push too many or too few shifts the later references, so where
   * addSub is called, and when, matters as much as what it adds.
   */
  private readonly subs: Node[] = [];
  /**
   * The last plain name read, which is what a constructor or destructor is called, since its code
   * carries no name. Template arguments and ABI tags put the old value back: in
   * `_ZN3FooI3BarEC1Ev` the constructor must be `Foo`, although `Bar` was read later.
   */
  private lastName: Node | null = null;
  /**
   * Tells operatorName what `cv` means: a cast inside an expression, the name of a conversion
   * operator outside one.
   */
  private isExpression = false;
  /**
   * Set while the target type of a conversion operator is read. There, template arguments after a
   * template parameter may belong to the operator and not to the type.
   */
  private isConversion = false;
  private depth = 0;

  constructor(private readonly s: string) {}

  /**
   * Gives an empty string at the end of the input, which matches no letter test, so lookahead
   * needs no bounds checks.
   */
  private peek(): string {
    return this.s[this.p] ?? '';
  }

  private peekNext(): string {
    return this.s[this.p + 1] ?? '';
  }

  /**
   * At the end this returns an empty string and does not move, so the cursor cannot run past the
   * length that `top` compares it with.
   */
  private next(): string {
    const c = this.s[this.p] ?? '';
    if (c) this.p++;
    return c;
  }

  /**
   * For optional marks: consumes the character only when it is there. `want` is the strict form
   * for marks the grammar demands.
   */
  private check(c: string): boolean {
    if (this.s[this.p] !== c) return false;
    this.p++;
    return true;
  }

  private want(c: string): void {
    if (this.s[this.p] !== c) throw FAIL;
    this.p++;
  }

  /**
   * Each caller must lower `depth` again when it returns. 512 nested levels pass and the 513th
   * fails.
   */
  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw FAIL;
  }

  private addSub(n: Node): void {
    this.subs.push(n);
  }

  /** The whole symbol; throws on anything it cannot read. */
  top(): Node {
    let dc: Node;
    const s = this.s;
    // For `_GLOBAL__I_main`, index 8 is the separator, index 9 the `I` for constructors (`D` for
    // destructors), index 10 an underscore, and the rest starts at 11: `global constructors keyed
    // to main`.
    if (s.startsWith('_GLOBAL_') && '._$'.includes(s[8] ?? '') && (s[9] === 'D' || s[9] === 'I') && s[10] === '_') {
      const rest = s.slice(11);
      // The keyed name is parsed by a new Parser, so it has its own substitution table and
      // numbering. If it does not parse, its raw text is shown instead of failing the whole
      // symbol.
      const inner = rest.startsWith('_Z') ? demangleTree(rest) : null;
      dc = node(s[9] === 'I' ? K.GlobalCtors : K.GlobalDtors, inner ? node(K.Demangled, inner) : node(K.Name, null, null, rest));
      this.p = s.length;
    } else {
      dc = this.mangledName(true);
    }
    // Leftover characters mean the grammar went a different way than the name did, so the tree is
    // discarded even though it was built without an error.
    if (this.p !== s.length) throw FAIL;
    return dc;
  }

  private mangledName(topLevel: boolean): Node {
    // The leading underscore is required for a symbol but optional for a name inside a literal,
    // where both `L_Z...E` and `LZ...E` are accepted. The check consumes it in either case.
    if (!this.check('_') && topLevel) throw FAIL;
    this.want('Z');
    let p = this.encoding(topLevel);
    if (topLevel) {
      // Each round wraps the previous result, so suffixes pile up: `.constprop.0.cold` becomes
      // `[clone .constprop.0] [clone .cold]`.
      while (this.peek() === '.' && (isLower(this.peekNext()) || this.peekNext() === '_' || isDigit(this.peekNext()))) p = this.cloneSuffix(p);
    }
    return p;
  }

  /**
   * Takes one word and then the purely numeric parts that follow it, so `.part.0` is a single
   * suffix. A second word is left for the next round of the caller's loop.
   */
  private cloneSuffix(enc: Node): Node {
    const s = this.s;
    const start = this.p;
    let e = start;
    if (s[e] === '.' && (isLower(s[e + 1] ?? '') || isDigit(s[e + 1] ?? '') || s[e + 1] === '_')) {
      e += 2;
      while (e < s.length && (isLower(s[e]) || isDigit(s[e]) || s[e] === '_')) e++;
    }
    while (s[e] === '.' && isDigit(s[e + 1] ?? '')) {
      e += 2;
      while (e < s.length && isDigit(s[e])) e++;
    }
    this.p = e;
    return node(K.Clone, enc, node(K.Name, null, null, s.slice(start, e)));
  }

  /**
   * Reads a function or data name together with its type. Special names such as vtables take
   * another path. If nothing or an `E` follows the name, it is data and stays a bare name;
   * otherwise a parameter list must follow.
   */
  private encoding(topLevel: boolean): Node {
    this.enter();
    const peek = this.peek();
    let dc: Node;
    if (peek === 'G' || peek === 'T') dc = this.specialName();
    else {
      dc = this.name(false);
      const c = this.peek();
      if (c !== '' && c !== 'E') {
        // Only template functions carry their return type. In `_Z1fIiEvT_` the `v` is therefore
        // the return type and `T_` the sole parameter, giving `void f<int>(int)`; for a plain
        // `_Z1fi` the first type is already a parameter.
        const ftype = this.bareFunctionType(hasReturnType(dc));
        // An encoding nested in another name shows no return type for a local function. This
        // function type was just built and is not in the substitution table, so clearing its `l`
        // affects nothing else.
        if (!topLevel && dc.k === K.LocalName && ftype.k === K.FunctionType) ftype.l = null;
        dc = node(K.Typed, dc, ftype);
      }
    }
    this.depth--;
    return dc;
  }

  /**
   * Handles the names that are not declarations: `T` for type tables, thunks and thread-local
   * helpers, `G` for guards, temporaries and clones. The second letter picks the kind and decides
   * whether a type, a name or a complete encoding follows.
   */
  private specialName(): Node {
    if (this.check('T')) {
      switch (this.next()) {
        case 'V': return node(K.Vtable, this.type());
        case 'T': return node(K.Vtt, this.type());
        case 'I': return node(K.Typeinfo, this.type());
        case 'S': return node(K.TypeinfoName, this.type());
        case 'h':
          // The offsets of a thunk are read to move the cursor and then dropped; the text names
          // only the target function.
          this.callOffset('h');
          return node(K.Thunk, this.encoding(false));
        case 'v':
          this.callOffset('v');
          return node(K.VirtualThunk, this.encoding(false));
        case 'c':
          // A covariant thunk has two offsets, each of which starts with its own letter. The empty
          // argument tells callOffset to read that letter itself.
          this.callOffset('');
          this.callOffset('');
          return node(K.CovariantThunk, this.encoding(false));
        case 'C': {
          const derived = this.type();
          if (this.number() < 0) throw FAIL;
          this.want('_');
          const base = this.type();
          // The mangled order is derived class, offset, base class, but the text reads base `-in-`
          // derived, so the base goes into `l` and the derived class into `r`.
          return node(K.ConstructionVtable, base, derived);
        }
        case 'F': return node(K.TypeinfoFn, this.type());
        case 'J': return node(K.JavaClass, this.type());
        case 'H': return node(K.TlsInit, this.name(false));
        case 'W': return node(K.TlsWrapper, this.name(false));
        case 'A': return node(K.TparmObj, this.templateArg());
        default: throw FAIL;
      }
    }
    if (this.check('G')) {
      switch (this.next()) {
        case 'V': return node(K.Guard, this.name(false));
        case 'R': {
          const name = this.name(false);
          return node(K.RefTemp, name, node(K.Number, null, null, '', this.number()));
        }
        case 'A': return node(K.HiddenAlias, this.encoding(false));
        case 'T':
          return this.next() === 'n' ? node(K.NontransactionClone, this.encoding(false)) : node(K.TransactionClone, this.encoding(false));
        default: throw FAIL;
      }
    }
    throw FAIL;
  }

  /**
   * `h` is followed by one number, `v` by two with an underscore between them, and both forms end
   * in an underscore.
   */
  private callOffset(c: string): void {
    if (!c) c = this.next();
    if (c === 'h') this.number();
    else if (c === 'v') {
      this.number();
      this.want('_');
      this.number();
    } else throw FAIL;
    this.want('_');
  }

  /**
   * Reads a nested, local or plain name, with optional template arguments after a plain one.
   * `subst` records that the result came out of the substitution table, so that it is not entered
   * a second time.
   */
  private name(substable: boolean): Node {
    const peek = this.peek();
    let dc: Node | null = null;
    let subst = false;
    switch (peek) {
      case 'N':
        dc = this.nestedName();
        break;
      case 'Z':
        dc = this.localName();
        break;
      case 'U':
        dc = this.unqualifiedName(null);
        break;
      default: {
        if (peek === 'S') {
          // `St` is only a scope here: `St6vector` becomes `std::vector`. The node for `std` alone
          // is not entered in the table.
          if (this.peekNext() === 't') {
            this.p += 2;
            dc = node(K.Name, null, null, 'std');
          }
          if (this.peek() === 'S') {
            const sub = this.substitution(false);
            if (dc) throw FAIL;
            subst = true;
            dc = sub;
          }
        }
        if (!subst) dc = this.unqualifiedName(dc);
        if (this.peek() === 'I') {
          // The bare template goes into the table before its arguments are read, because
          // components are numbered in the order they end. For a parameter `St6vectorIiE`, `S_` is
          // `std::vector` and `S0_`, added later by `type_`, is `std::vector<int>`.
          if (!subst) this.addSub(dc!);
          dc = node(K.Template, dc, this.templateArgs());
          subst = false;
        }
      }
    }
    if (!dc) throw FAIL;
    if (substable && !subst) this.addSub(dc);
    return dc;
  }

  /**
   * Qualifiers come first in the mangled text but apply to the whole name, so they are read ahead
   * and wrapped around the finished prefix. `_ZNK3Foo3getEv` gives a ConstThis around `Foo::get`,
   * which prints as `Foo::get() const`.
   */
  private nestedName(): Node {
    this.want('N');
    const quals = this.cvQualifiers(true);
    const rqual = this.refQualifier(null);
    const pfx = this.prefix(true);
    let ret = pfx;
    if (quals) {
      quals.inner.l = pfx;
      ret = quals.head;
    }
    if (rqual) {
      // The ref-qualifier goes outside the cv-qualifiers. The outermost wrapper prints last, which
      // yields `const &` in that order.
      rqual.l = ret;
      ret = rqual;
    }
    this.want('E');
    return ret;
  }

  /**
   * Builds the scope chain from left to right up to the closing `E`, which stays unread for
   * nestedName. Starters such as a substitution, a template parameter or a decltype are accepted
   * only as the first component; template arguments need something before them.
   */
  private prefix(substable: boolean): Node {
    let ret: Node | null = null;
    for (;;) {
      const peek = this.peek();
      if (peek === '') throw FAIL;
      if (peek === 'D' && (this.peekNext() === 'T' || this.peekNext() === 't')) {
        if (ret) throw FAIL;
        ret = this.type();
      } else if (peek === 'I') {
        if (!ret) throw FAIL;
        ret = node(K.Template, ret, this.templateArgs());
      } else if (peek === 'T') {
        if (ret) throw FAIL;
        ret = this.templateParam();
      } else if (peek === 'M') {
        this.p++;
        continue;
      } else {
        if (peek === 'S') {
          const sub = this.substitution(true);
          if (ret) throw FAIL;
          ret = sub;
          // A substitution is already in the table, so the loop goes on without adding it. It
          // cannot end the name: an `E` right after it is not a valid component and fails in the
          // next round.
          continue;
        }
        ret = this.unqualifiedName(ret);
      }
      // The complete name is not added here, only its proper prefixes: `N1a1b1cE` adds `a` and
      // `a::b`. If the name is used as a type, `type_` adds the whole.
      if (this.peek() === 'E') break;
      if (substable) this.addSub(ret);
    }
    return ret;
  }

  /**
   * Reads one name component, chosen by its first letter, and joins it to `scope` when there is
   * one. Tags are attached before the join, so they belong to this component and not to the
   * qualified name.
   */
  private unqualifiedName(scope: Node | null): Node {
    const peek = this.peek();
    let ret: Node;
    if (isDigit(peek)) ret = this.sourceName();
    else if (isLower(peek)) {
      const wasExpr = this.isExpression;
      if (peek === 'o' && this.peekNext() === 'n') {
        this.p += 2;
        // After `on` comes an operator's name, even inside an expression, so a `cv` there must be
        // read as a conversion operator. The flag goes back to its old value afterwards.
        this.isExpression = false;
      }
      ret = this.operatorName();
      this.isExpression = wasExpr;
      // A user-defined literal has its suffix as a separate source name, so it is stored as a
      // unary operator applied to that name.
      if (ret.k === K.Operator && ret.code === 'li') ret = node(K.Unary, ret, this.sourceName());
    } else if (peek === 'D' && this.peekNext() === 'C') {
      this.p += 2;
      const names: Node[] = [];
      do names.push(this.sourceName());
      while (this.peek() !== 'E');
      this.p++;
      ret = node(K.StructuredBinding);
      // Built from the last name back, so that the list keeps the written order: the names `a` and
      // `b` print as `[a, b]`.
      ret.l = names.reduceRight<Node | null>((rest, n) => node(K.ArgList, n, rest), null);
    } else if (peek === 'C' || peek === 'D') ret = this.ctorDtorName();
    else if (peek === 'L') {
      this.p++;
      // The `L` prefix and the number that may follow the name only tell apart names with internal
      // linkage, and neither is shown.
      ret = this.sourceName();
      this.discriminator();
    } else if (peek === 'U') {
      const nx = this.peekNext();
      if (nx === 'l') ret = this.lambda();
      else if (nx === 't') ret = this.unnamedType();
      else throw FAIL;
    } else throw FAIL;
    if (this.peek() === 'B') ret = this.abiTags(ret);
    return scope ? node(K.QualName, scope, ret) : ret;
  }

  private abiTags(dc: Node): Node {
    // The tag is itself a source name and would replace `lastName`. Restoring it makes a
    // constructor after `3FooB5cxx11` print as `Foo` and not as `cxx11`.
    const hold = this.lastName;
    while (this.peek() === 'B') {
      this.p++;
      dc = node(K.TaggedName, dc, this.sourceName());
    }
    this.lastName = hold;
    return dc;
  }

  private sourceName(): Node {
    // Names are written as a length and then that many characters, `3foo`. A length of zero, or
    // one that reaches past the end of the string, makes the whole name unreadable.
    const len = this.number();
    if (len <= 0 || this.p + len > this.s.length) throw FAIL;
    const id = this.s.slice(this.p, this.p + len);
    this.p += len;
    // an anonymous namespace is written _GLOBAL__N_ and a file-specific tail
    const ret = len >= 10 && id.startsWith('_GLOBAL_') && '._$'.includes(id[8]) && id[9] === 'N'
      ? node(K.Name, null, null, '(anonymous namespace)')
      : node(K.Name, null, null, id);
    this.lastName = ret;
    return ret;
  }

  /**
   * Reads a decimal number with an optional leading `n` for minus. No digits at all give 0 without
   * an error, so callers that need a terminator check for it themselves.
   */
  private number(): number {
    let neg = false;
    if (this.peek() === 'n') {
      neg = true;
      this.p++;
    }
    let v = 0;
    let c = this.peek();
    while (isDigit(c)) {
      v = v * 10 + (c.charCodeAt(0) - 48);
      // Tested after each digit, so the value stays an exact integer and a long run of digits
      // fails early.
      if (v > 0x7fffffff) throw FAIL;
      this.p++;
      c = this.peek();
    }
    return neg ? -v : v;
  }

  /**
   * The compact form counts from an underscore: `_` is 0, `0_` is 1, `1_` is 2. That is why `T_`
   * is the first template parameter and `T0_` the second.
   */
  private compactNumber(): number {
    if (this.check('_')) return 0;
    if (this.peek() === 'n') throw FAIL;
    const n = this.number();
    if (n < 0) throw FAIL;
    this.want('_');
    return n + 1;
  }

  /**
   * Skips an optional number that separates equal local names. One underscore takes the number
   * directly, `_3`; two underscores with a value of 10 or more need a closing one, `__12_`.
   */
  private discriminator(): void {
    if (this.peek() !== '_') return;
    this.p++;
    let underscores = 1;
    if (this.peek() === '_') {
      underscores++;
      this.p++;
    }
    const d = this.number();
    if (d < 0) throw FAIL;
    if (underscores > 1 && d >= 10) this.want('_');
  }

  private ctorDtorName(): Node {
    // Taken before anything else is read, since the type in an inheriting constructor may change
    // `lastName`.
    const last = this.lastName;
    if (!last) throw FAIL;
    if (this.peek() === 'C') {
      let inheriting = false;
      if (this.peekNext() === 'I') {
        inheriting = true;
        this.p++;
      }
      // The digit distinguishes variants of the same constructor. It is checked but not kept, so
      // `C1` and `C2` print alike. The extra test for an empty string is needed because
      // `includes('')` is true.
      if (!'12345'.includes(this.peekNext()) || this.peekNext() === '') throw FAIL;
      this.p += 2;
      if (inheriting) this.type();
      return node(K.Ctor, last);
    }
    if (!'01245'.includes(this.peekNext()) || this.peekNext() === '') throw FAIL;
    this.p += 2;
    return node(K.Dtor, last);
  }

  /**
   * The parameter list identifies the closure together with a number that starts at the bare
   * underscore: `UlvE_` prints as `{lambda()#1}` and `UlvE0_` as `{lambda()#2}`.
   */
  private lambda(): Node {
    this.p += 2;
    // template heads of generic lambdas (Ty, Tn, Tt) are not shown
    while (this.peek() === 'T' && 'ynt'.includes(this.peekNext())) {
      const kind = this.peekNext();
      this.p += 2;
      if (kind === 'n') this.type();
    }
    const params = this.parmList();
    this.want('E');
    const num = this.compactNumber();
    return node(K.Lambda, params, null, '', num);
  }

  private unnamedType(): Node {
    this.p += 2;
    const num = this.compactNumber();
    const ret = node(K.UnnamedType, null, null, '', num);
    this.addSub(ret);
    return ret;
  }

  /**
   * Consumes a two-letter operator code. A `v` and a digit introduce a vendor operator, where the
   * digit is the number of operands and the name follows; the other codes, except `cv`, come from
   * the table.
   */
  private operatorName(): Node {
    const c1 = this.next();
    const c2 = this.next();
    if (c1 === 'v' && isDigit(c2)) return node(K.ExtendedOperator, this.sourceName(), null, '', c2.charCodeAt(0) - 48);
    if (c1 === 'c' && c2 === 'v') {
      const was = this.isConversion;
      // Outside expressions `cv` names a conversion operator, inside them it is a cast. Nested
      // operators restore the flag, so it still holds this value when the node kind is chosen
      // after the type has been read.
      this.isConversion = !this.isExpression;
      const t = this.type();
      const res = node(this.isConversion ? K.Conversion : K.Cast, t);
      this.isConversion = was;
      return res;
    }
    const code = c1 + c2;
    const op = OPERATORS[code];
    if (!op) throw FAIL;
    return node(K.Operator, null, null, op[0], op[1], code);
  }

  /**
   * Reads an entity inside a function: the enclosing function's encoding, an `E`, then the local
   * name. A lone `s` in place of the name stands for a string literal in that function.
   */
  private localName(): Node {
    this.want('Z');
    const fn = this.encoding(false);
    this.want('E');
    let name: Node;
    if (this.peek() === 's') {
      this.p++;
      this.discriminator();
      name = node(K.Name, null, null, 'string literal');
    } else {
      // -1 means that the entity is not in a default argument. 0 cannot play that part, because it
      // is a valid number and prints as `{default arg#1}`.
      let num = -1;
      if (this.peek() === 'd') {
        this.p++;
        num = this.compactNumber();
      }
      name = this.name(false);
      // Closures and unnamed types carry a number of their own, so no discriminator is read after
      // them.
      if (name.k !== K.Lambda && name.k !== K.UnnamedType) this.discriminator();
      if (num >= 0) name = node(K.DefaultArg, name, null, '', num);
    }
    // The enclosing function serves as a scope, where a return type would be out of place:
    // `_ZZ1fIiEvvE1x` must read `f<int>()::x`, without a leading `void`.
    if (fn.k === K.Typed && fn.r!.k === K.FunctionType) fn.r!.l = null;
    return node(K.LocalName, fn, name);
  }

  /**
   * The `D` forms are exception specifications and the transaction mark. They are handled like
   * cv-qualifiers because they also stand in front of a function type.
   */
  private nextIsTypeQual(): boolean {
    const c = this.peek();
    if (c === 'r' || c === 'V' || c === 'K') return true;
    if (c === 'D') {
      const n = this.peekNext();
      return n === 'x' || n === 'o' || n === 'O' || n === 'w';
    }
    return false;
  }

  /** Reads CV-qualifiers into a chain: the outermost, and the innermost whose `l` takes the qualified thing. */
  private cvQualifiers(memberFn: boolean): { head: Node; inner: Node } | null {
    const chain: Node[] = [];
    let peek = this.peek();
    while (this.nextIsTypeQual()) {
      this.p++;
      let k: K;
      let right: Node | null = null;
      if (peek === 'r') k = memberFn ? K.RestrictThis : K.Restrict;
      else if (peek === 'V') k = memberFn ? K.VolatileThis : K.Volatile;
      else if (peek === 'K') k = memberFn ? K.ConstThis : K.Const;
      else {
        // The `D` was consumed at the top of the loop, so this reads the letter that gives the
        // kind.
        const c = this.next();
        if (c === 'x') k = K.TransactionSafe;
        else if (c === 'o' || c === 'O') {
          k = K.Noexcept;
          if (c === 'O') {
            right = this.expression();
            this.want('E');
          }
        } else if (c === 'w') {
          k = K.ThrowSpec;
          right = this.parmList();
          this.want('E');
        } else throw FAIL;
      }
      chain.push(node(k, null, right));
      peek = this.peek();
    }
    // Qualifiers directly before a function type qualify its `this`, so they must print after the
    // parameters. The nodes were made in this call and are not shared yet, so their kind can be
    // changed in place.
    if (!memberFn && peek === 'F') {
      for (const q of chain) {
        if (q.k === K.Restrict) q.k = K.RestrictThis;
        else if (q.k === K.Volatile) q.k = K.VolatileThis;
        else if (q.k === K.Const) q.k = K.ConstThis;
      }
    }
    // Links each qualifier to the next. The last one's `l` stays null and the caller has to fill
    // it, or printing fails on the missing child.
    for (let i = 0; i + 1 < chain.length; i++) chain[i].l = chain[i + 1];
    return chain.length ? { head: chain[0], inner: chain[chain.length - 1] } : null;
  }

  /**
   * With a null argument it returns either a node to be filled later or null for "none"; with a
   * function type it returns that type, wrapped or unchanged.
   */
  private refQualifier(sub: Node | null): Node | null {
    const c = this.peek();
    if (c === 'R' || c === 'O') {
      this.p++;
      return node(c === 'R' ? K.ReferenceThis : K.RvalueReferenceThis, sub);
    }
    return sub;
  }

  /**
   * Nested types come back through here, so the depth limit covers chains of pointers, references
   * and arguments alike.
   */
  type(): Node {
    this.enter();
    try {
      return this.type_();
    } finally {
      this.depth--;
    }
  }

  /**
   * Reads one type and enters it in the substitution table once its parts are done, so inner types
   * get lower numbers: `PKc` adds `char const` as `S_` and then `char const*` as `S0_`. Builtins
   * and bare substitutions are not added.
   */
  private type_(): Node {
    if (this.nextIsTypeQual()) {
      const quals = this.cvQualifiers(false)!;
      // A function type is read directly and not through `type()`, which would give the
      // unqualified function an entry of its own and shift the numbers that follow.
      const inner = this.peek() === 'F' ? this.functionType() : this.type();
      quals.inner.l = inner;
      let ret = quals.head;
      if (inner.k === K.RvalueReferenceThis || inner.k === K.ReferenceThis) {
        // the ref-qualifier goes outside the cv-qualifiers so they print in order
        const fn = inner.l!;
        inner.l = ret;
        ret = inner;
        quals.inner.l = fn;
      }
      this.addSub(ret);
      return ret;
    }
    let canSubst = true;
    const peek = this.peek();
    let ret: Node;
    switch (peek) {
      case 'a': case 'b': case 'c': case 'd': case 'e': case 'f': case 'g': case 'h': case 'i': case 'j':
      case 'l': case 'm': case 'n': case 'o': case 's': case 't': case 'v': case 'w': case 'x': case 'y': case 'z': {
        const [name, lit] = BUILTINS[peek];
        ret = node(K.Builtin, null, null, name, lit);
        canSubst = false;
        this.p++;
        break;
      }
      case 'u':
        this.p++;
        ret = node(K.VendorType, this.sourceName());
        break;
      case 'F':
        ret = this.functionType();
        break;
      case '0': case '1': case '2': case '3': case '4': case '5': case '6': case '7': case '8': case '9':
      case 'N': case 'Z':
        ret = this.name(false);
        break;
      case 'A':
        ret = this.arrayType();
        break;
      case 'M':
        ret = this.ptrmemType();
        break;
      case 'T':
        ret = this.templateParam();
        if (this.peek() === 'I') {
          if (!this.isConversion) {
            this.addSub(ret);
            ret = node(K.Template, ret, this.templateArgs());
          } else {
            // After a parameter in a conversion operator, `I...E` may be the type's arguments or
            // the operator's. It is read on trial: if another `I` follows, the first list belonged
            // to the type; otherwise everything is rewound and the list is left for the operator.
            const save = this.checkpoint();
            const args = this.templateArgs();
            if (this.peek() === 'I') {
              this.addSub(ret);
              ret = node(K.Template, ret, args);
            } else this.restore(save);
          }
        }
        break;
      case 'O':
        this.p++;
        ret = node(K.RvalueReference, this.type());
        break;
      case 'P':
        this.p++;
        ret = node(K.Pointer, this.type());
        break;
      case 'R':
        this.p++;
        ret = node(K.Reference, this.type());
        break;
      case 'C':
        this.p++;
        ret = node(K.Complex, this.type());
        break;
      case 'G':
        this.p++;
        ret = node(K.Imaginary, this.type());
        break;
      case 'U': {
        this.p++;
        let q = this.sourceName();
        if (this.peek() === 'I') q = node(K.Template, q, this.templateArgs());
        ret = node(K.VendorTypeQual, this.type(), q);
        break;
      }
      case 'S': {
        const nx = this.peekNext();
        // A digit, underscore or capital refers to the table. A lower-case letter is one of the
        // fixed `std` abbreviations, which `name` handles along with any name that follows.
        if (isDigit(nx) || nx === '_' || isUpper(nx)) {
          ret = this.substitution(false);
          // A stored template with new arguments is a new type and is added; a plain reference is
          // not, since it has its entry already.
          if (this.peek() === 'I') ret = node(K.Template, ret, this.templateArgs());
          else canSubst = false;
        } else {
          ret = this.name(false);
          // An abbreviation such as `Ss` on its own has a fixed short form and takes no place in
          // the table.
          if (ret.k === K.SubStd) canSubst = false;
        }
        break;
      }
      case 'D': {
        canSubst = false;
        this.p++;
        const c = this.next();
        switch (c) {
          case 'T': case 't':
            ret = node(K.Decltype, this.expression());
            this.want('E');
            canSubst = true;
            break;
          case 'p':
            ret = node(K.PackExpansion, this.type());
            canSubst = true;
            break;
          case 'a':
            ret = node(K.Name, null, null, 'auto');
            break;
          case 'c':
            ret = node(K.Name, null, null, 'decltype(auto)');
            break;
          case 'F': {
            if (this.peek() === '1' && this.s.startsWith('16b', this.p)) {
              this.p += 3;
              ret = node(K.Builtin, null, null, 'std::bfloat16_t', Lit.Float);
              break;
            }
            // The bits are followed by `x` or an underscore: `DF32_` gives `_Float32` and `DF32x`
            // gives `_Float32x`.
            const bits = this.number();
            if (bits < 0) throw FAIL;
            const x = this.check('x');
            if (!x) this.want('_');
            ret = node(K.Builtin, null, null, `_Float${bits}${x ? 'x' : ''}`, Lit.Float);
            break;
          }
          case 'v': {
            // The number of elements is plain digits, or an expression when an underscore comes
            // first. `Dv4_f` prints as `float __vector(4)`.
            let dim: Node;
            if (this.peek() === '_') {
              this.p++;
              dim = this.expression();
            } else {
              const n = this.number();
              if (n < 0) throw FAIL;
              dim = node(K.Number, null, null, '', n);
            }
            this.want('_');
            ret = node(K.VectorType, dim, this.type());
            canSubst = true;
            break;
          }
          default: {
            const b = D_BUILTINS[c];
            if (!b) throw FAIL;
            ret = node(K.Builtin, null, null, b, Lit.Default);
          }
        }
        break;
      }
      default:
        throw FAIL;
    }
    if (canSubst) this.addSub(ret);
    return ret;
  }

  /**
   * Saves what a trial read can change and leave changed. The table only grows, so its length is
   * enough; the flags and the depth are already restored by the calls that change them when they
   * return.
   */
  private checkpoint(): [number, number, Node | null] {
    return [this.p, this.subs.length, this.lastName];
  }

  private restore([p, subs, last]: [number, number, Node | null]): void {
    this.p = p;
    this.subs.length = subs;
    this.lastName = last;
  }

  /**
   * The optional `Y` is consumed and not shown. Unlike a function name, a function type always
   * states its return type, hence the `true`.
   */
  private functionType(): Node {
    this.want('F');
    this.check('Y');
    let ret: Node = this.bareFunctionType(true);
    ret = this.refQualifier(ret)!;
    this.want('E');
    return ret;
  }

  private bareFunctionType(hasReturn: boolean): Node {
    if (this.peek() === 'J') {
      // An explicit `J` says that a return type follows, whatever the caller worked out from the
      // name.
      this.p++;
      hasReturn = true;
    }
    const ret = hasReturn ? this.type() : null;
    return node(K.FunctionType, ret, this.parmList());
  }

  private parmList(): Node {
    const types: Node[] = [];
    for (;;) {
      const c = this.peek();
      // The terminator is left unread, because each caller expects a different one: the end, an
      // `E`, a clone suffix or a constraint.
      if (c === '' || c === 'E' || c === '.' || c === 'Q') break;
      // `R` or `O` directly before `E` has no type after it, so it is the function's ref-qualifier
      // and not a reference parameter.
      if ((c === 'R' || c === 'O') && this.peekNext() === 'E') break;
      types.push(this.type());
    }
    // Even a function without parameters has a `v` here, so an empty list means that the name is
    // malformed.
    if (!types.length) throw FAIL;
    // A single `void` means no parameters. It becomes the empty list, so that `_Z1fv` prints `f()`
    // and not `f(void)`.
    if (types.length === 1 && types[0].k === K.Builtin && types[0].n === Lit.Void) return node(K.ArgList);
    return types.reduceRight<Node | null>((rest, t) => node(K.ArgList, t, rest), null)!;
  }

  private arrayType(): Node {
    this.want('A');
    let dim: Node | null;
    const c = this.peek();
    if (c === '_') dim = null;
    else if (isDigit(c)) {
      const start = this.p;
      while (isDigit(this.peek())) this.p++;
      // The bound is kept as text, so its size is not limited as it is in `number()`.
      dim = node(K.Name, null, null, this.s.slice(start, this.p));
    } else dim = this.expression();
    this.want('_');
    return node(K.ArrayType, dim, this.type());
  }

  private ptrmemType(): Node {
    this.want('M');
    const cl = this.type();
    const mem = this.type();
    return node(K.PtrmemType, cl, mem);
  }

  private templateParam(): Node {
    this.want('T');
    // Only the index is stored. The argument it stands for is looked up while printing, when the
    // enclosing template is known.
    return node(K.TemplateParam, null, null, '', this.compactNumber());
  }

  private templateArgs(): Node {
    const hold = this.lastName;
    const c = this.peek();
    if (c !== 'I' && c !== 'J') throw FAIL;
    this.p++;
    const ret = this.templateArgsRest();
    this.lastName = hold;
    return ret;
  }

  /**
   * Separate from templateArgs because `sizeof...` over an argument list has the arguments and the
   * closing `E` but no opening letter.
   */
  private templateArgsRest(): Node {
    if (this.check('E')) return node(K.TemplateArgList);
    const args: Node[] = [];
    for (;;) {
      args.push(this.templateArg());
      if (this.peek() === 'Q') {
        // a requires-clause on the arguments is not shown
        this.p++;
        this.expression();
      }
      if (this.check('E')) break;
      if (this.peek() === '') throw FAIL;
    }
    return args.reduceRight<Node | null>((rest, a) => node(K.TemplateArgList, a, rest), null)!;
  }

  private templateArg(): Node {
    switch (this.peek()) {
      case 'X': {
        this.p++;
        const ret = this.expression();
        this.want('E');
        return ret;
      }
      case 'L':
        return this.exprPrimary();
      case 'I': case 'J':
        // An argument that is itself an argument list is a pack. The printer recognises packs by
        // just this nesting of one TemplateArgList inside another.
        return this.templateArgs();
      default:
        return this.type();
    }
  }

  private exprPrimary(): Node {
    this.want('L');
    let ret: Node;
    const c = this.peek();
    if (c === '_' || c === 'Z') ret = this.mangledName(false);
    else {
      const type = this.type();
      // The null pointer literal has no digits, only the type and `E`, so the type node itself
      // serves as the value.
      if (type.k === K.Builtin && type.s === 'decltype(nullptr)' && this.peek() === 'E') {
        this.p++;
        return type;
      }
      let k = K.Literal;
      if (this.peek() === 'n') {
        k = K.LiteralNeg;
        this.p++;
      }
      const start = this.p;
      // The value is copied as text and not converted, so large integers and encoded
      // floating-point values lose nothing.
      while (this.peek() !== 'E') {
        if (this.peek() === '') throw FAIL;
        this.p++;
      }
      ret = node(k, type, node(K.Name, null, null, this.s.slice(start, this.p)));
    }
    this.want('E');
    return ret;
  }

  /**
   * Returns either an entry of the table or a fixed `std` abbreviation. A table entry is the
   * stored node itself and not a copy, which the printer relies on when it counts how often a node
   * is open.
   */
  private substitution(prefix: boolean): Node {
    this.want('S');
    let c = this.next();
    if (c === '_' || isDigit(c) || isUpper(c)) {
      let id = 0;
      if (c !== '_') {
        do {
          // The digits are base 36 with capitals for 10 to 35, and the bare underscore takes 0, so
          // the result is one higher: `S0_` is 1, `SA_` is 10 + 1 = 11 and `S10_` is 36 + 1 = 37.
          if (isDigit(c)) id = id * 36 + (c.charCodeAt(0) - 48);
          else if (isUpper(c)) id = id * 36 + (c.charCodeAt(0) - 55);
          else throw FAIL;
          if (id > 0x7fffffff) throw FAIL;
          c = this.next();
        } while (c !== '_');
        id++;
      }
      // References can only point backwards, to components that are already complete.
      if (id >= this.subs.length) throw FAIL;
      return this.subs[id];
    }
    void prefix;
    const std = STD_SUBS[c];
    if (!std) throw FAIL;
    // The abbreviation hides the class name, so the name a following constructor needs is set by
    // hand: `_ZNSsC1Ev` ends in `::basic_string()`. `St` has an empty entry and leaves `lastName`
    // alone.
    if (std[1]) this.lastName = node(K.SubStd, null, null, std[1]);
    let dc = node(K.SubStd, null, null, std[0]);
    if (this.peek() === 'B') {
      dc = this.abiTags(dc);
      // With a tag it is no longer the fixed abbreviation but a new component, so it gets an
      // entry.
      this.addSub(dc);
    }
    return dc;
  }

  private expression(): Node {
    const was = this.isExpression;
    this.isExpression = true;
    const ret = this.expression1();
    this.isExpression = was;
    return ret;
  }

  private exprList(end: string): Node {
    if (this.check(end)) return node(K.ArgList);
    const items: Node[] = [];
    for (;;) {
      items.push(this.expression1());
      if (this.check(end)) break;
      if (this.peek() === '') throw FAIL;
    }
    return items.reduceRight<Node | null>((rest, a) => node(K.ArgList, a, rest), null)!;
  }

  private expression1(): Node {
    this.enter();
    try {
      return this.expression1_();
    } finally {
      this.depth--;
    }
  }

  /**
   * Expressions are in prefix form: the operator comes first and its arity says how many operands
   * to read. The forms tested before operatorName either are not operators or take names and types
   * where an operator would take expressions.
   */
  private expression1_(): Node {
    const peek = this.peek();
    const nx = this.peekNext();
    if (peek === 'L') return this.exprPrimary();
    if (peek === 'T') return this.templateParam();
    if (peek === 's' && nx === 'r') {
      this.p += 2;
      const type = this.type();
      const name = this.unqualifiedName(null);
      if (this.peek() !== 'I') return node(K.QualName, type, name);
      return node(K.QualName, type, node(K.Template, name, this.templateArgs()));
    }
    if (peek === 's' && nx === 'p') {
      this.p += 2;
      return node(K.PackExpansion, this.expression1());
    }
    if (peek === 'f' && nx === 'p') {
      this.p += 2;
      let index: number;
      // `fpT` is `this` and takes index 0, so real parameters start one higher: `fp_` is 0 + 1 and
      // prints as `{parm#1}`.
      if (this.check('T')) index = 0;
      else {
        // cv-qualifiers of the parameter are not shown
        while (this.peek() === 'r' || this.peek() === 'V' || this.peek() === 'K') this.p++;
        index = this.compactNumber() + 1;
      }
      return node(K.FunctionParam, null, null, '', index);
    }
    if (isDigit(peek) || (peek === 'o' && nx === 'n')) {
      if (peek === 'o') this.p += 2;
      const name = this.unqualifiedName(null);
      if (this.peek() === 'I') return node(K.Template, name, this.templateArgs());
      return name;
    }
    if ((peek === 'i' || peek === 't') && nx === 'l') {
      this.p += 2;
      const type = peek === 't' ? this.type() : null;
      if (!this.peek() || !this.peekNext()) throw FAIL;
      return node(K.InitializerList, type, this.exprList('E'));
    }
    const op = this.operatorName();
    let code = '';
    let args: number;
    if (op.k === K.Operator) {
      code = op.code;
      if (code === 'st') return node(K.Unary, op, this.type());
      args = op.n;
    } else if (op.k === K.ExtendedOperator) args = op.n;
    else if (op.k === K.Cast) args = 1;
    else throw FAIL;
    switch (args) {
      case 0:
        return node(K.Nullary, op);
      case 1: {
        let suffix = false;
        // For `++` and `--` an underscore after the code marks the prefix form. The postfix form
        // is stored with the operand twice in a BinaryArgs node, and that shape is what the
        // printer tests for.
        if ((code[0] === 'p' || code[0] === 'm') && code[1] === code[0]) suffix = !this.check('_');
        let operand: Node;
        // A cast with an underscore takes a list of arguments up to `E`; without one it takes a
        // single expression.
        if (op.k === K.Cast && this.check('_')) operand = this.exprList('E');
        else if (code === 'sP') operand = this.templateArgsRest();
        else operand = this.expression1();
        return node(K.Unary, op, suffix ? node(K.BinaryArgs, operand, operand) : operand);
      }
      case 2: {
        if (!code) throw FAIL;
        let left: Node;
        // The left operand is not an expression in every case: named casts have a type there,
        // folds an operator and designated initializers a field name.
        if (isNewCast(code)) left = this.type();
        else if (code[0] === 'f') left = this.operatorName();
        else if (code === 'di') left = this.unqualifiedName(null);
        else left = this.expression1();
        let right: Node;
        if (code === 'cl') right = this.exprList('E');
        else if (code === 'dt' || code === 'pt') {
          const c = this.peek();
          const c2 = this.peekNext();
          if ((c === 'g' && c2 === 's') || (c === 's' && c2 === 'r')) right = this.expression1();
          else {
            right = this.unqualifiedName(null);
            if (this.peek() === 'I') right = node(K.Template, right, this.templateArgs());
          }
        } else right = this.expression1();
        return node(K.Binary, op, node(K.BinaryArgs, left, right));
      }
      case 3: {
        if (!code) throw FAIL;
        let first: Node;
        let second: Node;
        let third: Node | null = null;
        if (code === 'qu' || code === 'dX') {
          first = this.expression1();
          second = this.expression1();
          third = this.expression1();
        } else if (code[0] === 'f') {
          first = this.operatorName();
          second = this.expression1();
          third = this.expression1();
        } else if (code === 'nw' || code === 'na') {
          // `new` has its placement arguments up to an underscore, then the type, then either `E`
          // for no initializer, `pi` with an argument list, or a braced list.
          first = this.exprList('_');
          second = this.type();
          if (this.check('E')) third = null;
          else if (this.peek() === 'p' && this.peekNext() === 'i') {
            this.p += 2;
            third = this.exprList('E');
          } else if (this.peek() === 'i' && this.peekNext() === 'l') third = this.expression1();
          else throw FAIL;
        } else throw FAIL;
        // Three operands do not fit into `l` and `r`, so they are chained through two argument
        // nodes. The last is null only for a `new` without an initializer.
        return node(K.Trinary, op, node(K.TrinaryArg1, first, node(K.TrinaryArg2, second, third)));
      }
      default:
        throw FAIL;
    }
  }
}

function isNewCast(code: string): boolean {
  return code === 'sc' || code === 'dc' || code === 'cc' || code === 'rc';
}

/**
 * Looks through scopes to the last component. Templates of these three kinds have no return type
 * in the mangled name.
 */
function isCtorDtorOrConversion(dc: Node | null): boolean {
  if (!dc) return false;
  switch (dc.k) {
    case K.QualName: case K.LocalName: return isCtorDtorOrConversion(dc.r);
    case K.Ctor: case K.Dtor: case K.Conversion: return true;
    default: return false;
  }
}

/**
 * Decides whether the first type after a name is a return type. The name must end in template
 * arguments; nested template names qualify too, because `prefix` puts the Template node outside
 * the scope.
 */
function hasReturnType(dc: Node | null): boolean {
  if (!dc) return false;
  switch (dc.k) {
    case K.LocalName: return hasReturnType(dc.r);
    case K.Template: return !isCtorDtorOrConversion(dc.l);
    default: return isFnQual(dc.k) ? hasReturnType(dc.l) : false;
  }
}

// ---- printing ----

interface Mod {
  /**
   * A pending pointer, qualifier, function, array or name that some outer call wants printed. The
   * list runs from the innermost modifier to the outermost.
   */
  mod: Node;
  /**
   * Set by whoever prints the modifier, so that the call which pushed it knows not to print it
   * again.
   */
  printed: boolean;
  /**
   * The template scope from the time of the push, since the modifier may be printed deep inside
   * another template's arguments.
   */
  templates: Tpl | null;
  next: Mod | null;
}

/**
 * A stack of the templates whose arguments template parameters refer to, innermost first.
 */
interface Tpl {
  decl: Node;
  next: Tpl | null;
}

/**
 * Substitutions can refer to nodes that contain further substitutions, so a short name can
 * describe text that doubles at every step. The cap stops such names.
 */
const MAX_OUTPUT = 1 << 16;

/**
 * Walks the tree once and collects text in `out`. A declarator is written around its name, so an
 * outer node such as a pointer is pushed as a modifier, the inner type is printed, and a function
 * or array type on the way prints the pending modifiers in its middle. What nobody claimed is
 * printed afterwards by the node that pushed it.
 */
class Printer {
  out = '';
  /** the last character written: removing an empty pack's comma leaves it as it was */
  private lastCh = '';
  private modifiers: Mod | null = null;
  private templates: Tpl | null = null;
  /**
   * The template being printed, needed by a conversion operator: its type can use parameters whose
   * arguments come only after the operator's name.
   */
  private currentTemplate: Node | null = null;
  /**
   * Which element of a pack its parameter stands for while a pack expansion prints its pattern
   * once for each element.
   */
  private packIndex = 0;
  /**
   * Above zero inside a lambda's parameter list, where template parameters have no arguments to
   * look up and print as `auto:1`, `auto:2`. A counter, because lambdas can nest.
   */
  private lambdaArg = 0;
  private depth = 0;
  /** the templates in scope where a referenced template parameter was first printed */
  private readonly scopes = new Map<Node, Tpl | null>();

  private last(): string {
    return this.lastCh;
  }

  private put(s: string): void {
    if (!s) return;
    this.out += s;
    this.lastCh = s[s.length - 1];
    if (this.out.length > MAX_OUTPUT) throw FAIL;
  }

  /**
   * The way into each subtree. A missing child fails the whole name instead of leaving a gap in
   * the text. `d` counts how many open calls are printing this very node, which the reference case
   * below uses.
   */
  comp(dc: Node | null): void {
    if (!dc) throw FAIL;
    if (++this.depth > MAX_DEPTH) throw FAIL;
    dc.d++;
    this.compInner(dc);
    dc.d--;
    this.depth--;
  }

  /**
   * Looks only in the innermost template. A parameter outside any template has no meaning, so the
   * name fails.
   */
  private lookupTemplateArg(dc: Node): Node | null {
    if (!this.templates) throw FAIL;
    return indexTemplateArg(this.templates.decl.r, dc.n);
  }

  /**
   * Finds the first parameter under `dc` that is bound to a pack, which decides how often the
   * pattern is repeated. Nested pack expansions are not entered, as they have a pack of their own.
   */
  private findPack(dc: Node | null): Node | null {
    if (!dc) return null;
    switch (dc.k) {
      case K.TemplateParam: {
        const a = this.lookupTemplateArg(dc);
        return a && a.k === K.TemplateArgList ? a : null;
      }
      case K.PackExpansion: case K.Lambda: case K.Name: case K.TaggedName: case K.Operator: case K.Builtin:
      case K.SubStd: case K.FunctionParam: case K.UnnamedType: case K.DefaultArg: case K.Number:
        return null;
      case K.ExtendedOperator: case K.Ctor: case K.Dtor:
        return this.findPack(dc.l);
      default:
        return this.findPack(dc.l) ?? this.findPack(dc.r);
    }
  }

  /**
   * Operands get parentheses unless they are plain names, parameters or braced lists, so
   * precedence never has to be worked out.
   */
  private subexpr(dc: Node | null): void {
    const simple = dc !== null && (dc.k === K.Name || dc.k === K.QualName || dc.k === K.InitializerList || dc.k === K.FunctionParam);
    if (!simple) this.put('(');
    this.comp(dc);
    if (!simple) this.put(')');
  }

  private exprOp(dc: Node): void {
    // Inside an expression only the spelling is wanted, `+`; `comp` would print the function name
    // `operator+`.
    if (dc.k === K.Operator) this.put(dc.s);
    else this.comp(dc);
  }

  /**
   * The caller has to set `modifiers` back when its subtree is done, from the `next` of the
   * returned entry or from a saved copy.
   */
  private pushMod(mod: Node): Mod {
    const m: Mod = { mod, printed: false, templates: this.templates, next: this.modifiers };
    this.modifiers = m;
    return m;
  }

  private compInner(dc: Node): void {
    switch (dc.k) {
      case K.Name:
        this.put(dc.s);
        return;
      case K.TaggedName:
        this.comp(dc.l);
        this.put('[abi:');
        this.comp(dc.r);
        this.put(']');
        return;
      case K.StructuredBinding:
        this.put('[');
        this.comp(dc.l);
        this.put(']');
        return;
      case K.QualName:
      case K.LocalName: {
        // a scope is a name: a pointer to the local class is not the enclosing function's
        const holdMods = this.modifiers;
        this.modifiers = null;
        this.comp(dc.l);
        this.modifiers = holdMods;
        this.put('::');
        let local = dc.r!;
        if (local.k === K.DefaultArg) {
          this.put(`{default arg#${local.n + 1}}::`);
          local = local.l!;
        }
        this.comp(local);
        return;
      }
      case K.Typed: {
        // the name and the qualifiers of `this` go down to the function type to print in place
        const mods: Mod[] = [];
        let typed: Node | null = dc.l;
        while (typed) {
          // Qualifiers are pushed from the outside in and the name last, so the name is at the
          // head of the list. For `Foo::get() const` the function type prints the name, its
          // parentheses and then the qualifier left in the list.
          mods.push(this.pushMod(typed));
          if (!isFnQual(typed.k)) break;
          typed = typed.l;
        }
        if (!typed) throw FAIL;
        // For a function local to another, the qualifiers sit on the inner name, so they are
        // collected from there as well; modList skips them when it prints that name.
        if (typed.k === K.LocalName) {
          typed = typed.r!;
          if (typed.k === K.DefaultArg) typed = typed.l!;
          while (typed && isFnQual(typed.k)) {
            mods.push(this.pushMod(typed));
            typed = typed.l;
          }
          if (!typed) throw FAIL;
        }
        const saveTemplates = this.templates;
        // The parameters and the return type may mention this template's parameters, so its
        // arguments are in scope while the function type prints.
        if (typed.k === K.Template) this.templates = { decl: typed, next: this.templates };
        this.comp(dc.r);
        this.templates = saveTemplates;
        // Whatever the function type did not take up is written after it, the innermost first.
        for (let i = mods.length - 1; i >= 0; i--) {
          if (!mods[i].printed) {
            this.put(' ');
            this.mod(mods[i].mod);
          }
        }
        this.modifiers = mods[0].next;
        return;
      }
      case K.Template: {
        const holdCurrent = this.currentTemplate;
        this.currentTemplate = dc;
        const holdMods = this.modifiers;
        // Modifiers waiting outside must not end up inside the name or its arguments, so the list
        // is empty until the closing bracket is written.
        this.modifiers = null;
        this.comp(dc.l);
        // Keeps `operator<` apart from its argument list, `operator< <int>`. The matching test
        // before the closing bracket gives `> >`.
        if (this.last() === '<') this.put(' ');
        this.put('<');
        this.comp(dc.r);
        if (this.last() === '>') this.put(' ');
        this.put('>');
        this.modifiers = holdMods;
        this.currentTemplate = holdCurrent;
        return;
      }
      case K.TemplateParam: {
        if (this.lambdaArg) {
          this.put(`auto:${dc.n + 1}`);
          return;
        }
        let a = this.lookupTemplateArg(dc);
        if (a && a.k === K.TemplateArgList) a = indexTemplateArg(a, this.packIndex);
        if (!a) throw FAIL;
        const hold = this.templates!;
        // The argument was written outside this template, so a parameter inside it refers to the
        // next scope out. Looking it up in the same scope could lead back to itself.
        this.templates = hold.next;
        this.comp(a);
        this.templates = hold;
        return;
      }
      case K.Ctor:
        this.comp(dc.l);
        return;
      case K.Dtor:
        this.put('~');
        this.comp(dc.l);
        return;
      case K.Vtable: this.put('vtable for '); this.comp(dc.l); return;
      case K.Vtt: this.put('VTT for '); this.comp(dc.l); return;
      case K.ConstructionVtable:
        this.put('construction vtable for ');
        this.comp(dc.l);
        this.put('-in-');
        this.comp(dc.r);
        return;
      case K.Typeinfo: this.put('typeinfo for '); this.comp(dc.l); return;
      case K.TypeinfoName: this.put('typeinfo name for '); this.comp(dc.l); return;
      case K.TypeinfoFn: this.put('typeinfo fn for '); this.comp(dc.l); return;
      case K.Thunk: this.put('non-virtual thunk to '); this.comp(dc.l); return;
      case K.VirtualThunk: this.put('virtual thunk to '); this.comp(dc.l); return;
      case K.CovariantThunk: this.put('covariant return thunk to '); this.comp(dc.l); return;
      case K.JavaClass: this.put('java Class for '); this.comp(dc.l); return;
      case K.Guard: this.put('guard variable for '); this.comp(dc.l); return;
      case K.TlsInit: this.put('TLS init function for '); this.comp(dc.l); return;
      case K.TlsWrapper: this.put('TLS wrapper function for '); this.comp(dc.l); return;
      case K.RefTemp:
        this.put('reference temporary #');
        this.comp(dc.r);
        this.put(' for ');
        this.comp(dc.l);
        return;
      case K.HiddenAlias: this.put('hidden alias for '); this.comp(dc.l); return;
      case K.TransactionClone: this.put('transaction clone for '); this.comp(dc.l); return;
      case K.NontransactionClone: this.put('non-transaction clone for '); this.comp(dc.l); return;
      case K.TparmObj: this.put('template parameter object for '); this.comp(dc.l); return;
      case K.SubStd:
        this.put(dc.s);
        return;
      case K.Restrict: case K.Volatile: case K.Const: {
        // an array's qualifiers may be pushed twice: print them once
        for (let m = this.modifiers; m; m = m.next) {
          if (!m.printed) {
            if (!isCv(m.mod.k)) break;
            if (m.mod === dc) return;
          }
        }
        // a qualifier on a template parameter that has it already is said once
        const sub = dc.l!;
        if (sub.k === K.TemplateParam && !this.lambdaArg) {
          let a = this.lookupTemplateArg(sub);
          if (a && a.k === K.TemplateArgList) a = indexTemplateArg(a, this.packIndex);
          // Here the argument's own outer qualifier is of the same kind, so printing the parameter
          // alone already shows it: `T const` with `int const` for `T` gives `int const`.
          if (a && a.k === dc.k) {
            this.comp(sub);
            return;
          }
        }
        this.modifier(dc, null);
        return;
      }
      case K.Reference: case K.RvalueReference: {
        // reference collapsing: & and && make &
        let sub = dc.l!;
        let inner: Node | null = null;
        // Stays undefined when no scope was exchanged. Null cannot say that, because it is a valid
        // scope, namely no template at all.
        let restore: Tpl | null | undefined;
        if (sub.k === K.TemplateParam && !this.lambdaArg) {
          // a parameter met again through a substitution means what it meant where it was first printed
          const saved = this.scopes.get(sub);
          if (saved === undefined) this.scopes.set(sub, this.templates);
          else if (sub.d === 0 && dc.d === 1) {
            restore = this.templates;
            this.templates = saved;
          }
          let a = this.lookupTemplateArg(sub);
          if (a && a.k === K.TemplateArgList) a = indexTemplateArg(a, this.packIndex);
          if (!a) throw FAIL;
          sub = a;
        }
        // `T&&` with `int&` for `T` prints the argument's own `&`. `T&` with `int&&` keeps this
        // node but continues with the `int` beneath, so the result is `int&` in both cases.
        if (sub.k === K.Reference || sub.k === dc.k) dc = sub;
        else if (sub.k === K.RvalueReference) inner = sub.l;
        this.modifier(dc, inner);
        if (restore !== undefined) this.templates = restore;
        return;
      }
      case K.VendorTypeQual: case K.Pointer: case K.Complex: case K.Imaginary:
      case K.RestrictThis: case K.VolatileThis: case K.ConstThis: case K.ReferenceThis: case K.RvalueReferenceThis:
      case K.TransactionSafe: case K.Noexcept: case K.ThrowSpec:
        this.modifier(dc, null);
        return;
      case K.Builtin:
        this.put(dc.s);
        return;
      case K.VendorType:
        this.comp(dc.l);
        return;
      case K.FunctionType: {
        if (dc.l) {
          // The return type prints first, with this function waiting as a modifier. If the return
          // type is itself a pointer to a function, this one has to appear inside its parentheses
          // and is then already printed.
          const m = this.pushMod(dc);
          this.comp(dc.l);
          this.modifiers = m.next;
          if (m.printed) return;
          this.put(' ');
        }
        this.functionType(dc, this.modifiers);
        return;
      }
      case K.ArrayType: {
        const hold = this.modifiers;
        const first: Mod = { mod: dc, printed: false, templates: this.templates, next: hold };
        this.modifiers = first;
        const extra: Mod[] = [];
        // qualifiers of an array apply to its elements: they print after the element type
        for (let m = hold; m; m = m.next) {
          if (!m.printed) {
            if (!isCv(m.mod.k)) break;
            // Copies go above the array and the originals are marked as printed, so the outer
            // qualifier node does not write them again. `KA4_i` prints as `int const [4]`.
            const copy: Mod = { mod: m.mod, printed: false, templates: m.templates, next: this.modifiers };
            this.modifiers = copy;
            extra.push(copy);
            m.printed = true;
          }
        }
        this.comp(dc.r);
        this.modifiers = hold;
        if (first.printed) return;
        for (let i = extra.length - 1; i >= 0; i--) this.mod(extra[i].mod);
        this.arrayType(dc, this.modifiers);
        return;
      }
      case K.PtrmemType: {
        // The member's type prints first. A function type puts the class inside its parentheses,
        // `int (A::*)()`; for other members it follows the type, `int A::*`.
        const m = this.pushMod(dc);
        this.comp(dc.r);
        if (!m.printed) this.mod(dc);
        this.modifiers = m.next;
        return;
      }
      case K.VectorType:
        this.modifier(dc, dc.r);
        return;
      case K.ArgList: case K.TemplateArgList: {
        if (dc.l) this.comp(dc.l);
        if (dc.r) {
          this.put(', ');
          const len = this.out.length;
          this.comp(dc.r);
          // an empty pack at the end takes its comma with it
          if (this.out.length === len) this.out = this.out.slice(0, -2);
        }
        return;
      }
      case K.InitializerList:
        if (dc.l) this.comp(dc.l);
        this.put('{');
        this.comp(dc.r);
        this.put('}');
        return;
      case K.Operator: {
        let name = dc.s;
        this.put('operator');
        // Word operators need a space, `operator new`, and symbols do not, `operator+`. Some
        // spellings end in a space for use in expressions, which is cut off for the name.
        if (isLower(name[0])) this.put(' ');
        if (name.endsWith(' ')) name = name.slice(0, -1);
        this.put(name);
        return;
      }
      case K.ExtendedOperator:
        this.put('operator ');
        this.comp(dc.l);
        return;
      case K.Conversion:
        this.put('operator ');
        this.conversion(dc);
        return;
      case K.Nullary:
        this.exprOp(dc.l!);
        return;
      case K.Unary: {
        const op = dc.l!;
        let operand = dc.r!;
        const code = op.k === K.Operator ? op.code : '';
        // The address of a qualified function is shown by name alone, `&A::f`, so the function
        // type is left out.
        if (code === 'ad' && operand.k === K.Typed && operand.l!.k === K.QualName && operand.r!.k === K.FunctionType) operand = operand.l!;
        // The doubled operand marks the postfix form: it is printed once, followed by the
        // operator.
        if (op.k === K.Operator && operand.k === K.BinaryArgs) {
          this.subexpr(operand.l);
          this.exprOp(op);
          return;
        }
        if (code === 'sZ') {
          // The size of a known pack prints as its number, so a pack of three types gives `3`.
          this.put(String(packLength(this.findPack(operand))));
          return;
        }
        if (code === 'sP') {
          this.put(String(this.argsLength(operand)));
          return;
        }
        if (op.k !== K.Cast) this.exprOp(op);
        else {
          this.put('(');
          this.comp(op.l);
          this.put(')');
        }
        if (code === 'gs') this.comp(operand);
        else if (code === 'st' || code === 'nx') {
          this.put('(');
          this.comp(operand);
          this.put(')');
        } else this.subexpr(operand);
        return;
      }
      case K.Binary: {
        const op = dc.l!;
        const args = dc.r!;
        if (args.k !== K.BinaryArgs) throw FAIL;
        if (isNewCast(op.code)) {
          this.exprOp(op);
          this.put('<');
          this.comp(args.l);
          this.put('>(');
          this.comp(args.r);
          this.put(')');
          return;
        }
        if (this.foldExpression(dc)) return;
        if (op.code === 'di' || op.code === 'dx' || op.code === 'dX') {
          this.designatedInit(dc);
          return;
        }
        // An unprotected `>` would look like the end of a template argument list, so the whole
        // comparison goes into parentheses.
        const gt = op.k === K.Operator && op.s === '>';
        if (gt) this.put('(');
        // A called function shows its name without its parameter types, since the actual arguments
        // follow.
        if (op.code === 'cl' && args.l!.k === K.Typed) {
          const fn = args.l!;
          if (fn.r!.k !== K.FunctionType) throw FAIL;
          this.subexpr(fn.l);
        } else this.subexpr(args.l);
        if (op.code === 'ix') {
          this.put('[');
          this.comp(args.r);
          this.put(']');
        } else {
          // A call has no operator text between its operands; the parentheses that `subexpr` puts
          // around the argument list form the call.
          if (op.code !== 'cl') this.exprOp(op);
          this.subexpr(args.r);
        }
        if (gt) this.put(')');
        return;
      }
      case K.Trinary: {
        const op = dc.l!;
        const a1 = dc.r!;
        if (a1.k !== K.TrinaryArg1 || a1.r!.k !== K.TrinaryArg2) throw FAIL;
        if (this.foldExpression(dc)) return;
        if (op.code === 'dX') {
          this.designatedInit(dc);
          return;
        }
        const a2 = a1.r!;
        if (op.code === 'nw' || op.code === 'na') {
          this.exprOp(op);
          // The placement list is always present as a node but may be empty, so its first element
          // is what shows whether there are arguments to print.
          if (a1.l!.l) {
            this.put('(');
            this.comp(a1.l);
            this.put(') ');
          } else this.put(' ');
          this.comp(a2.l);
          if (a2.r) {
            this.put('(');
            this.comp(a2.r);
            this.put(')');
          }
          return;
        }
        this.subexpr(a1.l);
        this.exprOp(op);
        this.subexpr(a2.l);
        this.put(' : ');
        this.subexpr(a2.r);
        return;
      }
      case K.Literal: case K.LiteralNeg: {
        const type = dc.l!;
        let lit = Lit.Default;
        if (type.k === K.Builtin) {
          lit = type.n;
          const digits = dc.r!;
          switch (lit) {
            case Lit.Int: case Lit.Unsigned: case Lit.Long: case Lit.UnsignedLong: case Lit.LongLong: case Lit.UnsignedLongLong:
              if (digits.k === K.Name) {
                if (dc.k === K.LiteralNeg) this.put('-');
                this.put(digits.s);
                // Indexed by the value of Lit, so this array must keep the order of that enum:
                // Unsigned is 2 and gives `u`, UnsignedLongLong is 6 and gives `ull`.
                this.put(['', '', 'u', 'l', 'ul', 'll', 'ull'][lit]);
                return;
              }
              break;
            case Lit.Bool:
              // Only a plain `0` or `1` becomes a word; any other digits fall through to the form
              // with the type in parentheses, `(bool)2`.
              if (digits.k === K.Name && digits.s.length === 1 && dc.k === K.Literal) {
                if (digits.s === '0') { this.put('false'); return; }
                if (digits.s === '1') { this.put('true'); return; }
              }
              break;
            default:
              break;
          }
        }
        this.put('(');
        this.comp(type);
        this.put(')');
        if (dc.k === K.LiteralNeg) this.put('-');
        // The digits of a floating-point literal are an encoding and not a decimal value, so they
        // are set in brackets unchanged.
        if (lit === Lit.Float) this.put('[');
        this.comp(dc.r);
        if (lit === Lit.Float) this.put(']');
        return;
      }
      case K.Number:
        this.put(String(dc.n));
        return;
      case K.Decltype:
        this.put('decltype (');
        this.comp(dc.l);
        this.put(')');
        return;
      case K.FunctionParam:
        this.put(dc.n === 0 ? 'this' : `{parm#${dc.n}}`);
        return;
      case K.GlobalCtors:
        this.put('global constructors keyed to ');
        this.comp(dc.l);
        return;
      case K.GlobalDtors:
        this.put('global destructors keyed to ');
        this.comp(dc.l);
        return;
      case K.Demangled:
        this.comp(dc.l);
        return;
      case K.Lambda: {
        this.put('{lambda(');
        this.lambdaArg++;
        if (dc.l && dc.l.l) this.comp(dc.l);
        this.lambdaArg--;
        this.put(`)#${dc.n + 1}}`);
        return;
      }
      case K.UnnamedType:
        this.put(`{unnamed type#${dc.n + 1}}`);
        return;
      case K.PackExpansion: {
        // With a known pack the pattern is printed once for each element, separated by commas, and
        // an empty pack prints nothing. Without one the pattern is shown with `...` after it.
        const a = this.findPack(dc.l);
        if (!a) {
          this.subexpr(dc.l);
          this.put('...');
          return;
        }
        const len = packLength(a);
        for (let i = 0; i < len; i++) {
          this.packIndex = i;
          this.comp(dc.l);
          if (i < len - 1) this.put(', ');
        }
        return;
      }
      case K.Clone:
        this.comp(dc.l);
        this.put(' [clone ');
        this.comp(dc.r);
        this.put(']');
        return;
      case K.DefaultArg:
        this.put(`{default arg#${dc.n + 1}}::`);
        this.comp(dc.l);
        return;
      case K.Cast:
        this.comp(dc.l);
        return;
      default:
        throw FAIL;
    }
  }

  /**
   * Counts arguments after expansion: a pack expansion adds the length of its pack, any other
   * argument adds one. A list of `int` and a pack of two counts 3.
   */
  private argsLength(dc: Node | null): number {
    let count = 0;
    for (let a = dc; a && a.k === K.TemplateArgList; a = a.r) {
      const elt = a.l;
      if (!elt) break;
      if (elt.k === K.PackExpansion) {
        const pack = this.findPack(elt.l);
        count += packLength(pack);
      } else count++;
    }
    return count;
  }

  /**
   * Returns false before writing anything when the operator is not a fold, so callers can try this
   * first and go on as usual.
   */
  private foldExpression(dc: Node): boolean {
    const op = dc.l!;
    if (op.k !== K.Operator || op.code[0] !== 'f') return false;
    const ops = dc.r!;
    const op1 = ops.l!;
    let op2 = ops.r;
    // Folds with three operands keep the second one inside another argument node, so it is
    // unwrapped to treat both shapes alike.
    if (op2 && op2.k === K.TrinaryArg2) op2 = op2.l;
    const saveIdx = this.packIndex;
    this.packIndex = -1;
    try {
      switch (op.code[1]) {
        case 'l':
          this.put('(...');
          this.exprOp(op1);
          this.subexpr(op2);
          this.put(')');
          return true;
        case 'r':
          this.put('(');
          this.subexpr(op2);
          this.exprOp(op1);
          this.put('...)');
          return true;
        case 'L': case 'R': {
          const op3 = ops.r!.r;
          this.put('(');
          this.subexpr(op.code[1] === 'L' ? op3 : op2);
          this.exprOp(op1);
          this.put('...');
          this.exprOp(op1);
          this.subexpr(op.code[1] === 'L' ? op2 : op3);
          this.put(')');
          return true;
        }
        default:
          return false;
      }
    } finally {
      this.packIndex = saveIdx;
    }
  }

  private designatedInit(dc: Node): void {
    const op = dc.l!;
    const code = op.code;
    const args = dc.r!;
    if (code === 'di') {
      this.put('.');
      this.comp(args.l);
    } else {
      this.put('[');
      this.comp(args.l);
      if (code === 'dX') {
        this.put(' ... ');
        this.comp(args.r!.l);
      }
      this.put(']');
    }
    const init = code === 'dX' ? args.r!.r : args.r;
    // No `=` before a braced list or a nested designator, so that a path joins up: `.a` followed
    // by `.b` and 1 gives `.a.b=(...)`-style text only at its last step.
    if (init && init.k !== K.InitializerList && init.k !== K.Binary) this.put('=');
    this.comp(init);
  }

  private conversion(dc: Node): void {
    const holdTemplates = this.templates;
    // The operator's target type may use parameters of the template that is being printed, so that
    // template is put in scope before its arguments have been written.
    if (this.currentTemplate) this.templates = { decl: this.currentTemplate, next: this.templates };
    const t = dc.l!;
    if (t.k !== K.Template) {
      this.comp(t);
      this.templates = holdTemplates;
      return;
    }
    this.comp(t.l);
    this.templates = holdTemplates;
    if (this.last() === '<') this.put(' ');
    this.put('<');
    this.comp(t.r);
    if (this.last() === '>') this.put(' ');
    this.put('>');
  }

  /**
   * The general case for anything written after its type. Function and array types below may print
   * the modifier in their middle, as in `void (*)()`; if none did, it goes at the end, as in `char
   * const*`.
   */
  private modifier(dc: Node, inner: Node | null): void {
    const m = this.pushMod(dc);
    this.comp(inner ?? dc.l);
    if (!m.printed) this.mod(dc);
    this.modifiers = m.next;
  }

  mod(mod: Node): void {
    switch (mod.k) {
      case K.Restrict: case K.RestrictThis: this.put(' restrict'); return;
      case K.Volatile: case K.VolatileThis: this.put(' volatile'); return;
      case K.Const: case K.ConstThis: this.put(' const'); return;
      case K.TransactionSafe: this.put(' transaction_safe'); return;
      case K.Noexcept:
        this.put(' noexcept');
        if (mod.r) {
          this.put('(');
          this.comp(mod.r);
          this.put(')');
        }
        return;
      case K.ThrowSpec:
        this.put(' throw');
        if (mod.r) {
          this.put('(');
          if (mod.r.l) this.comp(mod.r);
          this.put(')');
        }
        return;
      case K.VendorTypeQual:
        this.put(' ');
        this.comp(mod.r);
        return;
      case K.Pointer: this.put('*'); return;
      case K.ReferenceThis: this.put(' &'); return;
      case K.Reference: this.put('&'); return;
      case K.RvalueReferenceThis: this.put(' &&'); return;
      case K.RvalueReference: this.put('&&'); return;
      case K.Complex: this.put(' _Complex'); return;
      case K.Imaginary: this.put(' _Imaginary'); return;
      case K.PtrmemType:
        // After an opening parenthesis no space is wanted, `(A::*)`, but after a type it is, `int
        // A::*`.
        if (this.last() !== '(') this.put(' ');
        this.comp(mod.l);
        this.put('::*');
        return;
      case K.Typed:
        this.comp(mod.l);
        return;
      case K.VectorType:
        this.put(' __vector(');
        this.comp(mod.l);
        this.put(')');
        return;
      default:
        this.comp(mod);
    }
  }

  /**
   * Prints the pending modifiers from the inside out. With `suffix` false the function qualifiers
   * are skipped and stay unprinted, so that a second call with true can write them after the
   * parameter list.
   */
  private modList(mods: Mod | null, suffix: boolean): void {
    for (let m = mods; m; m = m.next) {
      if (m.printed || (!suffix && isFnQual(m.mod.k))) continue;
      m.printed = true;
      const holdTemplates = this.templates;
      this.templates = m.templates;
      // A function or array in the list must print the remaining modifiers within itself, so it
      // receives them and this loop ends.
      if (m.mod.k === K.FunctionType) {
        this.functionType(m.mod, m.next);
        this.templates = holdTemplates;
        return;
      }
      if (m.mod.k === K.ArrayType) {
        this.arrayType(m.mod, m.next);
        this.templates = holdTemplates;
        return;
      }
      if (m.mod.k === K.LocalName) {
        const holdMods = this.modifiers;
        this.modifiers = null;
        this.comp(m.mod.l);
        this.modifiers = holdMods;
        this.put('::');
        let dc = m.mod.r!;
        if (dc.k === K.DefaultArg) {
          this.put(`{default arg#${dc.n + 1}}::`);
          dc = dc.l!;
        }
        // The qualifiers of a local function were pushed as modifiers of their own by the Typed
        // case, so here only the bare name is printed.
        while (isFnQual(dc.k)) dc = dc.l!;
        this.comp(dc);
        this.templates = holdTemplates;
        return;
      }
      this.mod(m.mod);
      this.templates = holdTemplates;
    }
  }

  private functionType(dc: Node, mods: Mod | null): void {
    let needParen = false;
    let needSpace = false;
    // Looks for the nearest modifier that binds to the function as a whole. A pointer, reference
    // or qualifier needs parentheses, `void (*)(int)`; a plain name does not, `f(int)`.
    for (let p = mods; p; p = p.next) {
      if (p.printed) break;
      switch (p.mod.k) {
        case K.Pointer: case K.Reference: case K.RvalueReference:
          needParen = true;
          break;
        case K.Restrict: case K.Volatile: case K.Const: case K.VendorTypeQual: case K.Complex: case K.Imaginary: case K.PtrmemType:
          needSpace = true;
          needParen = true;
          break;
        default:
          break;
      }
      if (needParen) break;
    }
    if (needParen) {
      if (!needSpace && this.last() !== '(' && this.last() !== '*') needSpace = true;
      if (needSpace && this.last() !== ' ') this.put(' ');
      this.put('(');
    }
    const hold = this.modifiers;
    // The parameters are complete types of their own, so modifiers waiting for this function must
    // not leak into them.
    this.modifiers = null;
    this.modList(mods, false);
    if (needParen) this.put(')');
    this.put('(');
    if (dc.r && (dc.r.l || dc.r.r)) this.comp(dc.r);
    this.put(')');
    this.modList(mods, true);
    this.modifiers = hold;
  }

  /**
   * The first unprinted modifier decides the shape. Another array joins without a space, so
   * `A2_A3_i` gives `int [2][3]`; anything else goes into parentheses, `int (&) [4]`.
   */
  private arrayType(dc: Node, mods: Mod | null): void {
    let needSpace = true;
    if (mods) {
      let needParen = false;
      for (let p: Mod | null = mods; p; p = p.next) {
        if (!p.printed) {
          if (p.mod.k === K.ArrayType) needSpace = false;
          else {
            needParen = true;
            needSpace = true;
          }
          break;
        }
      }
      if (needParen) this.put(' (');
      this.modList(mods, false);
      if (needParen) this.put(')');
    }
    if (needSpace) this.put(' ');
    this.put('[');
    if (dc.l) this.comp(dc.l);
    this.put(']');
  }
}

/**
 * Walks `i` steps along the chain. A list that is too short gives null, which callers treat as an
 * unknown parameter.
 */
function indexTemplateArg(args: Node | null, i: number): Node | null {
  let a = args;
  for (; a && i > 0; i--) {
    if (a.k !== K.TemplateArgList) return null;
    a = a.r;
  }
  if (!a || a.k !== K.TemplateArgList) return null;
  return a.l;
}

/**
 * An empty pack is one node without an element, so the test on `a.l` makes it count 0; null counts
 * 0 as well.
 */
function packLength(dc: Node | null): number {
  let count = 0;
  for (let a = dc; a && a.k === K.TemplateArgList && a.l; a = a.r) count++;
  return count;
}

function demangleTree(name: string): Node | null {
  try {
    return new Parser(name).top();
  } catch (e) {
    // RangeError is what the engine throws when the call stack runs out, so input that nests too
    // deeply for it counts as unreadable too. Other errors are real defects and go on to the
    // caller.
    if (e instanceof Fail || e instanceof RangeError) return null;
    throw e;
  }
}

/** The declaration an Itanium-mangled name stands for, or undefined when it is not one. */
export function demangleItanium(name: string): string | undefined {
  if (!name.startsWith('_Z') && !name.startsWith('_GLOBAL_')) return undefined;
  const tree = demangleTree(name);
  if (!tree) return undefined;
  const pr = new Printer();
  try {
    pr.comp(tree);
  } catch (e) {
    // Printing can still fail after a successful parse, for example on a parameter without an
    // argument or on too much output. The partial text is then dropped.
    if (e instanceof Fail || e instanceof RangeError) return undefined;
    throw e;
  }
  return pr.out;
}
