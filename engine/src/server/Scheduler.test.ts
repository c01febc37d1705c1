/*
 * Checks the order in which the scheduler runs lines from several clients while sliced work is
 * under way, and that a failing job does not stop it. Clients are plain objects told apart by
 * identity, and a shared log records the order that the assertions compare.
 */
import { describe, expect, it } from 'vitest';
import { Scheduler, type SlicedJob } from './Scheduler.js';

/** Long work of `slices` slices; `log` records when lines run and when the work ends. */
function work(slices: number, log: string[], name: string): () => SlicedJob {
  return () => {
    let left = slices;
    return {
      // Undefined means more slices remain: with 50 slices, 49 steps return it and the 50th
      // returns the reply.
      step: () => (--left > 0 ? undefined : `${name} done`),
      finish: (reply) => log.push(reply),
    };
  };
}

/**
 * A real 20 ms timer lets the event loop turn, so the pending slices and waiting lines must finish
 * within it.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 20));

describe('Scheduler', () => {
  it('answers other clients that read between the slices, and keeps the rest for after', async () => {
    const s = new Scheduler(0);
    const log: string[] = [];
    const a = {};
    const b = {};
    s.submit(a, 'sliced', () => log.push('never'), work(50, log, 'a:aa'));
    expect(s.busy).toBe(true);
    s.submit(b, 'reads', () => log.push('b:?V'));
    s.submit(b, 'writes', () => log.push('b:CC note'));
    // a client's own lines wait for its long work, even those that only read
    s.submit(a, 'reads', () => log.push('a:afl'));
    // and a client's lines keep their order once one of them waits
    s.submit(b, 'reads', () => log.push('b:pd'));
    // Checked before any await, so b's first read must have run inside `submit` itself.
    expect(log).toEqual(['b:?V']);
    await settle();
    // Once the long work ends, the waiting lines run in the order they were submitted, across both
    // clients.
    expect(log).toEqual(['b:?V', 'a:aa done', 'b:CC note', 'a:afl', 'b:pd']);
    expect(s.busy).toBe(false);
  });

  it('runs one long work at a time, the next when the first is done', async () => {
    const s = new Scheduler(0);
    const log: string[] = [];
    // Each `{}` is a new object, so the two jobs belong to different clients.
    s.submit({}, 'sliced', () => {}, work(5, log, 'first'));
    s.submit({}, 'sliced', () => {}, work(5, log, 'second'));
    const c = {};
    s.submit(c, 'reads', () => log.push('read'));
    await settle();
    expect(log).toEqual(['read', 'first done', 'second done']);
  });

  it('keeps serving when a job fails', async () => {
    const errors: unknown[] = [];
    const s = new Scheduler(0, (e) => errors.push(e));
    const replies: string[] = [];
    s.submit({}, 'sliced', () => {}, () => ({
      step: () => {
        throw new Error('broken');
      },
      finish: (r) => replies.push(r),
    }));
    await settle();
    // The thrown error reaches `finish` as the reply text, ending in a newline, and also goes to
    // the error callback once.
    expect(replies).toEqual(['Error: broken\n']);
    expect(errors).toHaveLength(1);
    const after: string[] = [];
    s.submit({}, 'writes', () => after.push('ran'));
    // No wait is needed here: with no job left, a writing line runs during `submit`.
    expect(after).toEqual(['ran']);
  });
});
