// Load test: 16 keep-alive clients on loopback send what the views send, with the headers and
// the revalidation of a browser's XHR, as fast as the engine answers, for a bounded time and count. Reports failures, latency percentiles per command and
// the engine's resident memory sampled every second, against the goals: no failed request,
// p99 under 20 ms, memory flat after warm-up. When p99 misses, a second, shorter run under
// --cpu-prof shows where the engine's time goes. It reports; it never fails a build.
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadBinary } from '../src/bin/load.js';
import { spawnEngine, type EngineProcess } from './engineProcess.js';
import { mulberry32, summarise, textTable } from './stats.js';

const CLIENTS = 16;
const DURATION_MS = 30_000;
const MAX_REQUESTS = 2_000_000;
const WARMUP_MS = 5_000;
const PROFILE_MS = 10_000;
const GOAL_P99_MS = 20;
const GOAL_RPS = 3000;
/** growth of resident memory from the first five seconds after warm-up to the last five */
const FLAT_GROWTH = 0.1;
const SEED = 0x10ad;
const RANGE = 600;

type Engine = EngineProcess;


/** The command lines of the views, with how often a view sends each. */
function viewCommands(from: number, to: number, rnd: () => number): Array<{ label: string; weight: number; line: () => string }> {
  const addr = (): number => from + Math.floor(rnd() * Math.max(1, to - from - RANGE));
  const hex = (n: number): string => '0x' + n.toString(16);
  return [
    // a disassembly chunk (panel), a hexdump chunk, the flags of a chunk: every scroll step
    { label: 'pD 600@e:scr.color=3@ADDR|H', weight: 4, line: () => `pD ${RANGE}@e:scr.color=3@${addr()}|H` },
    { label: 'p8 512 @ ADDR', weight: 4, line: () => `p8 512 @ ${hex(addr())}` },
    { label: 'fij A B', weight: 3, line: () => { const a = addr(); return `fij ${hex(a)} ${hex(a + RANGE)}`; } },
    { label: 'pdj 40 @ ADDR', weight: 3, line: () => `pdj 40 @ ${hex(addr())}` },
    { label: 's ADDR', weight: 2, line: () => `s ${hex(addr())}` },
    // the function list is drawn when its widget opens
    { label: 'aflj', weight: 1, line: () => 'aflj' },
  ];
}

/** Replies that are an engine's way of saying the command failed. */
const ERROR_TEXT = /^(Unknown command|Error:|Invalid|Cannot|Command took too long|.*count must be)/;

interface Sample {
  label: string;
  ms: number;
  ok: boolean;
  /** ms since the load started */
  at: number;
}

interface Run {
  samples: Sample[];
  failures: string[];
  rssKb: Array<{ at: number; kb: number }>;
  wallMs: number;
  /** CPU time over the run, ms: the engine's (all its threads) and this load client's */
  engineCpuMs: number;
  clientCpuMs: number;
}

/** CPU time of a process so far, ms (user and system, all threads). */
function readCpuMs(pid: number): number {
  try {
    // the fields after the command name, which sits in parentheses and may hold spaces
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}
/** USER_HZ, 100 on every Linux this runs on */
const CLOCK_TICKS = 100;

function readRssKb(pid: number): number | undefined {
  try {
    const m = /VmRSS:\s+(\d+)\s*kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

async function drive(engine: Engine, from: number, to: number, durationMs: number): Promise<Run> {
  const rnd = mulberry32(SEED);
  const commands = viewCommands(from, to, rnd);
  const total = commands.reduce((s, c) => s + c.weight, 0);
  const pick = (): (typeof commands)[number] => {
    let r = rnd() * total;
    for (const c of commands) if ((r -= c.weight) < 0) return c;
    return commands[0];
  };
  const samples: Sample[] = [];
  const failures: string[] = [];
  const rssKb: Run['rssKb'] = [];
  const t0 = performance.now();
  const end = t0 + durationMs;
  const pid = engine.child.pid!;
  const sampler = setInterval(() => {
    const kb = readRssKb(pid);
    if (kb !== undefined) rssKb.push({ at: performance.now() - t0, kb });
  }, 1000);
  let sent = 0;
  const engineCpu0 = readCpuMs(pid);
  const clientCpu0 = process.cpuUsage();

  const client = async (): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const cache: BrowserCache = new Map();
    try {
      while (performance.now() < end && sent < MAX_REQUESTS) {
        sent++;
        const c = pick();
        const line = c.line();
        const start = performance.now();
        let ok = true;
        try {
          const { status, text, length } = await request(engine.port, agent, line, cache);
          if (status !== 200 || ERROR_TEXT.test(text) || (length === 0 && c.label !== 's ADDR')) {
            ok = false;
            if (failures.length < 20) failures.push(`${line} -> ${status} ${JSON.stringify(text.slice(0, 100))}`);
          }
        } catch (e) {
          ok = false;
          if (failures.length < 20) failures.push(`${line} -> ${(e as Error).message}`);
        }
        const now = performance.now();
        samples.push({ label: c.label, ms: now - start, ok, at: start - t0 });
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  clearInterval(sampler);
  const clientCpu = process.cpuUsage(clientCpu0);
  return {
    samples, failures, rssKb, wallMs: performance.now() - t0,
    engineCpuMs: readCpuMs(pid) - engineCpu0,
    clientCpuMs: (clientCpu.user + clientCpu.system) / 1000,
  };
}

/** What Chromium sends with a synchronous XMLHttpRequest of a page on the engine's own origin. */
const XHR_HEADERS = {
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br, zstd',
  'Accept-Language': 'en-US,en;q=0.9',
  'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  'Sec-Fetch-Site': 'same-origin',
  'Sec-Fetch-Mode': 'cors',
  'Sec-Fetch-Dest': 'empty',
};

/**
 * A browser's cache of one client: replies that came with a validator are asked for again
 * with it, and a 304 is answered from the kept copy.
 */
type BrowserCache = Map<string, { tag: string; text: string; length: number }>;

/** Sends a line as a page does; resolves with the status, the reply's first bytes as text and its length. */
function request(port: number, agent: Agent, line: string, cache?: BrowserCache): Promise<{ status: number; text: string; length: number }> {
  const path = '/cmd/' + encodeURIComponent(line);
  const kept = cache?.get(path);
  const headers: Record<string, string> = { ...XHR_HEADERS, Host: `127.0.0.1:${port}`, Referer: `http://127.0.0.1:${port}/m/` };
  if (kept) headers['If-None-Match'] = kept.tag;
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path, agent, timeout: 30_000, headers: cache ? headers : undefined }, (res) => {
      // an error is one short line: keeping only the head keeps 16 clients from costing more than the engine
      let head = Buffer.alloc(0);
      let length = 0;
      res.on('data', (c: Buffer) => {
        length += c.length;
        if (head.length < 256) head = Buffer.concat([head, c.subarray(0, 256 - head.length)]);
      });
      res.on('end', () => {
        if (res.statusCode === 304 && kept) return resolve({ status: 200, text: kept.text, length: kept.length });
        // a compressed reply is never an error line: those are short and go out as they are
        const text = res.headers['content-encoding'] ? '' : head.toString('utf8');
        const tag = res.headers.etag;
        if (cache && tag && res.statusCode === 200) cache.set(path, { tag, text, length });
        resolve({ status: res.statusCode ?? 0, text, length });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('no reply within 30 s')));
    req.on('error', reject);
  });
}

const pct = (v: number): string => `${(v * 100).toFixed(0)}%`;

/** The samples of each second of the run, by the second they were sent in. */
function bySecond(run: Run): Sample[][] {
  const seconds = Array.from({ length: Math.ceil(run.wallMs / 1000) }, (): Sample[] => []);
  for (const s of run.samples) seconds[Math.floor(s.at / 1000)].push(s);
  return seconds;
}

const f1 = (v: number): string => (Number.isFinite(v) ? v.toFixed(1) : '-');
const f2 = (v: number): string => (Number.isFinite(v) ? v.toFixed(2) : '-');
const mb = (kb: number): string => (kb / 1024).toFixed(1);

function latencyTable(run: Run): string {
  const labels = [...new Set(run.samples.map((s) => s.label))];
  const steady = run.samples.filter((s) => s.at >= WARMUP_MS);
  const row = (label: string, xs: Sample[]): string[] => {
    const s = summarise(xs.map((x) => x.ms));
    return [label, String(s.n), String(xs.filter((x) => !x.ok).length), f2(s.median), f2(s.p95), f2(s.p99), f2(xs.reduce((m, x) => Math.max(m, x.ms), -Infinity))];
  };
  return textTable(
    ['load: command', 'requests', 'failed', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'],
    [
      ...labels.map((l) => row(l, run.samples.filter((s) => s.label === l))),
      row('all', run.samples),
      row(`all after ${WARMUP_MS / 1000} s warm-up`, steady),
    ],
  );
}

/** Self time per function in a .cpuprofile, the largest first; the first `skipMs` (start-up) left out. */
function topFunctions(profilePath: string, n: number, skipMs: number): string[] {
  interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }
  const prof = JSON.parse(readFileSync(profilePath, 'utf8')) as { nodes: Node[]; samples: number[]; timeDeltas: number[] };
  const byId = new Map(prof.nodes.map((nd) => [nd.id, nd]));
  const self = new Map<string, number>();
  let totalUs = 0;
  let clock = 0;
  prof.samples.forEach((id, i) => {
    const us = prof.timeDeltas[i] ?? 0;
    clock += us;
    if (clock < skipMs * 1000) return;
    totalUs += us;
    const cf = byId.get(id)?.callFrame;
    if (!cf) return;
    const where = cf.url ? `${cf.url.replace(/^.*\/(dist|node_modules)\//, '$1/')}:${cf.lineNumber + 1}` : '';
    const key = `${cf.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + us);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, us]) => `${((100 * us) / Math.max(1, totalUs)).toFixed(1).padStart(5)}%  ${k}`);
}

/** Waits until the engine runs no background work (`awj` answers `[]`), for at most a minute. */
async function untilIdle(engine: Engine): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (const end = performance.now() + 60_000; performance.now() < end;) {
      const { text } = await request(engine.port, agent, 'awj');
      if (text.trim() === '[]') return;
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    agent.destroy();
  }
}

async function profileRun(engineMain: string, file: string, from: number, to: number): Promise<string> {
  // LOAD_PROFILE_DIR keeps the profile there, to be read in a profiler
  const keep = process.env.LOAD_PROFILE_DIR;
  const dir = keep ?? mkdtempSync(join(tmpdir(), 'korvane-load-prof-'));
  try {
    const t0 = performance.now();
    const engine = await spawnEngine(engineMain, file, { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`] });
    // loading the file, the naming of its strings and the warm-up are not the steady state the views live in
    await untilIdle(engine);
    const skipMs = performance.now() - t0 + WARMUP_MS;
    let run: Run;
    try {
      run = await drive(engine, from, to, WARMUP_MS + PROFILE_MS);
    } finally {
      await engine.stop();
    }
    const steady = run.samples.filter((s) => s.at >= WARMUP_MS).length;
    // the main thread's profile (thread 0); the demangling and compression threads write their own
    const prof = readdirSync(dir).find((f) => /\.0\.\d+\.cpuprofile$/.test(f));
    if (!prof) return 'no profile was written';
    return `where the engine's time goes (self time over ${PROFILE_MS / 1000} s of the same load after warm-up, ${Math.round(steady / (PROFILE_MS / 1000))} requests/s under --cpu-prof):\n` +
      topFunctions(join(dir, prof), 20, skipMs).map((l) => '  ' + l).join('\n');
  } finally {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the load test against `file` with the built engine at `engineMain`; prints its tables. */
export async function runLoadTest(file: string, engineMain: string): Promise<void> {
  const bin = loadBinary(new Uint8Array(readFileSync(file)));
  const code = bin.sections.filter((s) => s.perm.includes('x') && s.size >= RANGE * 2);
  const text = code.find((s) => s.name === '.text') ?? code.sort((a, b) => b.size - a.size)[0];
  if (!text) {
    process.stdout.write(`load: ${file} has no code section of ${RANGE * 2} bytes or more\n`);
    return;
  }
  const from = text.vaddr;
  const to = text.vaddr + text.size;
  process.stdout.write(
    `\nload: ${CLIENTS} keep-alive clients for ${DURATION_MS / 1000} s (at most ${MAX_REQUESTS} requests) on ${file},\n` +
      `      addresses in ${text.name} 0x${from.toString(16)}..0x${to.toString(16)}, seed 0x${SEED.toString(16)}\n\n`,
  );
  if (process.env.LOAD_PROFILE === 'only') {
    process.stdout.write((await profileRun(engineMain, file, from, to)) + '\n');
    return;
  }
  const engine = await spawnEngine(engineMain, file);
  let run: Run;
  try {
    run = await drive(engine, from, to, DURATION_MS);
  } finally {
    await engine.stop();
  }
  const internal = engine.stderr().split('\n').filter((l) => l.includes('internal error'));
  const notes = engine.stdout().split('\n').filter((l) => l && !/^(opened|Serving|warning)/.test(l));
  if (notes.length) process.stdout.write(`engine notes during the load: ${notes.join('; ')}\n\n`);

  process.stdout.write(latencyTable(run) + '\n\n');
  const all = summarise(run.samples.map((s) => s.ms));
  const steady = summarise(run.samples.filter((s) => s.at >= WARMUP_MS).map((s) => s.ms));
  const steadyRps = (run.samples.filter((s) => s.at >= WARMUP_MS).length * 1000) / (run.wallMs - WARMUP_MS);
  const failed = run.samples.filter((s) => !s.ok).length;
  const after = run.rssKb.filter((r) => r.at >= WARMUP_MS);
  const first = after[0]?.kb ?? NaN;
  const last = after[after.length - 1]?.kb ?? NaN;
  const max = after.reduce((m, r) => Math.max(m, r.kb), -Infinity);
  // single samples swing with each collection: compare the first and last five seconds
  const mean = (xs: typeof after): number => xs.reduce((s, r) => s + r.kb, 0) / xs.length;
  const growth = after.length >= 10 ? mean(after.slice(-5)) / mean(after.slice(0, 5)) - 1 : NaN;
  process.stdout.write(
    `throughput: ${Math.round(run.samples.length / (run.wallMs / 1000))} requests/s over ${(run.wallMs / 1000).toFixed(1)} s\n` +
      `engine RSS after ${WARMUP_MS / 1000} s warm-up: first ${mb(first)} MB, last ${mb(last)} MB, max ${mb(max)} MB ` +
      `(${after.length} samples; last 5 s ${(growth * 100).toFixed(1)}% above the first 5 s)\n` +
      `engine RSS every second, MB: ${run.rssKb.map((r) => mb(r.kb)).join(' ')}\n` +
      `requests every second: ${bySecond(run).map((xs) => xs.length).join(' ')}\n` +
      `p99 ms every second: ${bySecond(run).map((xs) => f1(summarise(xs.map((x) => x.ms)).p99)).join(' ')}\n` +
      `requests over ${GOAL_P99_MS} ms every second: ${bySecond(run).map((xs) => xs.filter((x) => x.ms >= GOAL_P99_MS).length).join(' ')}\n` +
      // a client near one core drives no faster, whatever the engine could answer
      `CPU over the run, share of one core: engine ${pct(run.engineCpuMs / run.wallMs)} (all its threads), load client ${pct(run.clientCpuMs / run.wallMs)}\n\n`,
  );
  const goals = textTable(
    ['load goal', 'measured', 'result'],
    [
      ['no failed request', `${failed} of ${run.samples.length}`, failed === 0 ? 'pass' : 'FAIL'],
      [`p99 < ${GOAL_P99_MS} ms`, `${f2(all.p99)} ms`, all.p99 < GOAL_P99_MS ? 'pass' : 'FAIL'],
      [`p99 < ${GOAL_P99_MS} ms after warm-up`, `${f2(steady.p99)} ms`, steady.p99 < GOAL_P99_MS ? 'pass' : 'FAIL'],
      [`${GOAL_RPS} requests/s or more`, `${Math.round(run.samples.length / (run.wallMs / 1000))}`, run.samples.length / (run.wallMs / 1000) >= GOAL_RPS ? 'pass' : 'FAIL'],
      // the engine names the file's strings and makes the first function list in its first seconds
      [`${GOAL_RPS} requests/s or more after warm-up`, `${Math.round(steadyRps)}`, steadyRps >= GOAL_RPS ? 'pass' : 'FAIL'],
      [`memory flat (< ${FLAT_GROWTH * 100}% growth)`, `${(growth * 100).toFixed(1)}%`, growth < FLAT_GROWTH ? 'pass' : 'FAIL'],
      ['no internal error logged', String(internal.length), internal.length === 0 ? 'pass' : 'FAIL'],
    ],
  );
  process.stdout.write(goals + '\n');
  if (run.failures.length) process.stdout.write(`\nfailed requests (first ${run.failures.length}):\n${run.failures.map((f) => `  ${f}\n`).join('')}`);
  if (internal.length) process.stdout.write(`\ninternal errors (first 5):\n${internal.slice(0, 5).map((l) => `  ${l}\n`).join('')}`);
  if (all.p99 >= GOAL_P99_MS || process.env.LOAD_PROFILE === '1') {
    process.stdout.write('\n' + (await profileRun(engineMain, file, from, to)) + '\n');
  }
}

// `node load.js [FILE]` after bundling this file alone: the load test without the other series
if (/[\\/]load\.m?js$/.test(process.argv[1] ?? '')) {
  const file = realpathSync(process.argv[2] ?? process.execPath);
  runLoadTest(file, join(process.cwd(), 'dist', 'engine', 'main.js')).then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`load: ${(e as Error).message}\n`);
      process.exit(1);
    },
  );
}
