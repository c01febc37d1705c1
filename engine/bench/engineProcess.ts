// The engine as a child process for the benchmarks: started on a free port, stopped cleanly.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface EngineProcess {
  child: ChildProcess;
  port: number;
  /** spawn to the printed address */
  listenMs: number;
  stdout: () => string;
  stderr: () => string;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** -q: only the address is printed (the load test reads the notes on background work) */
  quiet?: boolean;
  nodeArgs?: string[];
  /** engine options before the file, such as -e KEY=VALUE */
  args?: string[];
}

export function spawnEngine(engineMain: string, file: string, opts: SpawnOptions = {}): Promise<EngineProcess> {
  const t0 = performance.now();
  const args = [...(opts.nodeArgs ?? []), engineMain, ...(opts.quiet ? ['-q'] : []), ...(opts.args ?? []), '-p', '0', file];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the engine printed no address within 60 s:\n${out}${err}`));
    }, 60_000);
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (!m || child.listenerCount('exit') === 0) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({
        child,
        port: Number(m[1]),
        listenMs: performance.now() - t0,
        stdout: () => out,
        stderr: () => err,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.once('exit', () => {
              clearTimeout(force);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the engine exited with ${code}:\n${out}${err}`));
    });
  });
}

/** One keep-alive connection to the engine: one client, as a page is. */
export class Client {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  constructor(private readonly port: number) {}

  /** Sends one command line; resolves with the reply text and the time to its last byte. */
  cmd(line: string): Promise<{ text: string; ms: number; status: number }> {
    const t0 = performance.now();
    return new Promise((resolve, reject) => {
      get({ host: '127.0.0.1', port: this.port, path: '/cmd/' + encodeURIComponent(line), agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // the time to the last byte: turning megabytes into text here is the client's work
          const ms = performance.now() - t0;
          resolve({ text: Buffer.concat(chunks).toString('utf8'), ms, status: res.statusCode ?? 0 });
        });
        res.on('error', reject);
      }).on('error', reject);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
