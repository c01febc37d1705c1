// The long job running in the session (whole-file analysis, naming the strings) and how far it
// is: read by the progress command while the job runs a slice at a time, and written to the
// engine's log about once a second.

/** Steps of a job that runs a slice at a time; the value is the job's result. */
export type Steps<T> = Generator<void, T, void>;

/** Runs stepped work to its end at once, for callers that wait for it. */
export function drain<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

export interface WorkStatus {
  /** the job: "aa", "aac", "strings" … */
  job: string;
  /** the command line that started it ('' for work the engine started itself) */
  line: string;
  /** the part running now, e.g. "functions", "sweep" */
  phase: string;
  done: number;
  /** 0 when not known */
  total: number;
  startedAt: number;
}

const REPORT_EVERY_MS = 1000;

export class Work {
  private jobs: WorkStatus[] = [];
  private lastReport = 0;

  constructor(private readonly log: (line: string) => void = (line) => process.stderr.write(line + '\n')) {}

  /** Starts a job; the returned status is updated by `phase` and `advance` until `end`. */
  begin(job: string, line = ''): WorkStatus {
    const w: WorkStatus = { job, line, phase: '', done: 0, total: 0, startedAt: Date.now() };
    this.jobs.push(w);
    return w;
  }

  phase(w: WorkStatus, phase: string, total = 0): void {
    w.phase = phase;
    w.done = 0;
    w.total = total;
  }

  advance(w: WorkStatus, done: number, total = w.total): void {
    w.done = done;
    w.total = total;
    const now = Date.now();
    if (now - w.startedAt >= REPORT_EVERY_MS && now - this.lastReport >= REPORT_EVERY_MS) {
      this.lastReport = now;
      this.log(describeWork(w, now));
    }
  }

  end(w: WorkStatus): void {
    this.jobs = this.jobs.filter((j) => j !== w);
    const ms = Date.now() - w.startedAt;
    if (ms >= REPORT_EVERY_MS) this.log(`${w.job}: done in ${(ms / 1000).toFixed(1)} s`);
  }

  /** The jobs running, oldest first. */
  running(): readonly WorkStatus[] {
    return this.jobs;
  }
}

/** "aa: functions 1234 of 5678 (21%), 3.2 s" */
export function describeWork(w: WorkStatus, now = Date.now()): string {
  const of = w.total > 0 ? ` of ${w.total} (${Math.floor((100 * w.done) / w.total)}%)` : '';
  return `${w.job}: ${w.phase ? w.phase + ' ' : ''}${w.done}${of}, ${((now - w.startedAt) / 1000).toFixed(1)} s`;
}
