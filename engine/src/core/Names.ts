// Readable names beside the command-safe ones. Flags and functions keep the names the engine
// gives them (`sym._ZN2ns5Class6methodEi`), which can always be typed back into a command line;
// what a person reads is the demangled declaration (`ns::Class::method(int)`), worked out when
// first asked for and kept. The readable text is only ever shown or searched, never parsed back.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { demangle, looksMangled } from '../bin/demangle/demangle.js';
import type { BinInfo } from '../bin/types.js';
import type { Config } from './Config.js';
import type { Flag, Flags } from './Flags.js';

/** Prefixes the engine puts before symbol names; what follows is the name as the file has it. */
const PREFIXES = ['sym.imp.', 'sym.', 'reloc.', 'imp.'];
// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x1f\x7f]/;

/** Below this many mangled names, demangling them when first shown costs nothing worth a thread. */
const PREFETCH_MIN = 2000;
const PREFETCH_THREADS = 4;

export class Names {
  private readonly cache = new Map<string, string | null>();
  /** `readable` of each flag's name, with the text it was read from: a listing asks for the same names again and again */
  private readonly byFlag = new WeakMap<Flag, { raw: string; text: string | undefined }>();

  constructor(private readonly flags: Flags, private readonly config: Config) {}

  /**
   * Demangles a large file's names on another thread while the engine goes on, so the first
   * list of every symbol finds them ready. Only the built engine has the worker script; without
   * it names are demangled when first shown, as always.
   */
  prefetch(bin: BinInfo): void {
    if (!this.config.getBool('bin.demangle')) return;
    const names = [...new Set([...bin.symbols.map((s) => s.name), ...bin.imports.map((i) => i.name)])].filter(looksMangled);
    if (names.length < PREFETCH_MIN) return;
    const script = fileURLToPath(new URL('./demangleWorker.js', import.meta.url));
    if (!existsSync(script)) return;
    // a few threads share the work, so it is done before a user can ask for the list
    const threads = Math.max(1, Math.min(PREFETCH_THREADS, availableParallelism() - 1));
    const per = Math.ceil(names.length / threads);
    for (let t = 0; t < threads; t++) {
      const part = names.slice(t * per, (t + 1) * per);
      const worker = new Worker(script);
      worker.unref();
      worker.once('message', (out: Array<string | null>) => {
        part.forEach((n, i) => {
          if (this.cache.has(n)) return;
          const text = out[i];
          this.cache.set(n, text === null || text === undefined || CONTROL.test(text) ? null : text);
        });
        void worker.terminate();
      });
      worker.once('error', () => void worker.terminate());
      worker.postMessage(part);
    }
  }

  /** The demangled form of a name as the file wrote it, or undefined. */
  demangled(raw: string): string | undefined {
    if (!looksMangled(raw)) return undefined;
    let hit = this.cache.get(raw);
    if (hit === undefined) {
      hit = demangle(raw) ?? null;
      // a source name may hold any byte: one with control characters is left as the flag shows it
      if (hit !== null && CONTROL.test(hit)) hit = null;
      this.cache.set(raw, hit);
    }
    return hit ?? undefined;
  }

  /**
   * The readable form of a flag or function name, without the engine's prefix, or undefined
   * when the name is not a mangled one. A flag whose name had to be cleaned is read from the
   * text the file gave (`$LT$` in Rust names becomes `_LT_` in the flag).
   */
  readable(name: string): string | undefined {
    const flag = this.flags.get(name);
    return flag === undefined ? this.readableRaw(name) : this.readableFlag(flag);
  }

  /** `readable(flag.name)` of a flag in hand: a list of all flags looks none up by its name. */
  readableFlag(flag: Flag): string | undefined {
    const raw = flag.realname ?? flag.name;
    const known = this.byFlag.get(flag);
    if (known !== undefined && known.raw === raw) return known.text;
    const text = this.readableRaw(raw);
    this.byFlag.set(flag, { raw, text });
    return text;
  }

  private readableRaw(raw: string): string | undefined {
    for (const p of PREFIXES) {
      if (raw.startsWith(p)) return this.demangled(raw.slice(p.length));
    }
    return this.demangled(raw);
  }

  /** What lists show for a name: the readable form while `bin.demangle` is on, else the name. */
  shown(name: string): string {
    return (this.config.getBool('bin.demangle') && this.readable(name)) || name;
  }

  /** What listings show for a name: as `shown`, under `asm.demangle`. */
  inListing(name: string): string {
    return (this.config.getBool('asm.demangle') && this.readable(name)) || name;
  }
}
