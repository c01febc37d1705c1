// The real engine behind a real HttpServer on a free port, driven by a raw HTTP client that
// sends exactly the path and headers given: fetch() would normalise "..", refuse Host and
// add an Origin of its own.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Interpreter } from '../cmd/Interpreter.js';
import { buildCommandTable } from '../cmd/table.js';
import { commandService, HttpServer, pageHeaders } from './HttpServer.js';
import { CMD_HANDLER, SEEK_HANDLER } from '../../../client/src/linkifier.js';
import { Session } from '../cmd/Session.js';

/**
 * Three levels up from engine/src/server is the folder that holds both www and test/fixtures.
 */
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const fixture = (name: string): string => join(projectRoot, 'test', 'fixtures', 'bin', name);

/**
 * `text` is `body` decoded as UTF-8, which replaces invalid bytes, so tests that compare exact
 * bytes use `body`.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

interface RequestOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: Buffer | string;
}

/**
 * `core`, `interp` and `server` work on one session. A seek, setting or opened file from one
 * request is still there for the next, so tests that share a server also share that state.
 */
interface TestServer {
  core: Session;
  interp: Interpreter;
  server: HttpServer;
  port: number;
  logs: string[];
  get(path: string, headers?: Record<string, string | number>): Promise<Reply>;
  request(path: string, opts?: RequestOptions): Promise<Reply>;
  /** the reply text of one command line, checked to be a 200 */
  cmd(line: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Sends one request on a connection of its own, since `agent: false` turns pooling off. An HTTP
 * error status resolves like any other reply; the promise rejects on connection and stream errors
 * alone.
 */
function rawRequest(port: number, path: string, opts: RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolving at the end of the stream, not at the headers, means a Reply holds the whole body
      // and that `replyOrder` records complete replies.
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** The order replies come in: `track` notes a request's name once its reply is there. */
function replyOrder(): { order: string[]; track(what: string, p: Promise<Reply>): Promise<Reply> } {
  const order: string[] = [];
  // The name is pushed when the reply has arrived, then the reply is passed on, so `track` can
  // wrap a request without changing what its caller awaits.
  return { order, track: (what, p) => p.then((r) => (order.push(what), r)) };
}

interface TestServerOptions {
  file?: string;
  root?: string;
  uploadDir?: string;
  writable?: boolean;
  /** settings made before serving, as -e makes them */
  settings?: Record<string, string>;
  /** leave the string flags to `loadStringsInBackground`, as the served engine does */
  deferStrings?: boolean;
}

/**
 * Opens the file, applies the settings, then builds the interpreter and the server around the same
 * session. The caller owns the result and has to call `close()`, or the listening socket outlives
 * the test.
 */
async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const core = Session.open(opts.file ?? fixture('hostile'), opts.writable ?? false, { deferStrings: opts.deferStrings });
  // This has to happen before `listen`: the http settings can no longer be changed by a command
  // once the engine serves.
  for (const [k, v] of Object.entries(opts.settings ?? {})) core.config.set(k, v);
  const interp = new Interpreter(core, buildCommandTable());
  const logs: string[] = [];
  const server = new HttpServer({
    root: opts.root ?? join(projectRoot, 'www'),
    core,
    ...commandService(interp),
    uploadDir: opts.uploadDir,
    log: (line) => logs.push(line),
  });
  // Port 0 lets the system pick a free port, so several test servers can run side by side.
  const port = await server.listen(0, '127.0.0.1');
  const request = (path: string, o?: RequestOptions): Promise<Reply> => rawRequest(port, path, o);
  return {
    core,
    interp,
    server,
    port,
    logs,
    request,
    get: (path, headers) => request(path, { headers }),
    async cmd(line) {
      // Encoding the whole line keeps "?", "#", "%" and "/" part of the command instead of part of
      // the URL's structure.
      const r = await request('/cmd/' + encodeURIComponent(line));
      // A refusal becomes an exception here, so tests that expect another status use `get` or
      // `request`.
      if (r.status !== 200) throw new Error(`${line}: status ${r.status} ${r.text}`);
      return r.text;
    },
    close: () => server.close(),
  };
}

/** A multipart/form-data body with one part per field. */
function multipart(fields: Array<{ name: string; filename?: string; data: Buffer | string }>, boundary = '----korTestBoundary7MA4YWxk'): { body: Buffer; headers: Record<string, string | number> } {
  const pieces: Buffer[] = [];
  for (const f of fields) {
    // Without a filename the part is a plain form field. The filename goes in unescaped, which
    // lets tests send backslashes and markup; a double quote in it would end the value early.
    const disp = `form-data; name="${f.name}"` + (f.filename !== undefined ? `; filename="${f.filename}"` : '');
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\nContent-Type: application/octet-stream\r\n\r\n`));
    pieces.push(Buffer.isBuffer(f.data) ? f.data : Buffer.from(f.data));
    // This line break belongs to the delimiter that follows, not to the data, so a parser has to
    // cut exactly one CRLF off the part.
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const body = Buffer.concat(pieces);
  // The length counts bytes of the finished buffer, so binary data and non-ASCII names are
  // declared correctly.
  return { body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length } };
}

const MAIN = '0x131c'; // main of the hostile fixture

describe('GET /cmd/', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Decoding comes before splitting: "s%20main;s" becomes "s main;s", which seeks and then prints
  // the address, and an encoded ";" separates just as well. "1+2" evaluates to 0x3, so the plus
  // sign arrived as typed. The overlong slash is two invalid bytes and gives two replacement
  // characters.
  it.each([
    ['the query part belongs to the line', '/cmd/?V', /^korvane \d/],
    ['escapes are decoded before ";" splits', '/cmd/s%20main;s', new RegExp(`^${MAIN}\\n$`)],
    ['an encoded ";" still separates commands', '/cmd/?e%20a%3B?e%20b', /^a\nb\n$/],
    ['"+" is not a space', '/cmd/?v%201+2', /^0x3\n$/],
    ['UTF-8 sequences', '/cmd/?e%20caf%C3%A9', /^café\n$/],
    ['"?", "=", "&" and "#" of a query stay', '/cmd/?e%20x?y=1&z%23', /^x\?y=1&z#\n$/],
    ['a malformed escape stays as typed', '/cmd/?e%20100%zz%4', /^100%zz%4\n$/],
    ['a lone "%" stays', '/cmd/?e%20%', /^%\n$/],
    ['invalid UTF-8 becomes U+FFFD', '/cmd/?e%20a%ffb', /^a\uFFFDb\n$/],
    ['an overlong "/" is not a "/"', '/cmd/?e%20%c0%af', /^\uFFFD\uFFFD\n$/],
    ['an unknown command answers with text', '/cmd/%ff%fe', /^Unknown command '\uFFFD\uFFFD'/],
  ])('%s: %s', async (_what, path, expected) => {
    const r = await t.get(path);
    // Command errors are text in a 200 reply; the status tells about the request, not about the
    // command.
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.text).toMatch(expected);
  });

  it('answers a page that loads a line as a script with comments only: the command runs, nothing in its output does', async () => {
    // These are the headers a browser sends when a page of the same origin loads the URL through a
    // script element.
    const script = { 'Sec-Fetch-Dest': 'script', 'Sec-Fetch-Site': 'same-origin' };
    const af = await t.get('/cmd/af', script);
    expect([af.status, af.headers['content-type'], af.text]).toEqual([200, 'text/javascript; charset=utf-8', '']);
    for (const line of ['?e x\u2028globalThis.hit=1', '?e x\rglobalThis.hit=1', '?e */ globalThis.hit=1 /*', 'pd 8 @ main', 'af @ 0x10']) {
      const r = await t.get('/cmd/' + encodeURIComponent(line), script);
      const context: { hit?: number } = {};
      // The reply runs in a context of its own, so an assignment that got through would show up as
      // `context.hit`.
      runInNewContext(r.text, context);
      expect([line, context.hit]).toEqual([line, undefined]);
      expect(r.text.split('\n').filter(Boolean).every((l) => l.startsWith('// '))).toBe(true);
    }
    // Being loaded as a script does not get a request past the cross-site check.
    expect((await t.get('/cmd/af', { ...script, 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
  });

  it('gives 200 with an empty body when the command prints nothing', async () => {
    for (const path of ['/cmd/s%200x1000', '/cmd/', '/cmd', '/cmd/%20;%20;']) {
      const r = await t.get(path);
      expect([path, r.status, r.body.length, r.headers['content-length']]).toEqual([path, 200, 0, '0']);
    }
    // The first path in the list was a seek. Its empty reply hid nothing: the command ran, and the
    // later empty lines left the address alone.
    expect(await t.cmd('s')).toBe('0x1000\n');
  });

  it('answers requests on one connection in order', async () => {
    const lines = Array.from({ length: 40 }, (_, i) => `?e line${i}`);
    const replies = await Promise.all(lines.map((l) => t.cmd(l)));
    expect(replies).toEqual(lines.map((_, i) => `line${i}\n`));
  });

  it('takes a long line as a POST body', async () => {
    // The 100,000 characters come back whole, and the two commands behind them run as well, so the
    // body is not cut anywhere.
    const r = await t.request('/cmd/', { method: 'POST', body: `?e ${'x'.repeat(100_000)};s main;s` });
    expect(r.status).toBe(200);
    expect(r.text).toBe(`${'x'.repeat(100_000)}\n${MAIN}\n`);
    // 2 << 20 is 2,097,152 bytes, over what the command route takes. The request after it shows
    // that refusing the body did not stop the server.
    const big = await t.request('/cmd/', { method: 'POST', body: 'x'.repeat(2 << 20) });
    expect(big.status).toBe(413);
    expect(await t.cmd('?V')).toMatch(/^korvane/);
  });
});

describe('static files', () => {
  let t: TestServer;
  let dir: string;
  const SECRET = 'the secret outside the root';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kor-static-'));
    // The root is a folder inside `dir`, so the secret beside it is a single ".." away and an
    // escape would really find something.
    const root = join(dir, 'root');
    const files: Record<string, string> = {
      'index.html': '<!DOCTYPE html><title>top</title>',
      'm/index.html': '<!DOCTYPE html><title>material</title>',
      'm/app.js': 'console.log(1)',
      'style.css': 'body{}',
      'logo.svg': '<svg/>',
      'font.woff2': 'wOF2',
      'data.bin': '\x00\x01',
      'empty/.keep': '',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // The secret is placed directly beside the root and again in a folder with an index.html, for
    // the cases that reach it through a file link and through a folder link.
    writeFileSync(join(dir, 'secret.txt'), SECRET);
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'secret.txt'), SECRET);
    writeFileSync(join(dir, 'outside', 'index.html'), SECRET);
    // Two links lead out of the root and have to give 404. The third stays inside and has to be
    // served, so links as such are not refused. The loop above has already created the root they
    // are placed in.
    symlinkSync(join(dir, 'secret.txt'), join(root, 'link-out'));
    symlinkSync('../outside', join(root, 'dir-out'));
    symlinkSync('m/app.js', join(root, 'link-in.js'));
    t = await startTestServer({ root });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The type follows the file extension, with octet-stream for one that has no type of its own.
  // The query takes no part in finding the file, and "%6d" is decoded to "m" before the lookup.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!DOCTYPE html><title>top</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!DOCTYPE html><title>top</title>'],
    ['/m/', 'text/html; charset=utf-8', '<!DOCTYPE html><title>material</title>'],
    ['/m/app.js?v=2', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/font.woff2', 'font/woff2', 'wOF2'],
    ['/data.bin', 'application/octet-stream', '\x00\x01'],
    ['/link-in.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/%6d/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('%s is served as %s', async (path, type, body) => {
    const r = await t.get(path);
    expect([r.status, r.headers['content-type'], r.text]).toEqual([200, type, body]);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets no other site frame a page, and lets pages load only their own scripts and styles', async () => {
    // Fetches a page, checks its frame header and turns the policy into an object: "script-src
    // 'self'; object-src 'none'" becomes one key per directive, with the rest of the directive as
    // its value.
    const policy = async (path: string): Promise<Record<string, string>> => {
      const r = await t.get(path);
      expect([path, r.status, r.headers['x-frame-options']]).toEqual([path, 200, 'SAMEORIGIN']);
      return Object.fromEntries(String(r.headers['content-security-policy']).split(/;\s*/).map((d) => {
        const [k, ...v] = d.split(' ');
        return [k, v.join(' ')];
      }));
    };
    const top = await policy('/');
    expect(top).toMatchObject({ 'frame-ancestors': "'self'", 'script-src': "'self'", 'style-src': "'self'", 'object-src': "'none'" });
    // The extra permission for style attributes belongs to the material pages and must not appear
    // on the top page.
    expect(top['style-src-attr']).toBeUndefined();
    // the material front-end draws the engine's coloured markup and runs the user's scripts
    expect(await policy('/m/')).toMatchObject({ 'frame-ancestors': "'self'", 'script-src': "'self' 'unsafe-eval'", 'style-src-attr': "'unsafe-inline'" });
    expect((await policy('/m/app.js'))['frame-ancestors']).toBe("'self'");
    // the tiled front-end's links run the client's two fixed handlers, known by their hashes
    const hash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // A browser compares the hash of the attribute's exact text, so changing either handler in the
    // client without changing the policy would stop those links from working. `pageHeaders` is
    // called directly because the temporary root has no such page.
    expect(pageHeaders('/t/index.html')['Content-Security-Policy']).toContain(`script-src-attr 'unsafe-hashes' ${[SEEK_HANDLER, CMD_HANDLER].map(hash).join(' ')}`);
  });

  it('redirects a folder without its trailing slash, on this host only', async () => {
    // Extra leading slashes have to go. A browser reads a Location of "//m/" as a host called "m",
    // so echoing the path would send the visitor to another site.
    for (const [path, location] of [
      ['/m', '/m/'],
      ['//m', '/m/'],
      ['///m', '/m/'],
      ['/m?x=1', '/m/'],
    ]) {
      const r = await t.get(path);
      expect([path, r.status, r.headers.location]).toEqual([path, 301, location]);
    }
  });

  it('answers HEAD without a body, and other methods with 405', async () => {
    const head = await t.request('/style.css', { method: 'HEAD' });
    // "body{}" is six bytes: HEAD announces the length that GET would send, and the body stays
    // empty.
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '6', 0]);
    expect((await t.request('/style.css', { method: 'PUT', body: 'x' })).status).toBe(405);
    expect(readFileSync(join(dir, 'root', 'style.css'), 'utf8')).toBe('body{}');
  });

  // Paths that leave the root in plain form, percent-encoded, with backslashes, with overlong
  // bytes and through links, plus names holding a NUL. The "%252e" rows decode once to a literal
  // "%2e"; a second decoding would turn them into dots. "/empty/" exists but has no index.html, so
  // it must not be listed.
  it.each([
    '/nothing.html',
    '/empty/',
    '/../secret.txt',
    '/../../../../../../etc/passwd',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2E%2E/etc/passwd',
    '/.%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/m/../../secret.txt',
    '/m/..%2f..%2fsecret.txt',
    '/m/..%2f..%2f..%2f..%2fetc/passwd',
    '/..%5csecret.txt',
    '/..%5c..%5cetc%5cpasswd',
    '/m\\..\\..\\secret.txt',
    '/index.html%00.txt',
    '/%00',
    '/%252e%252e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/link-out',
    '/dir-out',
    '/dir-out/',
    '/dir-out/secret.txt',
    '/dir-out/index.html',
    '/etc/passwd',
    '//etc/passwd',
  ])('%s is not found', async (path) => {
    const r = await t.get(path);
    expect(r.status).toBe(404);
    expect(r.text).not.toContain(SECRET);
    // "root:" is how a password file usually begins on Unix systems, so its absence shows that the
    // rows aimed at that file got nothing.
    expect(r.text).not.toContain('root:');
  });
});

describe('who may ask', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // PORT is a placeholder because the table is built before `beforeAll` has started the server.
  // Some refused names begin with a loopback address or with "localhost", which a mere prefix
  // comparison would accept.
  const hostCases: Array<[string, number]> = [
    ['evil.example', 403],
    ['evil.example:PORT', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost.evil.example:PORT', 403],
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST', 200],
    ['[::1]:PORT', 200],
    ['127.8.9.10:PORT', 200],
  ];
  it.each(hostCases)('Host %s gets %d on static files and on /cmd/', async (host, status) => {
    const headers = { Host: host.replace('PORT', String(t.port)) };
    const page = await t.get('/index.html', headers);
    const cmd = await t.get('/cmd/s%200x4321', headers);
    expect([page.status, cmd.status]).toEqual([status, status]);
    // The refused rows stand first in the table. Once an accepted row has run, the session is at
    // 0x4321 and this check would fail for a refused row placed after it.
    if (status === 403) expect(await t.cmd('s')).not.toBe('0x4321\n');
  });

  it('accepts a name listed in http.allow', async () => {
    // The shared server refuses the name first, so the 200 below is due to the setting. It needs a
    // server of its own because http.allow cannot change while the engine serves.
    expect((await t.get('/cmd/?V', { Host: `box.lan:${t.port}` })).status).toBe(403);
    const allowing = await startTestServer({ settings: { 'http.allow': 'other.lan, box.lan' } });
    try {
      expect((await allowing.get('/cmd/?V', { Host: `box.lan:${allowing.port}` })).status).toBe(200);
    } finally {
      await allowing.close();
    }
  });

  // A function, like the header column of the table, because the port is known only after
  // `beforeAll` has run.
  const fromHere = (): string => `http://127.0.0.1:${t.port}`;
  const pageCases: Array<[string, number, () => Record<string, string>]> = [
    ['Sec-Fetch-Site cross-site', 403, () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    ['Sec-Fetch-Site same-site (another port here)', 403, () => ({ 'Sec-Fetch-Site': 'same-site' })],
    ['Sec-Fetch-Site same-origin', 200, () => ({ 'Sec-Fetch-Site': 'same-origin' })],
    ['Sec-Fetch-Site none (typed address)', 200, () => ({ 'Sec-Fetch-Site': 'none' })],
    ['no browser headers', 200, () => ({})],
    ['a foreign Origin', 403, () => ({ Origin: 'http://evil.example' })],
    ['an Origin on another port', 403, () => ({ Origin: 'http://127.0.0.1:1' })],
    ['an opaque Origin', 403, () => ({ Origin: 'null' })],
    ['an unparsable Origin', 403, () => ({ Origin: 'x' })],
    ['this Origin', 200, () => ({ Origin: fromHere(), 'Sec-Fetch-Site': 'same-origin' })],
    ['a foreign Referer, no Sec-Fetch-Site', 403, () => ({ Referer: 'http://evil.example/page.html' })],
    ['this Referer', 200, () => ({ Referer: `${fromHere()}/m/` })],
  ];
  it.each(pageCases)('/cmd/ with %s gets %d, and a refused line does not run', async (_what, status, headers) => {
    // Starting from a known address makes both outcomes visible: 0x4321 means the line ran, 0x1000
    // means it did not.
    await t.cmd('s 0x1000');
    const r = await t.get('/cmd/s%200x4321', headers());
    expect(r.status).toBe(status);
    expect(await t.cmd('s')).toBe(status === 200 ? '0x4321\n' : '0x1000\n');
  });

  it('serves static pages whatever site links to them', async () => {
    // A link from another site is an ordinary way to reach a page, so the origin checks of the
    // command route do not apply to static files.
    const r = await t.get('/index.html', { 'Sec-Fetch-Site': 'cross-site', Referer: 'http://evil.example/' });
    expect(r.status).toBe(200);
  });
});

describe('POST /up/', () => {
  let t: TestServer;
  let dir: string;
  let up: string;
  const sample = readFileSync(fixture('sample'));
  // The upload folder is named but not created, so the server has to make it. It lies inside
  // `dir`, which leaves room around it to notice files written elsewhere.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kor-up-'));
    up = join(dir, 'uploads');
    t = await startTestServer({ uploadDir: up });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Uploads change both the folder and the open file, so both are put back before each test. The
    // path may be absent, a folder or, after the test that blocks it, a plain file; this call
    // removes whichever it is.
    rmSync(up, { recursive: true, force: true });
    await t.cmd(`o ${fixture('hostile')}`);
  });
  /** runs `fn` against a server of its own that started with `settings` */
  const withSettings = async (settings: Record<string, string>, fn: () => Promise<void>): Promise<void> => {
    // The helpers read `t` when they are called, so swapping it sends `upload` and the assertions
    // to the new server. The shared one comes back even if `fn` throws. This relies on the tests
    // of this block running one after another.
    const shared = t;
    t = await startTestServer({ uploadDir: up, settings });
    try {
      await t.cmd(`o ${fixture('hostile')}`);
      await fn();
    } finally {
      await t.close();
      t = shared;
    }
  };

  const upload = (path: string, fields: Parameters<typeof multipart>[0], extra: Record<string, string> = {}): Promise<Reply> => {
    const m = multipart(fields);
    // `extra` is spread last, so a test can add headers or replace those of the multipart body.
    return t.request(path, { method: 'POST', body: m.body, headers: { ...m.headers, ...extra } });
  };
  /** every file under the temp folder, so a file that escaped the upload folder shows too */
  const stored = (): string[] => (readdirSync(dir, { recursive: true }) as string[]).filter((p) => statSync(join(dir, p)).isFile()).sort();

  it('stores field "file" under the upload folder, byte for byte, and opens it', async () => {
    // The unrelated field comes first, so the part has to be picked by its name and not by its
    // position.
    const r = await upload('/up/test.bin', [
      { name: 'note', data: 'ignored' },
      { name: 'file', filename: 'sample', data: sample },
    ]);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(stored()).toEqual(['uploads/test.bin']);
    expect(readFileSync(join(up, 'test.bin')).equals(sample)).toBe(true);
    expect(await t.cmd('o')).toContain(join(up, 'test.bin'));
    // The engine recognises the stored bytes as an ELF file, so the upload was really opened and
    // not just written.
    expect(await t.cmd('i~format')).toMatch(/^format +elf\n$/);
  });

  it('keeps file data that holds CRLF and the boundary text', async () => {
    // The delimiter text follows "b" here and not a line break, so it is data. The data also ends
    // in CRLF, of which nothing may be cut, since the delimiter brings its own.
    const data = Buffer.from('a\r\n\r\nb------korTestBoundary7MA4YWxk--\r\n\r\nc\r\n');
    expect((await upload('/up/test.bin', [{ name: 'file', filename: 'x', data }])).status).toBe(200);
    expect(readFileSync(join(up, 'test.bin')).equals(data)).toBe(true);
  });

  it('escapes the file name in its reply page', async () => {
    // The URL gives no name, so the one in the part is used, and it is echoed into an HTML page
    // where raw markup would take effect.
    const r = await upload('/up/', [{ name: 'file', filename: '<img src=x onerror=alert(1)>.bin', data: sample }]);
    expect(r.status).toBe(200);
    expect(r.text).toContain('&lt;img src=x onerror=alert(1)&gt;.bin');
    expect(r.text).not.toContain('<img');
  });

  it.each([
    ['../ in the URL', '/up/..%2f..%2fevil.bin', 'sample', 'uploads/evil.bin'],
    ['raw ../ in the URL', '/up/../../evil.bin', 'sample', 'uploads/evil.bin'],
    ['a backslash path in the URL', '/up/..%5c..%5cevil.bin', 'sample', 'uploads/evil.bin'],
    ['an absolute path in the URL', '/up/%2fetc%2fevil.bin', 'sample', 'uploads/evil.bin'],
    ['a query after the name', '/up/test.bin?x=1', 'sample', 'uploads/test.bin'],
    ['../ in the filename', '/up/', '../../evil.bin', 'uploads/evil.bin'],
    ['a Windows path in the filename', '/up/', 'C:\\Users\\..\\evil.bin', 'uploads/evil.bin'],
    ['a dot name', '/up/', '..', 'uploads/upload.bin'],
    ['a hidden name', '/up/..%2f.bashrc', 'x', 'uploads/bashrc'],
    ['markup and command characters', '/up/a%3Bb%20%7C%40c.bin', 'x', 'uploads/a_b___c.bin'],
  ])('%s is stored under a clean base name inside the folder: %s %s', async (_what, path, filename, where) => {
    expect((await upload(path, [{ name: 'file', filename, data: sample }])).status).toBe(200);
    expect(stored()).toEqual([where]);
    expect(await t.cmd('o')).toContain(join(dir, where));
  });

  it('refuses an upload over http.maxsize and writes nothing', () =>
    withSettings({ 'http.maxsize': '1000' }, async () => {
      const r = await upload('/up/test.bin', [{ name: 'file', filename: 'big', data: Buffer.alloc(5000, 0x41) }]);
      expect(r.status).toBe(413);
      expect(stored()).toEqual([]);
      expect(await t.cmd('o')).toContain(fixture('hostile'));
      // Exactly 1000 bytes of file data still pass, although the request body is longer because of
      // the part headers. The limit is inclusive and measures the file, not the whole body.
      const ok = await upload('/up/test.bin', [{ name: 'file', filename: 'small', data: Buffer.alloc(1000, 0x41) }]);
      expect(ok.status).toBe(200);
    }));

  it('refuses a declared huge upload before its body arrives', () =>
    withSettings({ 'http.maxsize': '1000' }, async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The headers declare 1 << 30 bytes, but five are sent and the request is never ended. A
      // server that waited for the body would not answer, and the test would time out.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: t.port,
          path: '/up/test.bin',
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': 1 << 30 },
        },
        (res) => {
          resolve(res.statusCode ?? 0);
          // The request is still open at this point, so it has to be torn down by hand. An error
          // this causes reaches `reject` after the promise has settled and has no effect.
          req.destroy();
        },
      );
      req.on('error', reject);
      req.write('--b\r\n');
    });
    expect(status).toBe(413);
    expect(stored()).toEqual([]);
    expect(await t.cmd('?V')).toMatch(/^korvane/);
  }));

  // The last column holds functions, since the requests can be sent only once the server of this
  // block is up.
  it.each<[string, number, () => Promise<Reply>]>([
    ['no field "file"', 400, () => upload('/up/test.bin', [{ name: 'other', filename: 'a', data: sample }])],
    ['an empty multipart body', 400, () => t.request('/up/test.bin', { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=b' }, body: '' })],
    ['a body that is not multipart', 400, () => t.request('/up/test.bin', { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: sample })],
    ['a GET', 405, () => t.get('/up/test.bin')],
    ['a cross-site form', 403, () => upload('/up/test.bin', [{ name: 'file', filename: 'a', data: sample }], { 'Sec-Fetch-Site': 'cross-site' })],
    ['a foreign Origin', 403, () => upload('/up/test.bin', [{ name: 'file', filename: 'a', data: sample }], { Origin: 'http://evil.example' })],
    ['a foreign Host', 403, () => upload('/up/test.bin', [{ name: 'file', filename: 'a', data: sample }], { Host: 'evil.example' })],
  ])('refuses %s with %d and stores nothing', async (_what, status, send) => {
    expect((await send()).status).toBe(status);
    // The status alone is not enough: a refusal must leave neither a stored file nor a newly
    // opened one behind.
    expect(stored()).toEqual([]);
    expect(await t.cmd('o')).toContain(fixture('hostile'));
  });

  it('refuses uploads while http.upload is false', () =>
    withSettings({ 'http.upload': 'false' }, async () => {
      expect((await upload('/up/test.bin', [{ name: 'file', filename: 'a', data: sample }])).status).toBe(403);
      expect(stored()).toEqual([]);
    }));

  it('answers 500 and keeps serving when the upload folder cannot be made', async () => {
    // A plain file at the folder's path makes creating the folder fail on every platform and for
    // every user, which taking away permissions would not.
    writeFileSync(up, 'a file where the folder should be');
    const r = await upload('/up/test.bin', [{ name: 'file', filename: 'a', data: sample }]);
    expect(r.status).toBe(500);
    expect(r.text).toMatch(/^Cannot store the upload/);
    expect(await t.cmd('o')).toContain(fixture('hostile'));
    expect(await t.cmd('?V')).toMatch(/^korvane/);
  });

  it('replaces a link planted at the name instead of writing through it', async () => {
    const victim = join(dir, 'victim');
    writeFileSync(victim, 'keep');
    mkdirSync(up);
    // Writing to the link's path in the ordinary way would overwrite `victim`. The test wants the
    // link itself replaced by a regular file that holds the upload.
    symlinkSync(victim, join(up, 'test.bin'));
    expect((await upload('/up/test.bin', [{ name: 'file', filename: 'a', data: sample }])).status).toBe(200);
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    expect(readFileSync(join(up, 'test.bin')).equals(sample)).toBe(true);
    // `beforeEach` clears the upload folder alone, and `victim` lies beside it, where `stored()`
    // of a later test would list it.
    rmSync(victim);
  });
});

describe('http.sandbox', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kor-sh-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses shell commands and pipes while on (the default), and no command line turns it off', async () => {
    const t = await startTestServer();
    // The shell commands try to create this file, so its absence proves that nothing ran, whatever
    // the reply says.
    const mark = join(dir, 'ran');
    try {
      // The two shell forms, a pipe, and a shell command behind a harmless one, so the check has
      // to cover later parts of a line as well.
      const shell = [`!!touch ${mark}`, `!touch ${mark}`, `?V|touch ${mark}`, `?e x;!!touch ${mark}`];
      // every way a line could loosen the sandbox before its shell command runs
      const loosen = ['e http.sandbox=false;', 'e!http.sandbox;', 'e http.sandbox=0;', '"e http.sandbox=false";', ':e http.sandbox=no;'];
      expect(await t.cmd('e http.sandbox')).toBe('true\n');
      // Nine lines: the four plain ones and the first of them behind each of the five attempts to
      // change the setting. The shell part is refused even where the line goes on after a failed
      // setting.
      for (const line of [...shell, ...loosen.map((l) => l + shell[0])]) {
        expect(await t.cmd(line)).toMatch(/disabled while http\.sandbox is true\n$/);
        expect(existsSync(mark)).toBe(false);
      }
      // A setting changed for one command alone is refused with the message about the setting, and
      // the command it was meant for does not run.
      expect(await t.cmd(`!!touch ${mark} @e:http.sandbox=false`)).toMatch(/^'http\.sandbox' is fixed once the engine serves/);
      expect(existsSync(mark)).toBe(false);
      expect(await t.cmd('e http.sandbox')).toBe('true\n');
    } finally {
      await t.close();
    }
  });

  it('says in one line why a guarding setting does not change over HTTP; the others still do', async () => {
    const t = await startTestServer();
    try {
      for (const [key, value] of [
        ['http.sandbox', 'false'],
        ['http.allow', 'evil.example'],
        ['http.bind', '0.0.0.0'],
        ['http.root', '/'],
        ['http.upload', 'false'],
        ['http.maxsize', '1'],
        ['http.port', '1'],
        // where project files are written: a page must not move them anywhere on disk
        ['dir.projects', '/tmp'],
      ]) {
        const before = await t.cmd(`e ${key}`);
        // The pattern below allows no line break inside the message and wants the `-e` option for
        // this key in it, so the user learns how to set the value at start. Reading the value
        // before and after shows that the refusal changed nothing.
        const reply = await t.cmd(`e ${key}=${value}`);
        expect(reply).toMatch(new RegExp(`^'${key.replace('.', '\\.')}' is fixed once the engine serves: [^\n]*-e ${key}=[^\n]*\n$`));
        expect(await t.cmd(`e ${key}`)).toBe(before);
      }
      // setting the value it has already changes nothing and is no error
      expect(await t.cmd('e http.sandbox=true')).toBe('');
      expect(await t.cmd('e http.ui=t;e http.ui')).toBe('t\n');
    } finally {
      await t.close();
    }
  });

  it('runs shell commands and pipes when the engine started with it off', async () => {
    // The setting is made before the server listens, which is when it can still be changed.
    const t = await startTestServer({ settings: { 'http.sandbox': 'false' } });
    const mark = join(dir, 'ran-off');
    try {
      expect(await t.cmd('!!echo hi')).toBe('hi\n');
      expect(await t.cmd('!echo hi')).toBe('hi\n');
      expect(await t.cmd('?e abc|tr a-z A-Z')).toBe('ABC\n');
      expect(await t.cmd(`!!touch ${mark}`)).toBe('');
      expect(existsSync(mark)).toBe(true);
      // The setting is frozen in both directions: a command cannot switch the sandbox on either.
      expect(await t.cmd('e http.sandbox=true')).toMatch(/is fixed once the engine serves/);
    } finally {
      await t.close();
    }
  });
});

describe('a file opened read-only', () => {
  it('is byte-identical on disk after a burst of commands', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kor-ro-'));
    const file = join(dir, 'hostile');
    // The commands below try to write, so they work on a copy and the shared fixture stays out of
    // reach.
    copyFileSync(fixture('hostile'), file);
    const before = readFileSync(file);
    const mtime = statSync(file).mtimeMs;
    const t = await startTestServer({ file });
    try {
      // Writes of several kinds, also with the cache off and with file offsets instead of virtual
      // addresses, mixed with listings, analysis and malformed input. The `cp` line would empty
      // the file if the sandbox let it run.
      const lines = [
        'wx 9090909090 @ main',
        'w hello @ main',
        'wa nop @ main',
        'wao nop @ main',
        'wz x @ entry0',
        'wv 0x41414141 @ main',
        'wo+ 1 @ main',
        'w0 16 @ main',
        'e io.cache=false',
        'e io.va=false;wx 00 @ 0',
        'e io.va=true',
        'pd 20 @ main',
        'px 64 @ main',
        'pD 600 @ main|H',
        'pdj 10 @@ sym.*',
        'aaa',
        'af @ main',
        'afn renamed @ main',
        'CC a comment @ main',
        'f flag @ main',
        '!!cp /dev/null ' + file,
        'o',
        '%ff%00;;;@@@',
      ];
      const burst: Promise<Reply>[] = [];
      // Ten rounds of 23 lines are sent without waiting, so 230 requests compete for one session.
      for (let i = 0; i < 10; i++) for (const l of lines) burst.push(t.get('/cmd/' + encodeURIComponent(l)));
      const replies = await Promise.all(burst);
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      expect(await t.cmd('?V')).toMatch(/^korvane/);
    } finally {
      await t.close();
    }
    // Read after the server has closed, so anything written while closing would count too.
    const after = readFileSync(file);
    expect(createHash('sha256').update(after).digest('hex')).toBe(createHash('sha256').update(before).digest('hex'));
    // The hash would miss a write of identical bytes; the modification time would not.
    expect(statSync(file).mtimeMs).toBe(mtime);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('validators of reading replies', () => {
  let t: TestServer;
  // These tests change flags, settings and the current address, all of which feed the validators,
  // so each gets a new session.
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.close());

  const path = (line: string): string => '/cmd/' + encodeURIComponent(line);
  const tagOf = async (line: string): Promise<string> => {
    const r = await t.get(path(line));
    expect(r.status, line).toBe(200);
    // "no-cache" lets a client keep the reply but makes it ask before using it again, which is
    // what the validator is for.
    expect(r.headers['cache-control']).toBe('no-cache');
    return String(r.headers.etag);
  };
  const revalidate = (line: string, tag: string): Promise<Reply> => t.get(path(line), { 'If-None-Match': tag });

  it('answers 304 without a body, and without running the line, while nothing it reads changed', async () => {
    const tag = await tagOf('aflj');
    const again = await revalidate('aflj', tag);
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // another line has its own validator
    expect(await tagOf('afl')).not.toBe(tag);
  });

  it.each([
    ['a comment added', `CC a note @ ${MAIN}`],
    ['a flag renamed', 'fr sym.add sym.plus'],
    ['a flag added', `f myflag @ ${MAIN}`],
    ['an analysis', `af @ ${MAIN}`],
    ['a whole-file analysis', 'aa'],
    ['a setting changed', 'e asm.bytes=false'],
  ])('%s makes every reading reply new', async (_what, change) => {
    const lines = ['aflj', `pd 8 @ ${MAIN}`, 'pd 8', 'iS'];
    const before = await Promise.all(lines.map(tagOf));
    // A rejected command would change nothing, so an unknown or failing one is reported here
    // instead of as a puzzling unchanged tag below.
    expect(await t.cmd(change)).not.toMatch(/^(Unknown|Error)/);
    for (const [i, line] of lines.entries()) {
      const r = await revalidate(line, before[i]);
      expect(r.status, line).toBe(200);
      expect(r.headers.etag, line).not.toBe(before[i]);
    }
  });

  it('changes with a seek only for the replies that read the current address', async () => {
    const lines = ['pd 8', 'px 16', `pd 8 @ ${MAIN}`, 'aflj', 'pD 16 @ sym.add'];
    const before = await Promise.all(lines.map(tagOf));
    await t.cmd('s 0x11b6');
    const status = await Promise.all(lines.map(async (l, i) => (await revalidate(l, before[i])).status));
    // "pd 8" and "px 16" name no address and start at the current one, so the seek makes them new.
    // Two of the others name their address and the function list has none, so their tags stay
    // good.
    expect(status).toEqual([200, 200, 304, 304, 304]);
    // a line that names the current address in an expression reads it too
    const rel = await tagOf('pd 2 @ $$+4');
    await t.cmd('s 0x11ca');
    expect((await revalidate('pd 2 @ $$+4', rel)).status).toBe(200);
  });

  it('keeps the function list good while the strings are named after start, and nothing that shows flags', async () => {
    // The server from `beforeEach` is replaced. Assigning the new one to `t` lets `afterEach`
    // close it.
    await t.close();
    t = await startTestServer({ deferStrings: true });
    const lines = ['aflj', 'afl', 'fj', `pd 8 @ ${MAIN}`, 'iS', 'aflj; fj'];
    const before = await Promise.all(lines.map(tagOf));
    const list = (await t.get(path('aflj'))).text;
    // The string flags are not there yet, so the tags taken above belong to the state before they
    // were named.
    expect(await t.cmd('fj')).not.toContain('"str.');
    await new Promise<number>((done) => t.core.loadStringsInBackground(done, 0));
    expect(await t.cmd('fj')).toContain('"str.');
    const status = await Promise.all(lines.map(async (l, i) => (await revalidate(l, before[i])).status));
    // The two function lists keep their tags. The flag list, the listing, the sections and the
    // combined line do not: one part that shows flags is enough to make a whole line new.
    expect(status).toEqual([304, 304, 200, 200, 200, 200]);
    // The text is compared as well, so the 304 above was true and did not hide a changed list.
    expect((await t.get(path('aflj'))).text).toBe(list);
    // anything else after them still makes the function list new
    await t.cmd('afr renamed_fn @ sym.add');
    // This uses the tag from before the strings were named. It survived that step, but must not
    // survive the rename of a function.
    const after = await revalidate('aflj', before[0]);
    expect(after.status).toBe(200);
    expect(after.text).toContain('"renamed_fn"');
  });

  it('gives no validator to lines that change something or whose reply never repeats', async () => {
    // One changing part decides for the whole line, as in "pd 4; s 0x1199". A line that only reads
    // a setting gets no validator either.
    for (const line of ['s 0x11b6', 'e asm.bytes', 'CC note', 'fo', 'aa', 'pd 4; s 0x1199', '.afl', 'awj']) {
      const r = await t.get(path(line));
      expect(r.headers.etag, line).toBeUndefined();
      expect(r.headers['cache-control'], line).toBe('no-store');
    }
  });

  it('keeps a large reply for the next client that asks without a validator, and makes a short quick one again', async () => {
    await t.close();
    const core = Session.open(fixture('hostile'));
    const interp = new Interpreter(core, buildCommandTable());
    const ran: string[] = [];
    const service = commandService(interp);
    const server = new HttpServer({
      root: join(projectRoot, 'www'),
      core,
      ...service,
      // The wrapper notes each line that is actually computed. A reply served from the kept ones
      // does not come through here.
      runBytes: (line) => (ran.push(line), service.runBytes!(line)),
    });
    const port = await server.listen(0, '127.0.0.1');
    try {
      // the first listing of a session sets up what the next ones share: that one may be slow
      await rawRequest(port, path(`pd 2 @ ${MAIN}`));
      // Forgets the warm-up line, so the list below holds just the requests that are being
      // counted.
      ran.length = 0;
      for (const line of ['pD 0x10000 @ section..text', `pd 4 @ ${MAIN}`]) {
        // The second request starts after the first has been answered, so it can find a kept
        // reply. Sent together they would test something else.
        const [a, b] = [await rawRequest(port, path(line)), await rawRequest(port, path(line))];
        expect(b.body.equals(a.body), line).toBe(true);
        expect(b.headers.etag, line).toBe(a.headers.etag);
      }
      // The large listing appears once, since its second reply was kept. The short one appears
      // twice, yet with the same bytes and the same validator both times.
      expect(ran).toEqual(['pD 0x10000 @ section..text', `pd 4 @ ${MAIN}`, `pd 4 @ ${MAIN}`]);
    } finally {
      await server.close();
      // `afterEach` closes `t`, and the one from `beforeEach` is closed already, so a running
      // server has to take its place.
      t = await startTestServer();
    }
  });

  it('keeps no reply that was cut at the time limit', async () => {
    // 50 ms is far too little to list 0x1000000 (16,777,216) bytes, so the line is sure to be cut.
    // A validator on that reply would let clients go on using the message as if it were the
    // listing.
    t.interp.timeLimitMs = 50;
    const line = 'pD 0x1000000 @ 0x100000';
    const r = await t.get(path(line));
    expect(r.text).toBe('Command took too long and was stopped\n');
    expect(r.headers.etag).toBeUndefined();
  });
});

describe('compressed replies', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    // a kept reply (it has a validator), and one computed afresh (the seek makes it a writer)
    ['kept', 'pD 0x10000 @ section..text'],
    ['fresh', 'pD 0x20000 @ section..text; s+ 0'],
  ])('a %s large reply decodes to the same bytes in every coding the client allows', async (_kind, line) => {
    const path = '/cmd/' + encodeURIComponent(line);
    const plain = await t.get(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(64 * 1024);
    // Brotli is taken when the client allows it, and gzip otherwise. A quality of 0 forbids a
    // coding, so "br;q=0, gzip;q=0.5" gives gzip, and with both at 0 the reply goes out plain.
    for (const [accept, coding] of [['gzip, deflate, br, zstd', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip;q=0.5', 'gzip'], ['identity', undefined], ['br;q=0, gzip;q=0', undefined]] as const) {
      const r = await t.get(path, { 'Accept-Encoding': accept });
      expect(r.headers['content-encoding'], accept).toBe(coding);
      // Vary is sent with the plain reply too, so a cache cannot hand a compressed body to a
      // client that did not ask for one.
      expect(r.headers.vary).toBe('Accept-Encoding');
      const body = coding ? decoders[coding](r.body) : r.body;
      expect(body.equals(plain.body), accept).toBe(true);
      if (coding) expect(r.body.length).toBeLessThan(plain.body.length / 2);
    }
  });

  it('sends short replies as they are', async () => {
    const r = await t.get('/cmd/' + encodeURIComponent('?V'), { 'Accept-Encoding': 'gzip, br' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.text).toMatch(/^korvane /);
  });
});

describe('a line that would run long', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    // Lowered so that each line below runs into the limit within a short test.
    t.interp.timeLimitMs = 400;
  });
  afterAll(() => t.close());

  it.each([
    'pD 0x1000000',
    'pDj 0x1000000',
    'pD 0x1000000@e:scr.color=3|H',
    'pd 0x100000',
    'pdj 0x100000',
    'px 0x1000000',
    // rows that never fall on a round offset
    'px 0x1000000@e:hex.cols=17',
    // markup of a reply written as text first
    'px 0x1000000|H',
    'pD 0x1000000~mov',
  ])(
    '%s stops near the limit with the usual message, and the next line is answered',
    async (line) => {
      const t0 = Date.now();
      const reply = await t.cmd(line + ' @ 0x100000');
      const took = Date.now() - t0;
      expect(reply).toContain('Command took too long and was stopped');
      // the limit, a fifth more, and room for a busy test machine
      expect(took).toBeLessThan(400 * 1.2 + 250);
      // A quick answer here shows that the stopped work is not still holding up the engine.
      expect(await t.cmd('?V')).toMatch(/^korvane /);
    },
  );
});

describe('a long reading reply beside other requests', () => {
  it('answers others between its slices; another client asking the same waits for it and gets the kept reply', async () => {
    const core = Session.open(fixture('hostile'));
    const interp = new Interpreter(core, buildCommandTable());
    const service = commandService(interp);
    const made: string[] = [];
    let release = false;
    const server = new HttpServer({
      root: join(projectRoot, 'www'),
      core,
      ...service,
      // the function list of a large binary: it takes slices until the test lets it end
      task: (line) => {
        made.push(line);
        const t = interp.task(line);
        // A step that returns undefined means "not finished", so the server comes back later and
        // can answer others in between. Once `release` is set, the steps of the real task run and
        // produce the reply.
        return { step: (until) => (release ? t.step(until) : undefined) };
      },
    });
    const port = await server.listen(0, '127.0.0.1');
    try {
      const { order, track } = replyOrder();
      const first = track('aflj 1', rawRequest(port, '/cmd/aflj'));
      // Gives the first request time to arrive and start, so the second one finds the work already
      // under way.
      await new Promise((r) => setTimeout(r, 30));
      const second = track('aflj 2', rawRequest(port, '/cmd/aflj'));
      const read = await track('?V', rawRequest(port, '/cmd/%3FV'));
      expect(read.text).toMatch(/^korvane /);
      // Both function lists are still waiting, so the short line was answered in the middle of the
      // long one.
      expect(order).toEqual(['?V']);
      release = true;
      const [a, b] = await Promise.all([first, second]);
      expect(order).toEqual(['?V', 'aflj 1', 'aflj 2']);
      // One task for two requests: the second client waited for the first one's reply instead of
      // starting the same work again.
      expect(made).toEqual(['aflj']);
      expect(b.text).toBe(a.text);
      expect(JSON.parse(a.text)).toEqual(JSON.parse(interp.run('aflj')));
      expect([a.headers.etag, b.headers.etag]).toEqual([b.headers.etag, a.headers.etag]);
      // Two absent tags would also be equal, so the comparison above needs this check.
      expect(a.headers.etag).toBeDefined();
    } finally {
      await server.close();
    }
  });
});

describe('whole-file work beside other requests', () => {
  it('answers reading lines of other clients meanwhile, and keeps lines that write and uploads for after it', async () => {
    const core = Session.open(fixture('hostile'));
    const interp = new Interpreter(core, buildCommandTable());
    const dir = mkdtempSync(join(tmpdir(), 'kor-slices-'));
    let release = false;
    const service = commandService(interp);
    const server = new HttpServer({
      root: join(projectRoot, 'www'),
      core,
      ...service,
      uploadDir: join(dir, 'up'),
      // 'slow' stands for an analysis of a large file: it ends once the test lets it
      classify: (line) => (line === 'slow' ? 'sliced' : interp.classify(line)),
      task: (line) => (line === 'slow' ? { step: () => (release ? 'slow done\n' : undefined) } : interp.task(line)),
    });
    const port = await server.listen(0, '127.0.0.1');
    try {
      const { order, track } = replyOrder();
      const slow = track('slow', rawRequest(port, '/cmd/slow'));
      await new Promise((r) => setTimeout(r, 30));
      const m = multipart([{ name: 'file', filename: 'sample', data: readFileSync(fixture('sample')) }]);
      // The upload is sent before the comment, and both while the slow work is running. Neither is
      // awaited here, because neither can finish until `release` is set.
      const upload = track('upload', rawRequest(port, '/up/sample', { method: 'POST', body: m.body, headers: m.headers }));
      const write = track('CC', rawRequest(port, '/cmd/' + encodeURIComponent('CC note @ main')));
      const read = await track('?V', rawRequest(port, '/cmd/%3FV'));
      expect(read.text).toMatch(/^korvane /);
      // the function list, long work of its own on a large file, is made whole meanwhile
      const list = await track('aflj', rawRequest(port, '/cmd/aflj'));
      expect(JSON.parse(list.text)).toEqual(JSON.parse(interp.run('aflj')));
      expect(list.headers.etag).toBeDefined();
      // Both reading lines are done, while the upload and the writing line are still held back.
      expect(order).toEqual(['?V', 'aflj']);
      release = true;
      await Promise.all([slow, upload, write]);
      // The held requests run after the slow work in the order they were sent, the upload first
      // and then the comment.
      expect(order).toEqual(['?V', 'aflj', 'slow', 'upload', 'CC']);
      expect((await upload).status).toBe(200);
      // the comment was made in the file the upload opened
      expect(core.io.path).toContain(join(dir, 'up'));
      // The upload replaced the open file, so finding the note here shows that it was written to
      // the new file and not lost with the old one.
      expect(interp.run('CC')).toContain('note');
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
