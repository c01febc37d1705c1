// Bulk disassembly and long work, in one run: the listings of one mebibyte at the start of the
// code beside objdump on the same bytes, how the listing grows with its range, how far past the
// time limit a line runs, and how fast another client is answered while `aa` runs.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { BinSection } from '../src/bin/types.js';
import { Client, spawnEngine, type EngineProcess } from './engineProcess.js';
import { summarise, textTable } from './stats.js';

const MIB = 1 << 20;
const REPEATS = 3;
/** the engine's limit for one command line */
const LINE_LIMIT_MS = 10_000;
const NO_MATCH = 'no-line-holds-this';
const hex = (n: number): string => '0x' + n.toString(16);
const f2 = (v: number): string => (Number.isFinite(v) ? v.toFixed(2) : '-');

interface SpeedRow {
  what: string;
  measured: string;
  goal: string;
  pass?: boolean;
}

/** The best of a few runs: the machine's noise only ever adds time. */
async function best(client: Client, line: string, check: (text: string) => boolean): Promise<{ ms: number; ok: boolean; text: string }> {
  let ms = Infinity;
  let ok = true;
  let text = '';
  for (let i = 0; i < REPEATS; i++) {
    // a setting set to its own value: the state is new, so the reply is made afresh, not kept
    await client.cmd('e asm.bytes=true');
    const r = await client.cmd(line);
    ms = Math.min(ms, r.ms);
    ok &&= r.status === 200 && check(r.text);
    text = r.text;
  }
  return { ms, ok, text };
}

function objdumpMs(file: string, from: number, to: number): number | undefined {
  let ms = Infinity;
  for (let i = 0; i < REPEATS; i++) {
    const t0 = performance.now();
    // to a file, as the objdump figure of the goal was taken: the pipe is not what is measured
    const r = spawnSync('sh', ['-c', `objdump -d -M intel --start-address=${hex(from)} --stop-address=${hex(to)} "$0" > /dev/null`, file], { stdio: 'ignore' });
    if (r.status !== 0) return undefined;
    ms = Math.min(ms, performance.now() - t0);
  }
  return ms;
}

async function settle(client: Client): Promise<void> {
  const t0 = performance.now();
  while (performance.now() - t0 < 60_000 && (await client.cmd('awj')).text.includes('"strings"')) {
    await new Promise((done) => setTimeout(done, 100));
  }
}

const isListing = (t: string): boolean => t.length > 1000 && !t.startsWith('Command took too long');

async function disassembly(client: Client, file: string, text: BinSection, rows: SpeedRow[]): Promise<void> {
  const at = text.vaddr;
  const span = Math.min(MIB, text.size);
  const objdump = objdumpMs(file, at, at + span);
  const count = (JSON.parse((await client.cmd(`pDj ${span} @ ${hex(at)}`)).text) as unknown[]).length;
  const forms: Array<[string, string]> = [
    ['pD', `pD ${span} @ ${hex(at)}`],
    ['pDj', `pDj ${span} @ ${hex(at)}`],
    ['pd', `pd ${count} @ ${hex(at)}`],
    ['pdj', `pdj ${count} @ ${hex(at)}`],
    ['pD, coloured markup', `pD ${span}@e:scr.color=3@${at}|H`],
  ];
  const goalMs = objdump !== undefined ? objdump / 2 : 250;
  for (const [label, line] of forms) {
    const r = await best(client, line, isListing);
    const ratio = objdump !== undefined ? ` (${f2(r.ms / objdump)}× objdump)` : '';
    rows.push({ what: `${label}, ${span >> 10} KiB (${count} instructions)`, measured: `${f2(r.ms)} ms${ratio}`, goal: `< ${f2(goalMs)} ms (half of objdump)`, pass: r.ok && r.ms < goalMs });
  }
  rows.push({ what: `objdump -d -M intel, same ${span >> 10} KiB, to /dev/null`, measured: objdump !== undefined ? `${f2(objdump)} ms` : 'not installed', goal: 'for scale' });

  let first: number | undefined;
  for (const size of [64 << 10, 256 << 10, MIB]) {
    const r = await best(client, `pD ${Math.min(size, text.size)} @ ${hex(at)}`, isListing);
    first ??= r.ms / size;
    const growth = r.ms / size / first;
    const goal = size === MIB ? '< 500 ms, linear' : 'linear';
    rows.push({ what: `pD scaling: ${size >> 10} KiB`, measured: `${f2(r.ms)} ms (${f2((r.ms / size) * 1024)} ms/KiB, ${f2(growth)}× the 64 KiB rate)`, goal, pass: r.ok && growth < 1.5 && (size !== MIB || r.ms < 500) });
  }

  // two of the largest listings in one line, filtered to nothing: it needs more than the limit
  // however fast a listing gets, and the time measured is the engine's, not the transfer's
  const longest = 16 * MIB;
  const long = await client.cmd(`pD ${longest} @ ${hex(at)}~${NO_MATCH};pD ${longest} @ ${hex(at + longest)}~${NO_MATCH}`);
  const stopped = long.text.includes('Command took too long');
  rows.push({ what: `pD ${longest} twice in one line (past the ${LINE_LIMIT_MS / 1000} s limit)`, measured: `${f2(long.ms)} ms, ${stopped ? 'stopped' : 'finished'}`, goal: `< ${(LINE_LIMIT_MS * 1.2) / 1000} s`, pass: long.ms < LINE_LIMIT_MS * 1.2 });
  const next = await client.cmd('?V');
  rows.push({ what: '?V right after', measured: `${f2(next.ms)} ms`, goal: 'answered', pass: next.status === 200 && next.text.startsWith('korvane') });
}

/** Another client's `?V` while `aa` runs, and the progress it can read meanwhile. */
async function duringAnalysis(engine: EngineProcess, rows: SpeedRow[]): Promise<void> {
  const worker = new Client(engine.port);
  const other = new Client(engine.port);
  try {
    const t0 = performance.now();
    let done = false;
    const aa = worker.cmd('aa').then((r) => {
      done = true;
      return r;
    });
    const latencies: number[] = [];
    const percents = new Set<number>();
    while (!done) {
      latencies.push((await other.cmd('?V')).ms);
      const jobs = JSON.parse((await other.cmd('awj')).text) as Array<{ job: string; percent: number | null }>;
      const job = jobs.find((j) => j.job === 'aa');
      if (job?.percent !== null && job?.percent !== undefined) percents.add(job.percent);
      await new Promise((r) => setTimeout(r, 5));
    }
    const r = await aa;
    const aaMs = performance.now() - t0;
    const s = summarise(latencies);
    rows.push({ what: `aa on another connection (${r.text.trim() || 'no new functions'})`, measured: `${f2(aaMs / 1000)} s`, goal: 'for scale' });
    rows.push({ what: `?V while aa runs (${s.n} requests)`, measured: `p50 ${f2(s.median)} ms, p99 ${f2(s.p99)} ms`, goal: 'p99 < 100 ms', pass: s.n > 0 && s.p99 < 100 });
    rows.push({ what: 'progress of aa read meanwhile (awj)', measured: `${percents.size} distinct percentages`, goal: 'readable', pass: percents.size >= 2 });
  } finally {
    worker.close();
    other.close();
  }
}

/** Runs the rows against `file` with the built engine at `engineMain`; prints their table. */
export async function runSpeedBench(file: string, engineMain: string, text: BinSection): Promise<void> {
  process.stdout.write(`\nspeed: bulk listings of ${text.name} from ${hex(text.vaddr)}, and long work, on ${file}\n\n`);
  const engine = await spawnEngine(engineMain, file, { quiet: true });
  const client = new Client(engine.port);
  const rows: SpeedRow[] = [];
  try {
    await settle(client);
    await disassembly(client, file, text, rows);
    await duringAnalysis(engine, rows);
  } finally {
    client.close();
    await engine.stop();
  }
  process.stdout.write(
    textTable(
      ['speed: what', 'measured', 'goal', 'result'],
      rows.map((r) => [r.what, r.measured, r.goal, r.pass === undefined ? '' : r.pass ? 'pass' : 'FAIL']),
    ) + '\n',
  );
}
