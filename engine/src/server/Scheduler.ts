// Whose turn it is. Whole-file work runs a slice at a time; between slices the server answers
// the lines of other clients that only read, from the state as it is. A client is one
// connection: the pages send one line at a time and wait for its reply, so a client's later
// lines wait for its long work, as do lines from anyone that would change the state under it.
export type LineKind = 'sliced' | 'reads' | 'writes';

export interface SlicedJob {
  /** runs until `until` (ms since the epoch); the reply once the work is done */
  step(until: number): string | undefined;
  /** sends the reply */
  finish(reply: string): void;
  /** the length of its slices when not the scheduler's own */
  sliceMs?: number;
}

interface Waiting {
  client: object;
  kind: LineKind;
  run: () => void;
  job?: () => SlicedJob;
}

export class Scheduler {
  private running: { client: object; job: SlicedJob } | undefined;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly sliceMs = 20,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  /** true while whole-file work runs */
  get busy(): boolean {
    return this.running !== undefined;
  }

  /**
   * Answers a line now (`run`) or in its turn; a 'sliced' line comes with `job`, which starts
   * its work when it may run.
   */
  submit(client: object, kind: LineKind, run: () => void, job?: () => SlicedJob): void {
    const w: Waiting = { client, kind, run, job };
    if (this.mustWait(w)) this.waiting.push(w);
    else this.start(w);
  }

  private mustWait(w: Waiting): boolean {
    if (!this.running) return false;
    return w.kind !== 'reads' || w.client === this.running.client || this.waiting.some((o) => o.client === w.client);
  }

  private start(w: Waiting): void {
    if (w.kind !== 'sliced' || !w.job) return w.run();
    const job = w.job();
    this.running = { client: w.client, job };
    this.slice();
  }

  private slice(): void {
    const r = this.running;
    if (!r) return;
    let reply: string | undefined;
    try {
      reply = r.job.step(Date.now() + (r.job.sliceMs ?? this.sliceMs));
    } catch (e) {
      this.onError(e);
      reply = `Error: ${(e as Error).message}\n`;
    }
    if (reply === undefined) {
      // the event loop answers what came in meanwhile, then the next slice runs
      setImmediate(() => this.slice());
      return;
    }
    this.running = undefined;
    try {
      r.job.finish(reply);
    } catch (e) {
      this.onError(e);
    }
    this.next();
  }

  /** Lets the waiting lines run in order, until one of them starts long work again. */
  private next(): void {
    while (!this.running && this.waiting.length) {
      const w = this.waiting.shift()!;
      try {
        this.start(w);
      } catch (e) {
        this.onError(e);
      }
    }
  }
}
