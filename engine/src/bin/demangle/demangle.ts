// Readable forms of mangled symbol names: C++ (Itanium ABI) and Rust (legacy and v0). One entry
// point decides which scheme a name uses; a name that is in none, or does not read completely,
// gives undefined and is shown as it was.
import { demangleItanium } from './itanium.js';
import { demangleRustLegacy, demangleRustV0 } from './rust.js';

/** True when `name` starts like a mangled name: the cheap test before any parsing. */
export function looksMangled(name: string): boolean {
  const c0 = name.charCodeAt(0);
  if (c0 !== 95 /* _ */) return false;
  const c1 = name.charCodeAt(1);
  if (c1 === 90 /* Z */ || c1 === 82 /* R */) return true;
  // Mach-O adds an underscore to every name
  return c1 === 95 && (name.charCodeAt(2) === 90 || name.charCodeAt(2) === 82 || name.startsWith('GLOBAL_', 1));
}

function demangleOne(name: string): string | undefined {
  if (name.startsWith('_R')) return demangleRustV0(name);
  if (name.startsWith('_ZN')) {
    // a legacy Rust name is also a valid C++ one; the hash tells them apart
    const rust = demangleRustLegacy(name);
    if (rust !== undefined) return rust;
  }
  return demangleItanium(name);
}

/**
 * The demangled form of a symbol name, or undefined. A version written after the name
 * (`_ZNSo3putEc@@GLIBCXX_3.4`) stays after the demangled text.
 */
export function demangle(name: string): string | undefined {
  if (!looksMangled(name)) return undefined;
  const at = name.indexOf('@');
  const base = at < 0 ? name : name.slice(0, at);
  let text = demangleOne(base);
  if (text === undefined && base.startsWith('__')) text = demangleOne(base.slice(1));
  if (text === undefined) return undefined;
  return at < 0 ? text : text + name.slice(at);
}
