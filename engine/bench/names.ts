// Demangling on a large real binary: the rate over its mangled symbol names, how many read
// exactly as c++filt writes them (the others are written to a file, one block each), and what
// readable names add to opening the file and listing its symbols in a fresh engine.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { demangle, looksMangled } from '../src/bin/demangle/demangle.js';
import { loadBinary } from '../src/bin/load.js';
import { spawnEngine } from './engineProcess.js';
import { summarise, type BenchRow } from './stats.js';

const OPENS = 3;
/** the share of names that must read exactly as c++filt writes them */
const AGREEMENT_GOAL = 0.995;


function cmd(port: number, line: string): Promise<{ text: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/cmd/' + encodeURIComponent(line) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - t0 }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Spawn to the reply of `line` in a fresh engine, after `waitMs` of idle time: what a user waits
 * for before the list shows.
 */
async function openAndList(engineMain: string, file: string, line: string, demangled: boolean, waitMs = 0): Promise<number> {
  const t0 = performance.now();
  const e = await spawnEngine(engineMain, file, { quiet: true, args: demangled ? [] : ['-e', 'bin.demangle=false'] });
  try {
    if (waitMs) {
      await cmd(e.port, '?V');
      await new Promise((done) => setTimeout(done, waitMs));
      const r = await cmd(e.port, line);
      return r.ms;
    }
    await cmd(e.port, line);
    return performance.now() - t0;
  } finally {
    await e.stop();
  }
}

const median = (v: number[]): number => summarise(v).median;

export async function measureNames(engineMain: string, file: string): Promise<BenchRow[]> {
  const bin = loadBinary(new Uint8Array(readFileSync(file)));
  const names = [...new Set([...bin.symbols.map((s) => s.name), ...bin.imports.map((i) => i.name)])].filter(looksMangled);
  const rows: BenchRow[] = [];
  if (!names.length) {
    process.stdout.write(`demangle: ${file} has no mangled names\n\n`);
    return rows;
  }
  const time = (): { ms: number; out: string[] } => {
    const t0 = performance.now();
    const out = names.map((n) => demangle(n) ?? n);
    return { ms: performance.now() - t0, out };
  };
  const cold = time();
  const warm = time();
  const rate = (ms: number): string => `${Math.round((names.length / ms) * 1000).toLocaleString('en')} names/s`;
  rows.push({ label: `demangle ${names.length} names, first pass`, summary: summarise([cold.ms]), note: rate(cold.ms) });
  rows.push({ label: `demangle ${names.length} names, again`, summary: summarise([warm.ms]), note: rate(warm.ms) });

  const filt = spawnSync('c++filt', { input: names.join('\n'), encoding: 'utf8', maxBuffer: 1 << 28 });
  if (filt.status === 0) {
    const ref = filt.stdout.replace(/\n$/, '').split('\n');
    const differ: string[] = [];
    let same = 0;
    names.forEach((n, i) => {
      if (cold.out[i] === ref[i]) same++;
      else differ.push(`${n}\n  c++filt: ${ref[i]}\n  engine:  ${cold.out[i]}\n`);
    });
    const share = same / names.length;
    const dir = join(tmpdir(), 'korvane-bench');
    mkdirSync(dir, { recursive: true });
    const listed = join(dir, 'demangle-differences.txt');
    writeFileSync(listed, differ.join('\n'));
    rows.push({
      label: `demangle: share identical to c++filt, ${names.length - same} differ`,
      summary: summarise([share]),
      ratio: true,
      note: `goal ≥ ${AGREEMENT_GOAL}: ${share >= AGREEMENT_GOAL ? 'pass' : 'FAIL'}`,
    });
    process.stdout.write(`demangle: ${same} of ${names.length} names as c++filt writes them; the ${differ.length} others are in ${listed}\n\n`);
  } else process.stdout.write('c++filt not found: no comparison of demangled names\n\n');

  // opening demangles nothing; a thread demangles the names once the engine serves, and a list
  // asked for before it is done demangles what it shows itself
  const on: number[] = [];
  const off: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    off.push(await openAndList(engineMain, file, '?V', false));
    on.push(await openAndList(engineMain, file, '?V', true));
  }
  rows.push({ label: 'open → first "?V", bin.demangle=false', summary: summarise(off), note: 'for scale' });
  rows.push({ label: 'open → first "?V", bin.demangle=true', summary: summarise(on), note: 'for scale' });
  rows.push({ label: 'added to opening by readable names', summary: summarise([median(on) - median(off)]), goalMs: 300, goalOn: 'median' });
  const later: number[] = [];
  const laterOff: number[] = [];
  const atOnce: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    laterOff.push(await openAndList(engineMain, file, 'isj~?', false, 3000));
    later.push(await openAndList(engineMain, file, 'isj~?', true, 3000));
    atOnce.push(await openAndList(engineMain, file, 'isj~?', true) - median(on));
  }
  rows.push({ label: '"isj" 3 s after opening, bin.demangle=false', summary: summarise(laterOff), note: 'for scale' });
  rows.push({ label: '"isj" 3 s after opening, readable names', summary: summarise(later), note: 'names demangled by then' });
  rows.push({ label: '"isj" at once after opening, readable names', summary: summarise(atOnce), note: 'demangles what is not done yet' });
  return rows;
}
