// Replies that carry a validator, kept with their compressed forms. A browser revalidates such
// a reply on every use and gets a 304; another client asking for the same line in the same
// state gets the stored bytes without the command running again. The server keeps the replies
// worth it: large ones and those long to make.
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/**
 * Replies from this size go out compressed. On loopback compression is pure cost, and the
 * chunks the views draw on every scroll step are smaller: those go out as they are.
 */
export const COMPRESS_FROM = 64 * 1024;

/** The coding to send, from an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseCoding(accept: string | undefined): Coding {
  if (!accept) return 'identity';
  let coding = CODINGS.get(accept);
  if (coding === undefined) {
    coding = codingOf(accept);
    if (CODINGS.size >= 256) CODINGS.clear();
    CODINGS.set(accept, coding);
  }
  return coding;
}

/** the codings chosen by header: a browser sends the same one with every request */
const CODINGS = new Map<string, Coding>();

function codingOf(accept: string): Coding {
  const allowed = new Map<string, number>();
  for (const item of accept.toLowerCase().split(',')) {
    const [name, ...params] = item.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    allowed.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: string): boolean => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

const OUTPUT_CHUNK_MIN = 64 * 1024;
const OUTPUT_CHUNK_MAX = 8 * 1024 * 1024;

/**
 * `body` in `coding`, made on the thread pool so the engine answers others meanwhile. At the
 * fastest levels: the page waits for the first one, and a slower level that saves a few per
 * cent of the bytes took several times longer than sending them (a 5 MB map: 240 ms at brotli
 * quality 5, 30 ms at 1).
 */
export function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  // the output comes back in one piece or a few: each piece waits for a turn of the engine's
  // loop, which the function list of a large binary (megabytes) would otherwise take hundreds of
  const chunkSize = Math.min(OUTPUT_CHUNK_MAX, Math.max(OUTPUT_CHUNK_MIN, body.length >> 2));
  return new Promise((resolve, reject) => {
    const done = (e: Error | null, out: Buffer): void => (e ? reject(e) : resolve(out));
    if (coding === 'br') {
      brotliCompress(body, {
        chunkSize,
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 1,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        },
      }, done);
    } else if (coding === 'gzip') gzip(body, { chunkSize, level: 1 }, done);
    else resolve(body);
  });
}

interface Stored {
  body: Buffer;
  coded: Partial<Record<Coding, Promise<Buffer>>>;
  /** the compressed forms made so far */
  done: Partial<Record<Coding, Buffer>>;
  bytes: number;
  /** the generation it was made in */
  made: number;
}

export class ReplyStore {
  private readonly entries = new Map<string, Stored>();
  private bytes = 0;
  /** no reply kept was made before this generation */
  private oldest = -1;

  constructor(
    private readonly maxEntries = 256,
    private readonly maxBytes = 128 * 1024 * 1024,
  ) {}

  get(tag: string): Buffer | undefined {
    const e = this.entries.get(tag);
    if (!e) return undefined;
    // most recently used last
    this.entries.delete(tag);
    this.entries.set(tag, e);
    return e.body;
  }

  /**
   * Keeps a reply made in the session state `made`. No validator names a state before `live`
   * (the oldest one a reply may still be good in): replies made earlier can never be asked for
   * again and go at once, so no memory is held for them.
   */
  put(tag: string, body: Buffer, made: number, live = made): void {
    if (live > this.oldest) {
      for (const [t, e] of this.entries) if (e.made < live) this.drop(t);
      this.oldest = live;
    }
    if (body.length > this.maxBytes / 4) return;
    this.drop(tag);
    this.entries.set(tag, { body, coded: {}, done: {}, bytes: body.length, made });
    this.bytes += body.length;
    this.trim();
  }

  /** The stored reply in `coding` when it needs no compressing now (short, or compressed before). */
  ready(tag: string, coding: Coding): { body: Buffer; coding: Coding } | undefined {
    const e = this.entries.get(tag);
    if (!e) return undefined;
    if (coding === 'identity' || e.body.length < COMPRESS_FROM) return { body: e.body, coding: 'identity' };
    const done = e.done[coding];
    return done && { body: done, coding };
  }

  /** The stored reply in `coding` (none for a small one), compressed on first use. */
  async coded(tag: string, coding: Coding): Promise<{ body: Buffer; coding: Coding } | undefined> {
    const e = this.entries.get(tag);
    if (!e) return undefined;
    if (coding === 'identity' || e.body.length < COMPRESS_FROM) return { body: e.body, coding: 'identity' };
    // one compression for all who ask at once
    const c = await (e.coded[coding] ??= compress(e.body, coding).then((out) => {
      e.done[coding] = out;
      if (this.entries.get(tag) === e) {
        e.bytes += out.length;
        this.bytes += out.length;
        this.trim();
      }
      return out;
    }));
    return { body: c, coding };
  }

  private drop(tag: string): void {
    const e = this.entries.get(tag);
    if (!e) return;
    this.entries.delete(tag);
    this.bytes -= e.bytes;
  }

  private trim(): void {
    for (const tag of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.drop(tag);
    }
  }
}
