// Percent-encoded garbage through the real HTTP server: malformed escapes, invalid UTF-8,
// overlong and surrogate sequences, query parts. Every /cmd/ request must get a 200 with a text
// body, and the command it decodes to must pass the same checks as in-process lines.
import fc from 'fast-check';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VERSION_TEXT } from '../core/Core.js';
import { buildCommandTable } from '../cmd/table.js';
import { percentDecode } from '../server/decode.js';
import { HttpServer } from '../server/HttpServer.js';
import { FUZZ_SEED, KNOWN_ISSUES, LINE_LIMIT_MS, runsFor, timeCap, timeoutFor } from './config.js';
import { describeFindings, describeKnown, hunt } from './hunt.js';
import { factsOf, lineArb, statementArb, type Facts } from './lines.js';
import { clip, FuzzSession, largeRequest, LineStats, Sandbox, type Problem } from './session.js';

// Vitest hoists vi.mock above the imports, so the factory loads its guard with a dynamic import
// instead of using a name imported at the top.
vi.mock('node:child_process', async (importOriginal) => {
  const { guardedChildProcess } = await import('./shellGuard.js');
  return guardedChildProcess(await importOriginal<Record<string, unknown>>());
});
vi.mock('node:fs', async (importOriginal) => {
  const { guardedFs } = await import('./fsGuard.js');
  return guardedFs(await importOriginal<Record<string, unknown>>());
});

const www = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'www');
/**
 * Shared by every session of this file, so the summary at the end covers all runs rather than the
 * last one.
 */
const stats = new LineStats();
/** the session the server talks to; each run gets a new one */
let current: FuzzSession;
/** problems the commands of the current run met inside the server */
let pending: Problem[] = [];
let server: HttpServer;
let port: number;
let sandbox: Sandbox;
let facts: Facts;
/**
 * One kept-alive socket carries the requests one after another, so a reply that upsets the
 * connection can show in the next request.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

// The order matters: the facts are drawn from the session's core and a sandbox copy, and the
// server needs a session before it can answer.
beforeAll(async () => {
  sandbox = new Sandbox(['hostile']);
  current = FuzzSession.onFixture('hostile', stats);
  facts = factsOf(current.core, buildCommandTable().all(), [sandbox.copy('hostile'), '/', '.', 'nosuch']);
  server = new HttpServer({
    root: www,
    // A getter, because runRequests replaces the session for each run; a plain value would tie the
    // server to the first one.
    get core() {
      return current.core;
    },
    // The HTTP reply carries only the text, so the problems found go to pending, where runRequests
    // picks them up.
    run: (line) => {
      const { out, problems } = current.check(line);
      pending.push(...problems);
      return out;
    },
    uploadDir: join(sandbox.dir, 'uploads'),
    // Whatever the server logs counts as a problem. The signature keeps only the first line, at
    // most 80 characters, so that a stack trace stays in the detail.
    log: (line) => pending.push({ signature: `server log: ${line.split('\n')[0].slice(0, 80)}`, detail: line }),
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  port = await server.listen(0, '127.0.0.1');
});

afterAll(async () => {
  // Goes before the server closes, since an open keep-alive connection can hold up the close of a
  // Node server.
  agent.destroy();
  await server.close();
  sandbox.close();
});

interface Reply {
  status: number;
  type: string;
  body: Buffer;
  ms: number;
}

/**
 * Resolves whatever the status is and rejects only when the connection fails. The time runs until
 * the last byte of the body, so a slow stream counts too.
 */
function get(path: string, method = 'GET', body?: Buffer): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks), ms: performance.now() - t0 }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const hex2 = (b: number): string => '%' + b.toString(16).padStart(2, '0').toUpperCase();

/** encodeURIComponent that takes lone surrogates too (as U+FFFD, as a browser's encoder would) */
function encode(text: string): string {
  let out = '';
  // Works on UTF-8 bytes, so 'é' becomes %C3%A9. Buffer.from has already replaced a lone
  // surrogate, on which encodeURIComponent would throw.
  for (const b of Buffer.from(text, 'utf8')) out += /[A-Za-z0-9\-_.!~*'()]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : hex2(b);
  return out;
}

/** Pieces of a request path: raw URL characters, escapes good and bad, and encoded commands. */
function pathPieceArb(f: Facts): fc.Arbitrary<string> {
  // The pieces are joined with nothing between them, so neighbours can form new escapes: '%4'
  // followed by '1' reads as %41.
  return fc.oneof(
    { weight: 3, arbitrary: fc.stringMatching(/^[A-Za-z0-9\-._~!$&'()*+,;=:@/|"{}^`\\<>[\]]{1,8}$/) },
    { weight: 3, arbitrary: fc.integer({ min: 0, max: 255 }).map(hex2) },
    { weight: 2, arbitrary: fc.constantFrom('%', '%4', '%g0', '%%', '%zz', '%0', '%%41', '%2', '%-1', '%+a', '%u0041', '%C0', '%E2%82') },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '%C0%AF', '%C0%80', '%ED%A0%80', '%ED%BF%BF', '%F4%90%80%80', '%F8%88%80%80%80', '%EF%BB%BF', '%00', '%FF%FE', '%E2%80%A8',
        '%0A', '%0D%0A', '%3B', '%40', '%7C', '%7E', '%22', '%25', '%2525', '%E0%80%80', '%F0%80%80%80',
      ),
    },
    { weight: 3, arbitrary: statementArb(f).map(encode) },
    { weight: 1, arbitrary: fc.constantFrom('?', '?x=1&y', '/', '//', '/../', '+', '%20') },
  );
}

interface HttpCase {
  method: 'GET' | 'POST';
  path: string;
  body?: Buffer;
}

/** Node refuses request heads over 16 KiB with 431 before the server sees them: long lines go by POST. */
const MAX_PATH = 8000;

function requestArb(f: Facts): fc.Arbitrary<HttpCase> {
  // Builds a case, and hides the outer get that sends one. The limit applies to the encoded path,
  // where one byte can take three characters.
  const get = (path: fc.Arbitrary<string>): fc.Arbitrary<HttpCase> =>
    path.filter((p) => p.length <= MAX_PATH).map((p) => ({ method: 'GET' as const, path: '/cmd/' + p }));
  return fc.oneof(
    { weight: 3, arbitrary: get(lineArb(f).map(encode)) },
    { weight: 2, arbitrary: get(fc.uint8Array({ maxLength: 64 }).map((b) => Array.from(b, hex2).join(''))) },
    { weight: 4, arbitrary: get(fc.array(pathPieceArb(f), { minLength: 1, maxLength: 8 }).map((ps) => ps.join(''))) },
    { weight: 1, arbitrary: fc.constantFrom<HttpCase>({ method: 'GET', path: '/cmd' }, { method: 'GET', path: '/cmd/' }) },
    // a POST body is a command line too
    {
      weight: 1,
      arbitrary: fc
        .oneof(fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)), lineArb(f).map((l) => Buffer.from(l, 'utf8')))
        .map((body): HttpCase => ({ method: 'POST', path: '/cmd/', body })),
    },
  );
}

/**
 * The property that hunt runs: a fresh session, then the cases in order on it, so an earlier
 * command can affect a later one. Problems are collected rather than thrown, so one run can report
 * several.
 */
async function runRequests(cases: HttpCase[]): Promise<Problem[]> {
  current = FuzzSession.onFixture('hostile', stats);
  pending = [];
  const problems: Problem[] = [];
  // A final probe shows whether the server still answers after the generated requests. The
  // question mark is escaped because a bare one would start the query part.
  for (const c of [...cases, { method: 'GET' as const, path: '/cmd/%3FV' }]) {
    const what = `${c.method} ${clip(c.path, 300)}${c.body ? ` body ${JSON.stringify(clip(c.body.toString('latin1'), 120))}` : ''}`;
    let r: Reply;
    try {
      r = await get(c.path, c.method, c.body);
    } catch (e) {
      // A failed connection has no reply to check, so it is recorded and the next request still
      // goes out.
      problems.push({ signature: `request failed: ${(e as Error).message.slice(0, 60)}`, detail: what });
      continue;
    }
    const text = r.body.toString('utf8');
    if (r.status !== 200) problems.push({ signature: `status ${r.status}`, detail: `${what} -> ${r.status} ${JSON.stringify(clip(text))}` });
    if (!r.type.startsWith('text/plain')) problems.push({ signature: `content type ${r.type}`, detail: what });
    if (r.ms > LINE_LIMIT_MS) {
      // Rebuilds the command from path and body so that largeRequest can judge whether it asked
      // for much; such slowness gets a signature of its own.
      const line = percentDecode(c.path.slice('/cmd/'.length)) + ' ' + (c.body?.toString('utf8') ?? '');
      const large = largeRequest(line, r.body.length) ? ' with a large request' : '';
      problems.push({ signature: `slow request${large} over ${LINE_LIMIT_MS} ms`, detail: `${what}: ${r.ms.toFixed(0)} ms` });
    }
    if (c.path === '/cmd/%3FV' && !text.includes(VERSION_TEXT)) problems.push({ signature: '?V no longer answers the version', detail: JSON.stringify(text) });
    // The server runs in this process, so its callbacks have filled pending during the request.
    // The request is put before each detail to show which one caused it.
    problems.push(...pending.map((p) => ({ signature: p.signature, detail: `${what}\n${p.detail}` })));
    pending = [];
  }
  return problems;
}

describe('the HTTP command path', () => {
  const runs = runsFor(0.5);
  const cap = timeCap(12_000);
  it(
    'answers every /cmd/ request with 200 and text, whatever the encoding',
    async () => {
      // facts is read inside the test because beforeAll sets it; while describe collects the tests
      // it is still undefined.
      const result = await hunt(fc.array(requestArb(facts), { minLength: 1, maxLength: 4 }), runRequests, {
        numRuns: runs,
        seed: FUZZ_SEED,
        timeLimitMs: cap,
        known: KNOWN_ISSUES,
      });
      console.log(`HTTP: seed ${FUZZ_SEED}, ${result.runs}${result.interrupted ? ' (time cap)' : ''} of ${runs} runs, ${stats.summary()}`);
      if (result.known.length) console.log(describeKnown(result.known));
      // Comparing signatures keeps the difference short, while the message carries the full
      // findings.
      expect(result.findings.map((f) => f.signature), describeFindings(result.findings)).toEqual([]);
      expect(sandbox.changedFixtures()).toEqual([]);
    },
    timeoutFor(runs, 200) + cap,
  );
});
