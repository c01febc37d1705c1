// `npm run bench`: how fast the engine answers what the views send on every draw and scroll
// step, measured over loopback against a large real binary (default: this Node.js executable),
// with objdump on the same byte ranges for scale. It reports; it never fails a build on a goal.
import { spawnSync } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { loadBinary } from '../src/bin/load.js';
import type { BinSection } from '../src/bin/types.js';
import { Client, spawnEngine, type EngineProcess } from './engineProcess.js';
import { mulberry32, summarise, textTable, type BenchRow } from './stats.js';
import { measureWidgets } from './widgets.js';

const SAMPLES = 200;
const WARMUP = 20;
const STARTS = 3;
const RANGE = 600;
/** no single measurement series may run longer than this */
const SERIES_BUDGET_MS = 60_000;
const OBJDUMP_BUDGET_MS = 45_000;
const SEED = 0x6b6f72;

const here = dirname(fileURLToPath(import.meta.url));
const engineMain = join(here, '..', 'engine', 'main.js');

type Engine = EngineProcess;


/** The section the offsets are drawn from: .text, else the largest executable one. */
function codeSection(sections: readonly BinSection[]): BinSection | undefined {
  const code = sections.filter((s) => s.perm.includes('x') && s.size >= RANGE * 2);
  return code.find((s) => s.name === '.text') ?? code.sort((a, b) => b.size - a.size)[0];
}

const hex = (n: number): string => '0x' + n.toString(16);
const ms = (v: number): string => (Number.isFinite(v) ? v.toFixed(2) : '-');

type Row = BenchRow;

function formatRows(rows: Row[]): string {
  return textTable(
    ['command', 'n', 'median ms', 'p95 ms', 'p99 ms', 'goal', 'result'],
    rows.map((r) => {
      const s = r.summary;
      const on = r.goalOn ?? 'p95';
      const goal = r.goalMs === undefined ? (r.note ?? '') : `${on} < ${r.goalMs} ms`;
      const pass = r.goalMs === undefined ? '' : s.n > 0 && s[on] < r.goalMs ? 'pass' : 'FAIL';
      const f = r.ratio ? (v: number): string => (Number.isFinite(v) ? `${v.toFixed(3)}×` : '-') : ms;
      return [r.label, String(s.n), f(s.median), f(s.p95), f(s.p99), goal, pass];
    }),
  );
}

function hasObjdump(): boolean {
  const r = spawnSync('objdump', ['--version'], { stdio: 'ignore' });
  return r.status === 0;
}

async function main(): Promise<number> {
  const file = realpathSync(process.argv[2] ?? process.execPath);
  const bin = loadBinary(new Uint8Array(readFileSync(file)));
  const text = codeSection(bin.sections);
  if (!text) {
    process.stdout.write(`${file}: no code section of at least ${RANGE * 2} bytes to measure\n`);
    return 1;
  }
  const rnd = mulberry32(SEED);
  const pick = (): number => text.vaddr + Math.floor(rnd() * (text.size - RANGE));
  const warm = Array.from({ length: WARMUP }, pick);
  const offsets = Array.from({ length: SAMPLES }, pick);
  process.stdout.write(
    `bench: ${file} (${bin.format} ${bin.arch}-${bin.bits}, ${readFileSync(file).length} bytes)\n` +
      `       ${text.name} ${hex(text.vaddr)}..${hex(text.vaddr + text.size)}, ${SAMPLES} offsets, seed ${hex(SEED)}\n\n`,
  );

  const rows: Row[] = [];
  const problems: string[] = [];

  // start-up: spawn to the first reply, as a user running `npm start -- FILE` waits for it
  const listen: number[] = [];
  const first: number[] = [];
  let engine: Engine | undefined;
  for (let i = 0; i < STARTS; i++) {
    const t0 = performance.now();
    const e = await spawnEngine(engineMain, file, { quiet: true });
    const c = new Client(e.port);
    const r = await c.cmd('?V');
    first.push(performance.now() - t0);
    listen.push(e.listenMs);
    if (r.status !== 200 || !r.text.startsWith('korvane')) problems.push(`?V answered ${r.status} ${JSON.stringify(r.text.slice(0, 80))}`);
    c.close();
    if (i < STARTS - 1) await e.stop();
    else engine = e;
  }
  rows.push({ label: 'start: spawn → address printed', summary: summarise(listen), note: 'for scale' });
  rows.push({ label: 'start: spawn → first reply "?V"', summary: summarise(first), goalMs: 1000, goalOn: 'median' });

  const client = new Client(engine!.port);
  // the engine names the strings of a large file in the background after its first reply;
  // the reply times below are those of a settled engine, the start-up is measured above
  const settleStart = performance.now();
  while (performance.now() - settleStart < 30_000 && !/ strings$/m.test((await client.cmd('fs')).text)) {
    await new Promise((done) => setTimeout(done, 100));
  }
  process.stdout.write(`background naming of strings done ${((performance.now() - settleStart) / 1000).toFixed(1)} s after the first reply\n\n`);
  const series: Array<{ label: string; line: (addr: number) => string; goalMs: number }> = [
    // every draw and scroll step sends these: a reply should cost well under a frame
    { label: 'pdj 40', line: (a) => `pdj 40 @ ${hex(a)}`, goalMs: 2 },
    { label: 'px 128', line: (a) => `px 128 @ ${hex(a)}`, goalMs: 2 },
    { label: 'pD 600', line: (a) => `pD ${RANGE} @ ${hex(a)}`, goalMs: 2 },
    // the disassembly panel's own line for one chunk: markup costs more, a frame still holds it
    { label: 'pD 600@e:scr.color=3@A|H', line: (a) => `pD ${RANGE}@e:scr.color=3@${a}|H`, goalMs: 5 },
  ];
  const pD600: number[] = [];
  try {
    for (const s of series) {
      for (const a of warm) await client.cmd(s.line(a));
      const times: number[] = [];
      const started = performance.now();
      for (const a of offsets) {
        if (performance.now() - started > SERIES_BUDGET_MS) break;
        const r = await client.cmd(s.line(a));
        if (r.status !== 200 || r.text.length === 0 || /^(Unknown|Error)/.test(r.text)) {
          problems.push(`${s.line(a)} answered ${r.status} ${JSON.stringify(r.text.slice(0, 80))}`);
        }
        times.push(r.ms);
      }
      if (s.label === 'pD 600') pD600.push(...times);
      rows.push({ label: s.label, summary: summarise(times), goalMs: s.goalMs, goalOn: 'median' });
    }
    if (hasObjdump()) await compareObjdump(file, offsets, pD600, client, rows, problems);
    else process.stdout.write('objdump not found: no comparison\n');
    rows.push(...(await measureWidgets(engine!.port, problems)));
    await measureAnalysis(engine!, client, rows, problems);
  } finally {
    client.close();
    await engine!.stop();
  }
  rows.push(...(await (await import('./emu.js')).measureEmulator(engineMain)));
  rows.push(...(await (await import('./formats.js')).measureFormats(engineMain)));
  rows.push(...(await (await import('./names.js')).measureNames(engineMain, file)));

  const { runDisasmScrollBench } = await import('./disasmScroll.js');
  const fixture = join(here, '..', '..', 'test', 'fixtures', 'bin', 'sample');
  rows.push(...(await runDisasmScrollBench(engineMain, [
    { file: fixture, name: 'fixture', setup: [], starts: 1, steps: 20 },
    { file, name: 'after aa', setup: ['aa'], starts: 10, steps: 10 },
  ])));
  process.stdout.write(formatRows(rows) + '\n');
  if (problems.length) {
    process.stdout.write(`\n${problems.length} replies looked wrong:\n${problems.slice(0, 10).map((p) => `  ${p}\n`).join('')}`);
  }
  await (await import('./pages.js')).runPagesBench(file, engineMain);
  await (await import('./speed.js')).runSpeedBench(file, engineMain, text);
  await (await import('./load.js')).runLoadTest(file, engineMain);
  await (await import('./fidelity.js')).runFidelity(engineMain);
  await (await import('./hexdumpBench.js')).runHexdumpBench(file, engineMain);
  return 0;
}

/** Peak resident memory of a process so far, from /proc (Linux), in MiB. */
function peakRssMiB(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** The whole-file analysis a user starts with `aa`: its time and the engine's peak memory. */
async function measureAnalysis(engine: Engine, client: Client, rows: Row[], problems: string[]): Promise<void> {
  const r = await client.cmd('aa');
  if (r.status !== 200 || /^(Unknown|Error)/.test(r.text)) problems.push(`aa answered ${r.status} ${JSON.stringify(r.text.slice(0, 80))}`);
  const fns = await client.cmd('afl~?');
  rows.push({ label: `aa (${fns.text.trim()} functions)`, summary: summarise([r.ms]), goalMs: 30_000, goalOn: 'median' });
  const peak = peakRssMiB(engine.child.pid);
  if (peak !== undefined) {
    rows.push({ label: 'engine peak memory after aa (MiB)', summary: summarise([peak]), goalMs: 2048, goalOn: 'median' });
  }
}

/**
 * objdump on the same ranges, one process per range as a user would run it. Our instruction
 * starts are checked against its own, so speed never comes from decoding less.
 */
async function compareObjdump(file: string, offsets: number[], pD600: number[], client: Client, rows: Row[], problems: string[]): Promise<void> {
  const times: number[] = [];
  const ratios: number[] = [];
  let ours = 0;
  let shared = 0;
  const started = performance.now();
  for (let i = 0; i < offsets.length && performance.now() - started < OBJDUMP_BUDGET_MS; i++) {
    const a = offsets[i];
    const t0 = performance.now();
    const r = spawnSync('objdump', ['-d', '-M', 'intel', `--start-address=${hex(a)}`, `--stop-address=${hex(a + RANGE)}`, file], {
      maxBuffer: 64 << 20,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const t = performance.now() - t0;
    if (r.status !== 0) {
      problems.push(`objdump at ${hex(a)} exited with ${r.status}`);
      break;
    }
    times.push(t);
    if (pD600[i] !== undefined) ratios.push(pD600[i] / t);
    const starts = new Set<number>();
    for (const m of r.stdout.matchAll(/^ *([0-9a-f]+):\t/gm)) starts.add(parseInt(m[1], 16));
    const reply = await client.cmd(`pDj ${RANGE} @ ${hex(a)}`);
    try {
      for (const op of JSON.parse(reply.text) as Array<{ offset: number }>) {
        ours++;
        if (starts.has(op.offset)) shared++;
      }
    } catch {
      problems.push(`pDj ${RANGE} @ ${hex(a)} is not JSON: ${JSON.stringify(reply.text.slice(0, 80))}`);
    }
  }
  rows.push({ label: `objdump -d, ${RANGE}-byte range`, summary: summarise(times), note: 'new process per range' });
  const q = summarise(ratios);
  rows.push({ label: `ratio pD ${RANGE} / objdump, same range`, summary: q, note: 'below 1: ours is faster', ratio: true });
  process.stdout.write(`objdump also starts an instruction at ${shared} of our ${ours} (${((100 * shared) / Math.max(1, ours)).toFixed(2)}%) in those ranges\n\n`);
}

main().then(
  (code) => process.exit(code),
  (e) => {
    process.stderr.write(`bench: ${(e as Error).message}\n`);
    process.exit(1);
  },
);
