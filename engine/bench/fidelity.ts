// Fidelity on real binaries: what the engine reports on a stripped PIE (ls), a stripped shared
// library (libc), a static Go executable and a large C++ executable (node), beside what
// readelf says about the same bytes. Each row has a goal; the table reports, it never fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { readelfRelocCount } from '../src/test/binutils.js';
import { spawnEngine } from './engineProcess.js';
import { textTable } from './stats.js';

/**
 * Tried in order and the first path that exists wins; when none does, the libc rows are left out
 * and a line says so.
 */
const LIBC_PLACES = ['/lib/x86_64-linux-gnu/libc.so.6', '/usr/lib/x86_64-linux-gnu/libc.so.6', '/lib64/libc.so.6', '/usr/lib64/libc.so.6'];
const here = dirname(fileURLToPath(import.meta.url));

/**
 * `pass` stays undefined for rows that only give scale or are compared by eye, and their result
 * column is then blank.
 */
interface Check {
  binary: string;
  check: string;
  value: string;
  goal: string;
  pass?: boolean;
}

/**
 * Encoding keeps the spaces, `@` and `;` of a command line inside one path segment. The HTTP
 * status is not looked at, so an error reply resolves as its text and a caller expecting JSON
 * throws while parsing. Chunks are joined before decoding because a UTF-8 character can be split
 * between two of them.
 */
function cmd(port: number, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/cmd/' + encodeURIComponent(line) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The static Go program of engine/bench/go, built once into the temporary folder; undefined without a Go toolchain. */
function goProgram(): string | undefined {
  // Run from dist/bench, two levels up is the project root, which gives engine/bench/go: the
  // sources are read from the tree, not from dist.
  const source = join(here, '..', '..', 'engine', 'bench', 'go');
  const dir = join(tmpdir(), 'korvane-bench-go');
  const out = join(dir, 'gobench');
  // An earlier build is reused without comparing it to the sources; delete the folder to get a new
  // one.
  if (existsSync(out)) return out;
  // `spawnSync` does not throw when `go` is missing: its status is null, which also differs from
  // 0.
  if (spawnSync('go', ['version'], { stdio: 'ignore' }).status !== 0 || !existsSync(source)) return undefined;
  mkdirSync(dir, { recursive: true });
  // Without cgo the executable links statically, GOPROXY=off keeps the build off the network, and
  // the cache and GOPATH stay inside the temporary folder.
  const env = { ...process.env, CGO_ENABLED: '0', GOFLAGS: '-mod=mod', GOPROXY: 'off', GOCACHE: join(dir, 'cache'), GOPATH: join(dir, 'path') };
  const r = spawnSync('go', ['build', '-o', out, '.'], { cwd: source, env, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) {
    process.stdout.write(`fidelity: the Go program did not build: ${r.stderr.trim().split('\n')[0]}\n`);
    return undefined;
  }
  return out;
}

interface Fn { offset: number; name: string; noreturn: boolean }
interface Sym { name: string; vaddr: number; type: string }

/**
 * Runs one engine on one file and asks it everything in sequence. `aa` has to come first, since
 * the function list and the checks built on it read what that analysis found.
 */
async function measure(label: string, file: string, engineMain: string): Promise<Check[]> {
  const checks: Check[] = [];
  const add = (check: string, value: number | string, goal: string, pass?: boolean): void => {
    checks.push({ binary: label, check, value: String(value), goal, pass });
  };
  const engine = await spawnEngine(engineMain, file, { quiet: true });
  try {
    const port = engine.port;
    const t0 = performance.now();
    await cmd(port, 'aa');
    add('aa seconds', ((performance.now() - t0) / 1000).toFixed(1), 'for scale');
    const fns = JSON.parse(await cmd(port, 'aflj')) as Fn[];
    add('functions', fns.length, 'for scale');

    let reachRet = 0;
    const noreturn = fns.filter((f) => f.noreturn);
    for (const f of noreturn) {
      // The reply is an array holding the graph; an empty one leaves `graph` undefined, and that
      // function counts as reaching no ret.
      const [graph] = JSON.parse(await cmd(port, `agfj @ ${f.offset}`)) as Array<{ blocks: Array<{ ops: Array<{ type: string }> }> }>;
      if (graph?.blocks.some((b) => b.ops.some((o) => o.type === 'ret'))) reachRet++;
    }
    add('noreturn functions', noreturn.length, 'for scale');
    add('noreturn functions reaching a ret', reachRet, '0', reachRet === 0);

    const ours = (JSON.parse(await cmd(port, 'irj')) as unknown[]).length;
    const theirs = readelfRelocCount(file);
    add('relocations (readelf)', `${ours} (${theirs})`, 'equal', ours === theirs);

    const starts = new Set(fns.map((f) => f.offset));
    // Symbols sharing an address count once: three names on one resolver give one entry. A file
    // without IFUNC symbols shows `0 of 0` and passes.
    const ifuncs = [...new Set((JSON.parse(await cmd(port, 'isj')) as Sym[]).filter((s) => s.type === 'IFUNC').map((s) => s.vaddr))];
    const asFunctions = ifuncs.filter((a) => starts.has(a)).length;
    add('IFUNC addresses that are functions', `${asFunctions} of ${ifuncs.length}`, 'all', asFunctions === ifuncs.length);

    // a name stands for two addresses when two functions carry it or its flag is elsewhere
    const flags = new Map((JSON.parse(await cmd(port, 'fs *; fj')) as Array<{ name: string; offset: number }>).map((f) => [f.name, f.offset]));
    // Addresses per function name. A name with functions at 0x10 and 0x20 gets a set of two and
    // counts; one function at 0x10 whose flag is also at 0x10 keeps a set of one.
    const at = new Map<string, Set<number>>();
    for (const f of fns) {
      const set = at.get(f.name) ?? new Set<number>();
      set.add(f.offset);
      const flag = flags.get(f.name);
      // Compared with undefined, not by truth, so a flag at address 0 still counts.
      if (flag !== undefined) set.add(flag);
      at.set(f.name, set);
    }
    const twice = [...at.values()].filter((s) => s.size > 1).length;
    add('names naming two addresses', twice, '0', twice === 0);

    const info = JSON.parse(await cmd(port, 'ij')).bin as { main: number; canary: boolean; relro: string; stripped: boolean };
    add('main / canary / relro', `${info.main ? '0x' + info.main.toString(16) : '-'} / ${info.canary} / ${info.relro}`, 'as readelf');
    const strings = JSON.parse(await cmd(port, 'izj')) as Array<{ length: number }>;
    // A reduce from 0 copes with an empty list, and with one too long to spread into `Math.max`
    // arguments.
    add('longest string of iz', strings.reduce((m, s) => Math.max(m, s.length), 0), 'for scale');
  } finally {
    await engine.stop();
  }
  return checks;
}

export async function runFidelity(engineMain: string): Promise<void> {
  if (spawnSync('readelf', ['--version'], { stdio: 'ignore' }).status !== 0) {
    process.stdout.write('\nfidelity: readelf not found (binutils): no comparison\n');
    return;
  }
  const targets: Array<[string, string | undefined]> = [
    ['ls', existsSync('/usr/bin/ls') ? realpathSync('/usr/bin/ls') : undefined],
    ['libc', LIBC_PLACES.find((p) => existsSync(p))],
    ['go (static)', goProgram()],
    ['node', realpathSync(process.execPath)],
  ];
  const checks: Check[] = [];
  for (const [label, file] of targets) {
    if (!file) {
      process.stdout.write(`fidelity: no ${label} binary here${label.startsWith('go') ? ' (no Go toolchain: apt-get install golang-go)' : ''}\n`);
      continue;
    }
    // Awaited one by one, so no two engines compete for the processor while `aa` is timed.
    checks.push(...(await measure(label, realpathSync(file), engineMain)));
  }
  process.stdout.write('\nfidelity on real binaries\n' + textTable(
    ['binary', 'check', 'measured', 'goal', 'result'],
    checks.map((c) => [c.binary, c.check, c.value, c.goal, c.pass === undefined ? '' : c.pass ? 'pass' : 'FAIL']),
  ) + '\n');
}

// `node dist/bench/fidelity.js`: these rows without the rest of the benchmark
if (/[\\/]fidelity\.m?js$/.test(process.argv[1] ?? '')) {
  // FAIL rows still exit with 0; only a thrown error gives 1. The engine path starts at the
  // working directory, so run it from the project root.
  runFidelity(join(process.cwd(), 'dist', 'engine', 'main.js')).then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`fidelity: ${(e as Error).message}\n`);
      process.exit(1);
    },
  );
}
