// The engine's command line, run as a real process from a bundle of the current sources
// (dist/engine/main.js may be stale while these tests run).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * This file lies in engine/src, so two levels up is the project root.
 */
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const hostile = join(projectRoot, 'test', 'fixtures', 'bin', 'hostile');
// two levels below the project root, like dist/engine/main.js, so the sample binary is found
const bundleDir = join(projectRoot, 'dist', `.main-test-${process.pid}`);
const bundle = join(bundleDir, 'main.js');
let tmp: string;
let pages: string;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the engine to its end. */
function runToExit(args: string[]): Promise<Run> {
  // Resolves for any exit code, so tests can check failures too; it rejects when the process
  // cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // A child that hangs is killed after 15 s and closes with code null, so the test fails on the
    // code instead of waiting on.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('error', reject);
    // 'close' comes after both pipes have ended, whereas 'exit' may come while output is still
    // unread.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

interface Serving {
  child: ChildProcess;
  port: number;
  stdout: string;
  stop(): Promise<number | null>;
}

/** Runs the engine until it prints the address it serves on. */
function serve(args: string[]): Promise<Serving> {
  const child = spawn(process.execPath, [bundle, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    // The error carries what was printed so far from both streams, which tells why no address
    // came.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no address printed:\n${out}`));
    }, 15_000);
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // A chunk may hold part of a line, so the whole text so far is searched. The slash after the
      // digits keeps a port cut in two by a chunk from matching early.
      const m = /^Serving the front-ends at http:\/\/127\.0\.0\.1:(\d+)\/$/m.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        child,
        port: Number(m[1]),
        stdout: out,
        // Resolves with the exit code, or null when a signal ended the process. The listener is
        // added before the signal is sent, so the exit cannot be missed.
        stop: () =>
          new Promise((done) => {
            child.once('exit', (code) => done(code));
            child.kill('SIGTERM');
          }),
      });
    });
    // Matters for a process that ends before it prints an address. After a later stop() this also
    // runs, but rejecting a settled promise does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${out}`));
    });
  });
}

function fetchText(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own rather than one from the shared
    // pool.
    get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      // Status and body come back as one string, such as '200 att' and a line break, so one
      // comparison checks both.
      res.on('end', () => resolve(`${res.statusCode} ${body}`));
    }).on('error', reject);
  });
}

/**
 * Listening on port 0 lets the system choose. The number is handed out after the listener has
 * closed, because the engine must bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  // Packages stay outside the bundle and are resolved at run time, which works because bundleDir
  // lies inside the project tree.
  await esbuild.build({
    entryPoints: [join(projectRoot, 'engine', 'src', 'main.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  });
  tmp = mkdtempSync(join(tmpdir(), 'kor-main-'));
  pages = join(tmp, 'pages');
  mkdirSync(pages);
  writeFileSync(join(pages, 'index.html'), 'the pages of this test');
});

afterAll(() => {
  rmSync(bundleDir, { recursive: true, force: true });
  rmSync(tmp, { recursive: true, force: true });
});

describe('engine command line', () => {
  it.each([['--help'], ['-h']])('%s prints the usage and exits 0', async (flag) => {
    // A FILE is given as well, to show that the usage wins over opening it.
    const r = await runToExit([flag, hostile]);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^Usage: /);
    expect(r.stdout).toContain('-e KEY=VALUE');
    expect(r.stderr).toBe('');
  });

  it.each([
    [['--bogus', hostile], "Unknown option '--bogus'"],
    [['-x'], "Unknown option '-x'"],
    [['-p'], '-p needs a value'],
    [['-p', 'http'], "Invalid port 'http'"],
    [['-p', '70000'], "Invalid port '70000'"],
    [[hostile, hostile], 'Give one FILE only'],
  ])('%j exits 1 with the usage', async (args, message) => {
    const r = await runToExit(args);
    expect(r.code).toBe(1);
    // The message stands alone on the first line; the usage follows after a blank one.
    expect(r.stderr.split('\n')[0]).toBe(message);
    expect(r.stderr).toContain('Usage: ');
    expect(r.stdout).toBe('');
  });

  it('says why a FILE cannot be opened, without a stack trace, and exits 1', async () => {
    const missing = join(tmp, 'no-such-binary');
    const cases: Array<[string, string]> = [
      [missing, `Cannot open '${missing}': no such file\n`],
      [tmp, `Cannot open '${tmp}': is a directory\n`],
    ];
    if (process.getuid?.() !== 0) {
      // root reads anything, so this case only holds for other users
      const locked = join(tmp, 'locked');
      writeFileSync(locked, 'x');
      chmodSync(locked, 0);
      cases.push([locked, `Cannot open '${locked}': permission denied\n`]);
    }
    for (const [file, message] of cases) {
      const r = await runToExit(['-p', '0', file]);
      // Comparing the whole of stderr is what rules out a stack trace.
      expect([r.code, r.stderr]).toEqual([1, message]);
    }
  });

  it('with -c runs the lines on FILE in order, prints only their output and exits without serving', async () => {
    // The lines share one session: 's main' moves the position that the next line's 'pi 2' starts
    // from. The unknown command prints its message, the line after it still runs and the exit code
    // stays 0. The last line reads back the -e setting.
    const r = await runToExit(['-e', 'asm.bytes=false', '-c', 's main;s', '-c', 'pi 2', '-c', 'nosuch', '-c', 'e asm.bytes', hostile]);
    expect(r.code).toBe(0);
    expect(r.stdout).toBe("0x131c\npush rbp\nmov rbp, rsp\nUnknown command 'nosuch' (try '?' for help)\nfalse\n");
    expect(r.stderr).toMatch(/^opened .*hostile/);
    // With -q the 'opened' note goes as well, which leaves stderr empty.
    const quiet = await runToExit(['-q', '-c', '?v 1+1', hostile]);
    expect([quiet.code, quiet.stdout, quiet.stderr]).toEqual([0, '0x2\n', '']);
  });

  it('with -c keeps the sandbox unless -e turns it off', async () => {
    expect((await runToExit(['-q', '-c', '!!echo hi', hostile])).stdout).toMatch(/disabled while http\.sandbox is true/);
    expect((await runToExit(['-q', '-e', 'http.sandbox=false', '-c', '!!echo hi', hostile])).stdout).toBe('hi\n');
  });

  it('refuses a bad -e setting before serving', async () => {
    for (const [arg, message] of [
      ['nope.key=1', "Unknown setting 'nope.key'"],
      ['asm.syntax', "-e takes KEY=VALUE, not 'asm.syntax'"],
    ]) {
      const r = await runToExit(['-p', '0', '-e', arg, hostile]);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(message);
      // The 'opened' note is written to stdout before the settings are applied, so the test rules
      // out the address line and not all output.
      expect(r.stdout).not.toContain('Serving');
    }
  });

  it('with -p 0 prints the chosen port, serves there with -e settings applied, and stops on SIGTERM', async () => {
    const e = await serve(['-p', '0', '-e', 'asm.syntax=att', '-e', `http.root=${pages}`, hostile]);
    try {
      expect(e.port).toBeGreaterThan(0);
      expect(await fetchText(e.port, '/cmd/e%20asm.syntax')).toBe('200 att\n');
      // The setting has to read back the port in use, not the 0 that was asked for.
      expect(await fetchText(e.port, '/cmd/e%20http.port')).toBe(`200 ${e.port}\n`);
      expect(await fetchText(e.port, '/')).toBe('200 the pages of this test');
      expect(await fetchText(e.port, '/cmd/o')).toContain(hostile);
    } finally {
      // A code of 0 shows that the engine handled SIGTERM itself; a process ended by the signal
      // would give null.
      expect(await e.stop()).toBe(0);
    }
  });

  it('listens on the port of -e http.port when no -p is given, and -p wins over it', async () => {
    const port = await freePort();
    const e = await serve(['-e', `http.port=${port}`, '-e', `http.root=${pages}`, hostile]);
    expect(e.port).toBe(port);
    await e.stop();
    const f = await serve(['-e', `http.port=${port}`, '-p', '0', '-e', `http.root=${pages}`, hostile]);
    // The first server has stopped, so its port is free again and a different number shows that -p
    // decided.
    expect(f.port).not.toBe(port);
    await f.stop();
  });

  it('opens the bundled sample binary when no FILE is given', async () => {
    const e = await serve(['-p', '0', '-e', `http.root=${pages}`]);
    try {
      expect(await fetchText(e.port, '/cmd/o')).toMatch(/test\/fixtures\/bin\/sample\n$/);
    } finally {
      await e.stop();
    }
  });

  it('says so and exits 1 when the port is taken', async () => {
    const e = await serve(['-p', '0', '-e', `http.root=${pages}`, hostile]);
    try {
      // The first engine still holds the port while this second one tries to bind it.
      const r = await runToExit(['-p', String(e.port), '-e', `http.root=${pages}`, hostile]);
      expect(r.code).toBe(1);
      expect(r.stderr).toBe(`Cannot listen on 127.0.0.1:${e.port}: the port is in use\n`);
    } finally {
      await e.stop();
    }
  });
});
