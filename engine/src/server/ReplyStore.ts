// Replies that carry a validator, kept with their compressed forms. A browser revalidates such
// a reply on every use and gets a 304; another client asking for the same line in the same
// state gets the stored bytes without the command running again.
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/**
 * Replies from this size go out compressed. On loopback compression is pure cost, and the
 * chunks the views draw on every scroll step are smaller: those go out as they are.
 */
export const COMPRESS_FROM = 64 * 1024;

/** The coding to send, from an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseCoding(accept: string | undefined): Coding {
  if (!accept) return 'identity';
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

/** `body` in `coding`; `thorough` spends more time for a smaller result, for replies kept. */
export function compress(body: Buffer, coding: Coding, thorough: boolean): Buffer {
  if (coding === 'br') {
    return brotliCompressSync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: thorough ? 5 : 1,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
      },
    });
  }
  if (coding === 'gzip') return gzipSync(body, { level: thorough ? 6 : 1 });
  return body;
}

interface Stored {
  body: Buffer;
  coded: Partial<Record<Coding, Buffer>>;
  bytes: number;
}

export class ReplyStore {
  private readonly entries = new Map<string, Stored>();
  private bytes = 0;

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

  put(tag: string, body: Buffer): void {
    if (body.length > this.maxBytes / 4) return;
    this.drop(tag);
    this.entries.set(tag, { body, coded: {}, bytes: body.length });
    this.bytes += body.length;
    this.trim();
  }

  /** The stored reply in `coding` (none for a small one), compressed on first use. */
  coded(tag: string, coding: Coding): { body: Buffer; coding: Coding } | undefined {
    const e = this.entries.get(tag);
    if (!e) return undefined;
    if (coding === 'identity' || e.body.length < COMPRESS_FROM) return { body: e.body, coding: 'identity' };
    let c = e.coded[coding];
    if (!c) {
      c = compress(e.body, coding, true);
      e.coded[coding] = c;
      e.bytes += c.length;
      this.bytes += c.length;
      this.trim();
    }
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
