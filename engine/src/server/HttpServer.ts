// The HTTP face of the engine: /cmd/ runs command lines, /up/ takes uploads, everything else
// is a static file of the built pages. Requests are refused unless they come for this host
// and, for /cmd/, from a page of this server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, lstatSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import type { Core } from '../core/Core.js';
import type { Interpreter } from '../cmd/Interpreter.js';
import { escapeHtml } from '../render/ansi.js';
import { percentDecode } from './decode.js';
import { boundaryOf, cleanBaseName, parseMultipart } from './multipart.js';
import { openPath } from '../cmd/families/info.js';
import { Scheduler, type LineKind } from './Scheduler.js';
import { chooseCoding, compress, COMPRESS_FROM, ReplyStore, type Coding } from './ReplyStore.js';

export interface ServerOptions {
  /** folder of the pages */
  root: string;
  /** runs one command line */
  run(line: string): string;
  /** `run`, the reply as UTF-8 bytes (a large listing is written as bytes and never is a string) */
  runBytes?(line: string): Uint8Array;
  /** the validator of a line's reply when the reply may be kept, before it runs */
  validator?(line: string): string | undefined;
  /** the last line ran into its time limit (its reply is not kept) */
  stopped?(): boolean;
  /** whether a line holds whole-file work, only reads, or changes state (default: changes) */
  classify?(line: string): LineKind;
  /** a line with whole-file work, run a slice at a time */
  task?(line: string): { step(until: number): string | undefined };
  core: Core;
  /** where uploads are stored */
  uploadDir?: string;
  log?(line: string): void;
}

/** The command service of an interpreter: lines, their validators, and whole-file work in slices. */
export function commandService(interp: Interpreter): Pick<ServerOptions, 'run' | 'runBytes' | 'validator' | 'stopped' | 'classify' | 'task'> {
  return {
    run: (line) => interp.run(line),
    runBytes: (line) => interp.runBytes(line),
    validator: (line) => interp.validator(line),
    stopped: () => interp.stopped,
    classify: (line) => interp.classify(line),
    task: (line) => interp.task(line),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.sh': 'text/plain; charset=utf-8',
};

/**
 * What a page may load and who may frame it. Pages load only their own scripts and styles;
 * no other site may frame them (a framed console could be made to change the engine's
 * settings). The front-ends that draw the engine's coloured markup take its style attributes,
 * and the material front-end runs the script widget's user scripts.
 */
const BASE_POLICY: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self'",
  'img-src': "'self' data:",
  'font-src': "'self'",
  'connect-src': "'self'",
  'worker-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
  'frame-ancestors': "'self'",
};
const MARKUP_STYLES = { 'style-src-attr': "'unsafe-inline'" };
/**
 * The hashes of the two fixed click handlers of the client's linkified markup (the seek and
 * the command link): the links of the front-ends that show it (tiled, touch terminal, compact
 * mobile) run these and no other inline code.
 */
export const LINK_HANDLER_HASHES = ["'sha256-tBCf+BL3Q39B1jm7LrEqi2HMiArPxMtSGAJTI4JeMgI='", "'sha256-R2mpYzsvZukH4sPKBrL7euHijtPv/VYGUOKl/qH6fMI='"];
/** the linkified markup of the client: coloured spans and the two fixed link handlers */
const LINKED_MARKUP = { ...MARKUP_STYLES, 'script-src-attr': `'unsafe-hashes' ${LINK_HANDLER_HASHES.join(' ')}` };
const PAGE_POLICIES: Array<[prefix: string, extra: Record<string, string>]> = [
  ['/m/', { ...MARKUP_STYLES, 'script-src': "'self' 'unsafe-eval'" }],
  ['/t/', LINKED_MARKUP],
  ['/f/', LINKED_MARKUP],
  ['/old/', LINKED_MARKUP],
];

/** The security headers of a static file or page of the server at `path`. */
export function pageHeaders(path: string): Record<string, string> {
  const extra = PAGE_POLICIES.find(([prefix]) => path.startsWith(prefix))?.[1] ?? {};
  const policy = { ...BASE_POLICY, ...extra };
  return {
    'Content-Security-Policy': Object.entries(policy).map(([k, v]) => `${k} ${v}`).join('; '),
    'X-Frame-Options': 'SAMEORIGIN',
  };
}

const FRONT_ENDS: Array<[href: string, file: string, label: string]> = [
  ['/', 'index.html', 'Workstation'],
  ['/m/', 'm/index.html', 'Material'],
  ['/t/', 't/index.html', 'Tiles'],
  ['/f/', 'f/index.html', 'Touch terminal'],
  ['/old/', 'old/index.html', 'Mobile'],
  ['/console.html', 'console.html', 'Console'],
  ['/index_backup.html', 'index_backup.html', 'Projects'],
  ['/d3/', 'd3/index.html', 'Call graph'],
];

/** slices of long work that only reads, such as a large binary's function list */
const READING_SLICE_MS = 4;
/** replies shorter than COMPRESS_FROM are kept when they took this long to make */
const KEEP_FROM_MS = 10;

export class HttpServer {
  readonly server: Server;
  private readonly rootReal: string;
  readonly uploadDir: string;
  /** the default folder lies in the shared temporary folder, where others could plant it */
  private readonly uploadDirShared: boolean;
  private readonly replies = new ReplyStore();
  private readonly scheduler: Scheduler;
  /** the long work running now only reads */
  private reading = false;

  constructor(private readonly opts: ServerOptions) {
    this.rootReal = realpathSync(opts.root);
    this.uploadDirShared = opts.uploadDir === undefined;
    this.uploadDir = opts.uploadDir ?? join(tmpdir(), `korvane-uploads-${process.getuid?.() ?? 'user'}`);
    this.server = createServer((req, res) => this.guarded(res, () => this.handle(req, res)));
    this.server.keepAliveTimeout = 60_000;
    this.scheduler = new Scheduler(20, (e) => this.opts.log?.(`request failed: ${(e as Error).stack ?? e}`));
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        const addr = this.server.address();
        const bound = typeof addr === 'object' && addr ? addr.port : port;
        const config = this.opts.core.config;
        config.set('http.port', String(bound));
        // from the first request on, no command line may loosen what guards the service
        config.lockStartupSettings();
        resolve(bound);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections?.();
      this.server.close(() => resolve());
    });
  }

  /** Runs a handler step; a bug in one request must not take the server down. */
  private guarded(res: ServerResponse, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.replyFailed(res, e as Error);
    }
  }

  private replyFailed(res: ServerResponse, e: Error): void {
    this.opts.log?.(`request failed: ${e.stack ?? e}`);
    if (!res.headersSent) send(res, 500, 'Internal error\n');
    else res.destroy();
  }

  /**
   * The names allowed for the settings they were made from, and the Host headers judged under
   * them: every request asks, and a browser sends the same header each time.
   */
  private allowed = { bind: '', allow: '', names: new Set<string>(), judged: new Map<string, boolean>() };
  private readonly machine = hostname().toLowerCase();

  /** Host names this server answers to: loopback, this machine, the bound address, http.allow. */
  private hostAllowed(hostHeader: string | undefined): boolean {
    if (hostHeader === undefined) return true; // not a browser: no rebinding through DNS
    const config = this.opts.core.config;
    const bind = config.get('http.bind');
    const allow = config.get('http.allow');
    if (this.allowed.bind !== bind || this.allowed.allow !== allow || !this.allowed.names.size) {
      const names = new Set(['localhost', '127.0.0.1', '::1', this.machine]);
      const bound = bind.toLowerCase();
      if (bound && bound !== '0.0.0.0' && bound !== '::') names.add(bound);
      for (const h of allow.split(',')) if (h.trim()) names.add(h.trim().toLowerCase());
      this.allowed = { bind, allow, names, judged: new Map() };
    }
    const judged = this.allowed.judged;
    let ok = judged.get(hostHeader);
    if (ok === undefined) {
      const host = hostHeader.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1').toLowerCase();
      ok = this.allowed.names.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
      if (judged.size >= 256) judged.clear();
      judged.set(hostHeader, ok);
    }
    return ok;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hostAllowed(req.headers.host)) return send(res, 403, 'Host not allowed\n');
    const url = req.url ?? '/';
    if (url.startsWith('/cmd/') || url === '/cmd') return this.handleCmd(req, res, url);
    if (url.startsWith('/up/')) return this.handleUpload(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed\n');
    return this.handleStatic(req, res, url);
  }

  private handleCmd(req: IncomingMessage, res: ServerResponse, url: string): void {
    if (req.method !== 'GET' && req.method !== 'POST' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed\n');
    if (!this.sameOrigin(req)) return send(res, 403, 'Cross-site command requests are refused\n');
    const line = percentDecode(url.slice('/cmd/'.length));
    if (req.method === 'POST') {
      // a POST body is a command line too, for lines too long for a URL
      readBody(req, 1 << 20, (body) =>
        this.guarded(res, () => {
          if (!body) return send(res, 413, 'Command too long\n');
          const text = line || body.toString('utf8');
          this.dispatch(req, res, text, (made) => made === undefined
            ? sendBytes(res, this.reply(text), 'identity', undefined)
            : sendReply(res, encode(made), chooseCoding(req.headers['accept-encoding']), undefined));
        }),
      );
      return;
    }
    this.dispatch(req, res, line, (made, tag) => this.answerCmd(req, res, line, made, tag));
  }

  /**
   * Runs a line now or when its turn comes (see Scheduler); long work a slice at a time.
   * `answer` sends the reply: that of `made` when the work is done, with the validator the line
   * had when it started, else the line's own.
   */
  private dispatch(req: IncomingMessage, res: ServerResponse, line: string, answer: (made?: string, tag?: string) => void): void {
    let kind = this.opts.classify?.(line) ?? 'writes';
    const task = this.opts.task;
    const validator = this.opts.validator;
    // a long reply that only reads: while work that changes the state runs, it is made whole
    // between that work's slices, from the state as it is, as any reading line is; behind
    // another reading one (the same list asked by another client) it waits, and is then kept
    const reads = kind === 'sliced' && validator?.(line) !== undefined;
    if (reads && this.scheduler.busy && !this.reading) kind = 'reads';
    const job = task && kind === 'sliced'
      ? () => {
        // nothing to make when the client holds the reply or it is kept
        if (reads && this.known(req, line)) return { step: () => '', finish: () => this.guarded(res, () => answer()) };
        const tag = reads ? validator?.(line) : undefined;
        const t = task(line);
        this.reading = reads;
        return {
          step: (until: number) => t.step(until),
          // the others' lines wait for each slice: a reply that only reads has no hurry over them
          sliceMs: reads ? READING_SLICE_MS : undefined,
          finish: (reply: string) => {
            this.reading = false;
            this.guarded(res, () => answer(reply, tag));
          },
        };
      }
      : undefined;
    this.scheduler.submit(req.socket, kind, () => this.guarded(res, () => answer()), job);
  }

  /** The client holds the reply to a reading line (If-None-Match), or one is kept. */
  private known(req: IncomingMessage, line: string): boolean {
    if (req.headers['sec-fetch-dest'] === 'script') return false;
    const tag = this.opts.validator?.(line);
    return tag !== undefined && (matchesTag(req.headers['if-none-match'], tag) || this.replies.get(tag) !== undefined);
  }

  /**
   * A GET of a command line. A line that only reads gets a validator: asked again with it
   * (`If-None-Match`) in the same state, it is answered 304; asked without, from the reply kept.
   * Large replies go out compressed as the client allows. `made` is the reply when the line ran
   * a slice at a time, `madeTag` its validator when the work started.
   */
  private answerCmd(req: IncomingMessage, res: ServerResponse, line: string, made?: string, madeTag?: string): void {
    // a page may load a command as a script for its effect (the call graph runs "af" so):
    // the reply then comes as comments, which no text from the binary can break out of
    if (req.headers['sec-fetch-dest'] === 'script') return send(res, 200, asScriptComment(made ?? this.opts.run(line)), 'text/javascript; charset=utf-8');
    let tag = this.opts.validator?.(line);
    const coding = chooseCoding(req.headers['accept-encoding']);
    // what changed while the work ran may not be in the reply: it is not kept
    if (made !== undefined && tag !== madeTag) tag = undefined;
    const make = (): Buffer => (made === undefined ? this.reply(line) : encode(made));
    if (tag === undefined) return sendReply(res, make(), coding, undefined);
    const head = { ETag: tag, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };
    if (matchesTag(req.headers['if-none-match'], tag)) {
      res.writeHead(304, head);
      return void res.end();
    }
    let body = this.replies.get(tag);
    if (!body) {
      const started = performance.now();
      body = make();
      // a reply cut at the time limit may come out whole another time
      if (this.opts.stopped?.()) return sendReply(res, body, coding, undefined);
      // a short reply made in a moment is made again sooner than kept: kept, it would live long
      // enough to reach the old generation, whose bytes only a full collection frees
      const long = made !== undefined || performance.now() - started >= KEEP_FROM_MS;
      if (!long && body.length < COMPRESS_FROM) return sendReply(res, body, coding, tag);
      const core = this.opts.core;
      this.replies.put(tag, body, core.generation, core.generationBesideStrings);
    }
    // a short reply, or one compressed before, goes out at once
    const ready = this.replies.ready(tag, coding);
    if (ready) return sendBytes(res, ready.body, ready.coding, tag);
    const fresh = body;
    this.replies.coded(tag, coding).then(
      (kept) => (kept ? sendBytes(res, kept.body, kept.coding, tag) : sendReply(res, fresh, coding, tag)),
      (e: Error) => this.replyFailed(res, e),
    );
  }

  /** Runs a command line; its reply as bytes. */
  private reply(line: string): Buffer {
    if (!this.opts.runBytes) return encode(this.opts.run(line));
    const bytes = this.opts.runBytes(line);
    return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  }

  /**
   * Refuses requests that a browser marks as coming from another site's page. Another port on
   * this machine is "same-site", and an opaque origin ("null") is a sandboxed or redirected
   * page: both are strangers. Browsers too old for Sec-Fetch-Site still send a Referer with a
   * plain link or image.
   */
  private sameOrigin(req: IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return false;
    const host = req.headers.host;
    const fromHere = (url: string): boolean => sameHost(url, host);
    const origin = req.headers.origin;
    if (origin !== undefined && !fromHere(origin)) return false;
    const referer = req.headers.referer;
    if (site === undefined && referer !== undefined && !fromHere(referer)) return false;
    return true;
  }

  private handleUpload(req: IncomingMessage, res: ServerResponse, url: string): void {
    if (req.method !== 'POST') return send(res, 405, 'Uploads are POST requests\n');
    if (!this.sameOrigin(req)) return send(res, 403, 'Cross-site uploads are refused\n');
    const core = this.opts.core;
    if (!core.config.getBool('http.upload')) return send(res, 403, 'Uploads are disabled (http.upload=false)\n');
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) return send(res, 400, 'Expected a multipart/form-data body\n');
    const limit = core.config.getInt('http.maxsize');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit + 64 * 1024) {
      res.setHeader('Connection', 'close');
      return send(res, 413, `Upload larger than the limit of ${limit} bytes\n`);
    }
    // opening the upload replaces the session: it waits for whole-file work, as lines that write do
    readBody(req, limit + 64 * 1024, (body) =>
      this.scheduler.submit(req.socket, 'writes', () => this.guarded(res, () => {
        if (!body) {
          res.setHeader('Connection', 'close');
          return send(res, 413, `Upload larger than the limit of ${limit} bytes\n`);
        }
        const file = parseMultipart(body, boundary).find((p) => p.field === 'file');
        if (!file) return send(res, 400, 'No field "file" in the upload\n');
        if (file.data.length > limit) return send(res, 413, `Upload larger than the limit of ${limit} bytes\n`);
        const name = cleanBaseName(percentDecode(url.slice('/up/'.length).split('?')[0]) || file.filename);
        let dest: string;
        try {
          dest = this.store(name, file.data);
        } catch (e) {
          this.opts.log?.(`upload failed: ${(e as Error).message}`);
          return send(res, 500, `Cannot store the upload: ${(e as Error).message}\n`);
        }
        try {
          openPath(core, dest, false);
        } catch (e) {
          return send(res, 422, `Stored ${name} but could not open it: ${(e as Error).message}\n`);
        }
        this.opts.log?.(`uploaded ${file.data.length} bytes as ${dest}`);
        const page = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Uploaded</title></head><body>
<p>Uploaded <b>${escapeHtml(file.filename || name)}</b> (${file.data.length} bytes) and opened it.</p>
<p>${this.frontEndLinks()}</p>
</body></html>\n`;
        send(res, 200, page, 'text/html; charset=utf-8', pageHeaders('/up/'));
      })),
    );
  }

  /** Writes an upload into the upload folder; returns its path. */
  private store(name: string, data: Buffer): string {
    const dest = join(this.ensureUploadDir(), name);
    // a fresh file renamed into place: a link planted at `dest` is replaced, never followed
    const part = `${dest}.${process.pid}.part`;
    try {
      writeFileSync(part, data, { flag: 'wx', mode: 0o600 });
      renameSync(part, dest);
    } catch (e) {
      rmSync(part, { force: true });
      throw e;
    }
    return dest;
  }

  private ensureUploadDir(): string {
    const dir = this.uploadDir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(dir);
    if (!st.isDirectory()) throw new Error(`upload folder ${dir} is not a folder`);
    const uid = process.getuid?.();
    if (this.uploadDirShared && uid !== undefined && (st.uid !== uid || (st.mode & 0o022) !== 0)) {
      throw new Error(`upload folder ${dir} belongs to someone else or is writable by others`);
    }
    return dir;
  }

  /** Links to the front-ends that this root really has. */
  private frontEndLinks(): string {
    return FRONT_ENDS.filter(([, file]) => existsSync(join(this.rootReal, file)))
      .map(([href, , label]) => `<a href="${href}">${label}</a>`)
      .join(' · ');
  }

  private handleStatic(req: IncomingMessage, res: ServerResponse, url: string): void {
    const rawPath = url.split('?')[0].split('#')[0];
    const path = percentDecode(rawPath);
    // anything that could climb out of the root is simply not there
    if (path.includes('\0') || path.includes('\\') || path.split('/').some((seg) => seg === '..' || seg === '.')) {
      return send(res, 404, 'Not found\n');
    }
    let file: string;
    try {
      file = realpathSync(join(this.rootReal, path));
      if (!this.insideRoot(file)) return send(res, 404, 'Not found\n');
      if (statSync(file).isDirectory()) {
        if (!rawPath.endsWith('/')) {
          // pages derive their root from their own address: keep folders ending in "/";
          // one leading slash only, or "//name" would send the browser to another host
          res.writeHead(301, { Location: rawPath.replace(/^\/+/, '/') + '/' });
          return void res.end();
        }
        file = realpathSync(join(file, 'index.html'));
      }
    } catch {
      return send(res, 404, 'Not found\n');
    }
    if (!this.insideRoot(file) || !statSync(file).isFile()) return send(res, 404, 'Not found\n');
    const body = readFileSync(file);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...pageHeaders(path),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private insideRoot(real: string): boolean {
    const rel = relative(this.rootReal, real);
    return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
  }
}

/** the origins and referers met, by the host they were checked against: a page sends the same few */
const HOSTS = new Map<string, boolean>();

/** Whether `url` is an address on `host`. */
function sameHost(url: string, host: string | undefined): boolean {
  const key = `${host} ${url}`;
  let same = HOSTS.get(key);
  if (same === undefined) {
    try {
      same = new URL(url).host === host;
    } catch {
      same = false;
    }
    if (HOSTS.size >= 1024) HOSTS.clear();
    HOSTS.set(key, same);
  }
  return same;
}

/**
 * The bytes of the last large reply. A cached reply (the function list of a big binary is
 * megabytes) comes back as the very same string, so its encoding is done once.
 */
let lastLarge: { text: string; bytes: Buffer } | undefined;
const LARGE_REPLY = 64 * 1024;

function encode(body: string): Buffer {
  if (body.length < LARGE_REPLY) return Buffer.from(body, 'utf8');
  if (lastLarge && lastLarge.text === body) return lastLarge.bytes;
  const bytes = Buffer.from(body, 'utf8');
  lastLarge = { text: body, bytes };
  return bytes;
}

/** Text as JavaScript line comments; every kind of line terminator starts a new comment. */
export function asScriptComment(text: string): string {
  if (!text) return '';
  return text.replace(/\n$/, '').split(/\r\n|[\n\r\u2028\u2029]/).map((l) => `// ${l}\n`).join('');
}

function send(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
  const buf = encode(body);
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': buf.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(buf);
}

/** An If-None-Match header names `tag` (or is "*"). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v.replace(/^W\//, '') === bare;
  });
}

/** A 200 reply to a command, compressed when it is large and the client allows. */
function sendReply(res: ServerResponse, body: Buffer, accepted: Coding, tag: string | undefined): void {
  if (accepted === 'identity' || body.length < COMPRESS_FROM) return sendBytes(res, body, 'identity', tag);
  // should compression fail, the reply still goes out as it is
  compress(body, accepted).then(
    (out) => sendBytes(res, out, accepted, tag),
    () => sendBytes(res, body, 'identity', tag),
  );
}

function sendBytes(res: ServerResponse, bytes: Buffer, coding: Coding, tag: string | undefined): void {
  const headers: Record<string, string | number> = {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': bytes.length,
    // a reply with a validator is kept by the browser and asked for again with it
    'Cache-Control': tag === undefined ? 'no-store' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  if (tag !== undefined) headers.ETag = tag;
  res.writeHead(200, headers);
  res.end(bytes);
}

/** Collects a request body up to `limit` bytes; calls back with null when it is larger. */
function readBody(req: IncomingMessage, limit: number, done: (body: Buffer | null) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (c: Buffer) => {
    if (over) return;
    size += c.length;
    if (size > limit) {
      over = true;
      chunks.length = 0;
      done(null);
      return;
    }
    chunks.push(c);
  });
  req.on('end', () => {
    if (!over) done(Buffer.concat(chunks));
  });
  req.on('error', () => {
    if (!over) {
      over = true;
      done(null);
    }
  });
}
