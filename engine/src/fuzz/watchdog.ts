// Commands run synchronously, so a loop that never ends would freeze the test run with no word
// of what caused it. A watchdog thread sees the heartbeat stop, prints the input that was being
// run straight to file descriptor 2 and ends the process.
import { Worker } from 'node:worker_threads';

const WATCHER = `
const { workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const { state, label, limitMs } = workerData;
let last = -1, since = Date.now();
setInterval(() => {
  const beat = Atomics.load(state, 0);
  if (beat !== last || Atomics.load(state, 2) === 0) { last = beat; since = Date.now(); return; }
  if (Date.now() - since < limitMs) return;
  const text = Buffer.from(label.slice(0, Atomics.load(state, 1))).toString('utf8');
  writeSync(2, '\\nfuzz watchdog: no progress for ' + Math.round((Date.now() - since) / 1000) + ' s while running:\\n  ' + text + '\\n');
  process.kill(process.pid, 'SIGKILL');
}, 250);
`;

const LABEL_BYTES = 4096;

class Watchdog {
  /** [heartbeat count, label length, busy] */
  private readonly state = new Int32Array(new SharedArrayBuffer(12));
  private readonly label = new Uint8Array(new SharedArrayBuffer(LABEL_BYTES));
  private worker: Worker | undefined;

  constructor(private readonly limitMs: number) {}

  /** Marks the start of one step of work, named for the report should it never end. */
  beat(what: string): void {
    if (!this.worker) {
      this.worker = new Worker(WATCHER, { eval: true, workerData: { state: this.state, label: this.label, limitMs: this.limitMs } });
      this.worker.unref();
    }
    const bytes = Buffer.from(what.length > 1500 ? what.slice(0, 1500) + `…(${what.length} chars)` : what, 'utf8');
    const n = Math.min(bytes.length, LABEL_BYTES);
    this.label.set(bytes.subarray(0, n));
    Atomics.store(this.state, 1, n);
    Atomics.store(this.state, 2, 1);
    Atomics.add(this.state, 0, 1);
  }

  /** Between steps (awaiting a reply, a test's end) nothing is expected to move. */
  rest(): void {
    Atomics.store(this.state, 2, 0);
  }
}

export const watchdog = new Watchdog(30_000);
