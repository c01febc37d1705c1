// Bench rows of the PE and Mach-O loaders and analysis: start-up and `aa` on the largest file
// of each format the machine has or can build (the mingw-w64 C++ runtime; a generated program
// of 8000 functions as a universal Mach-O file, both slices; else the fixtures), and the
// emulator's speed on AArch64 and Thumb code.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { spawnEngine } from './engineProcess.js';
import { largeMachO } from './machoBuild.js';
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

/** the slices of a universal file the rows time, by the settings that pick them */
const SLICES: Array<{ name: string; args: string[] }> = [
  { name: 'x86-64 slice', args: [] },
  { name: 'AArch64 slice', args: ['-e', 'asm.arch=arm', '-e', 'asm.bits=64'] },
];
const EMU_STEPS = 200_000;

async function line(port: number, text: string): Promise<{ ms: number; text: string }> {
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/cmd/${encodeURIComponent(text)}`);
  return { text: await res.text(), ms: performance.now() - t0 };
}

export async function measureFormats(engineMain: string): Promise<FormatRow[]> {
  const rows: FormatRow[] = [];
  const built = largeMachO();
  if (built) CANDIDATES['Mach-O'].unshift(built);
  else process.stdout.write('no clang with ld64.lld and llvm-lipo: the Mach-O rows time the fixtures\n');
  for (const [format, paths] of Object.entries(CANDIDATES)) {
    const file = paths.find((p) => existsSync(p));
    if (!file) continue;
    const size = `${(statSync(file).size / 2 ** 20).toFixed(1)} MiB`;
    const slices = format === 'Mach-O' ? SLICES : [{ name: '', args: [] }];
    for (const slice of slices) {
      const name = `${format} ${file.split('/').pop()}${slice.name ? ` ${slice.name}` : ''}`;
      const t0 = performance.now();
      const engine = await spawnEngine(engineMain, file, { quiet: true, args: slice.args });
      const start = performance.now() - t0;
      try {
        rows.push({ label: `${name} (${size}): start to first reply`, summary: summarise([start]), goalMs: 3000, goalOn: 'median' });
        const aa = await line(engine.port, 'aa');
        const count = (await line(engine.port, 'afl~?')).text.trim();
        rows.push({ label: `${name}: aa (${count} functions)`, summary: summarise([aa.ms]), goalMs: 30_000, goalOn: 'median' });
      } finally {
        await engine.stop();
      }
    }
  }
  rows.push(...(await emulatorSpeed(engineMain)));
  return rows;
}

/** Instructions a second of the AArch64 and Thumb executors on the call-heavy check. */
async function emulatorSpeed(engineMain: string): Promise<FormatRow[]> {
  const rows: FormatRow[] = [];
  for (const [name, fixture] of [['AArch64', 'emucheck-aarch64-O0'], ['Thumb', 'emucheck-thumb-O0']]) {
    const file = join(fixtures, fixture);
    if (!existsSync(file)) continue;
    const engine = await spawnEngine(engineMain, file, { quiet: true });
    try {
      await line(engine.port, `e emu.maxsteps=${EMU_STEPS}`);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        await line(engine.port, 'aeim-;aepc sym.check_calls;aeim');
        times.push((await line(engine.port, 'aec')).ms);
      }
      const summary = summarise(times);
      const perSecond = (EMU_STEPS / summary.median) * 1000;
      rows.push({ label: `emulator ${name}: ${EMU_STEPS} instructions of calls and loops (${(perSecond / 1e6).toFixed(2)} M/s)`, summary });
    } finally {
      await engine.stop();
    }
  }
  return rows;
}
