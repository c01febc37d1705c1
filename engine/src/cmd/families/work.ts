// The long jobs running in the session (whole-file analysis, naming the strings) and how far
// they are, for the pages that wait for them.
import { describeWork } from '../../core/Work.js';
import { json } from '../args.js';
import type { CommandSpec } from '../Registry.js';

export const workCommands: CommandSpec[] = [
  {
    name: 'aw',
    pure: true,
    help: 'Jobs running now and how far they are, one per line ("aa: functions 120 of 4000 (3%), 1.5 s"); nothing when idle',
    run: (ctx) => ctx.core.work.running().map((w) => describeWork(w) + '\n').join(''),
  },
  {
    name: 'awj',
    pure: true,
    help: 'Jobs running now as JSON records: job, line, phase, done, total, percent (null when unknown), elapsed (s)',
    run: (ctx) => {
      const now = Date.now();
      return json(ctx.core.work.running().map((w) => ({
        job: w.job,
        line: w.line,
        phase: w.phase,
        done: w.done,
        total: w.total,
        percent: w.total > 0 ? Math.min(100, Math.floor((100 * w.done) / w.total)) : null,
        elapsed: Math.round((now - w.startedAt) / 100) / 10,
      })));
    },
  },
];
