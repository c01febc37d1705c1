// Bench rows of the PE and Mach-O loaders and analysis: start-up and `aa` on the largest file
// of each format the machine has (the mingw-w64 C++ runtime, else the fixtures).
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { spawnEngine } from './engineProcess.js';
import { summarise, type Summary } from './stats.js';

export interface FormatRow {
  label: string;
  summary: Summary;
  goalMs?: number;
  goalOn?: 'median' | 'p95';
}

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'bin');

const CANDIDATES: Record<string, string[]> = {
  PE: [
    '/usr/lib/gcc/x86_64-w64-mingw32/12-win32/libstdc++-6.dll',
    '/usr/lib/gcc/x86_64-w64-mingw32/12-posix/libstdc++-6.dll',
    join(fixtures, 'pefeat.dll'),
  ],
  'Mach-O': [join(fixtures, 'sample-fat.macho'), join(fixtures, 'sample.macho')],
};

async function line(port: number, text: string): Promise<{ ms: number; text: string }> {
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/cmd/${encodeURIComponent(text)}`);
  return { text: await res.text(), ms: performance.now() - t0 };
}

export async function measureFormats(engineMain: string): Promise<FormatRow[]> {
  const rows: FormatRow[] = [];
  for (const [format, paths] of Object.entries(CANDIDATES)) {
    const file = paths.find((p) => existsSync(p));
    if (!file) continue;
    const size = `${(statSync(file).size / 2 ** 20).toFixed(1)} MiB`;
    const t0 = performance.now();
    const engine = await spawnEngine(engineMain, file, { quiet: true });
    const start = performance.now() - t0;
    try {
      rows.push({ label: `${format} ${file.split('/').pop()} (${size}): start to first reply`, summary: summarise([start]), goalMs: 3000, goalOn: 'median' });
      const aa = await line(engine.port, 'aa');
      const count = (await line(engine.port, 'afl~?')).text.trim();
      rows.push({ label: `${format} ${file.split('/').pop()}: aa (${count} functions)`, summary: summarise([aa.ms]), goalMs: 30_000, goalOn: 'median' });
    } finally {
      await engine.stop();
    }
  }
  return rows;
}
