/*
 * Exercises requests that do not block against a client driven by hand: a call only records the
 * line and parks its callbacks, so each test decides when a reply or failure arrives. Zero-delay
 * waits let the promise chains of a queue run before the list of sent lines is checked. The
 * background tests add an idle signal fired by hand and a fake clock, which place the checks on
 * either side of the settle time and the longest wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { backgroundCmd, cmdAsync, CommandQueue, IDLE_SETTLE_MS, YIELD_AT_MOST_MS, type CommandClient } from './async';

/** A client that records the mode each line went out in and answers when told to. */
function client() {
  const sent: Array<[string, string | undefined]> = [];
  const pending: Array<{ line: string; ok: (r: string) => void; fail: (m: string) => void }> = [];
  const c: CommandClient = {
    asyncMode: 'sync',
    cmd(line: string, ok?: (r: string) => void, fail?: (m: string) => void) {
      // The mode is read during the call because `cmdAsync` puts the old one back as soon as `cmd`
      // returns; read later, it would show 'sync'.
      sent.push([line, c.asyncMode]);
      pending.push({ line, ok: ok!, fail: fail! });
    },
  } as CommandClient;
  return { c, sent, pending };
}

describe('requests that do not block', () => {
  it('go out asynchronously and leave the client synchronous for everyone else', async () => {
    const { c, sent, pending } = client();
    const reply = cmdAsync(c, 'aa');
    // No await comes first: a promise's executor runs at once, so the line is out and the mode
    // restored before any reply.
    expect([sent, c.asyncMode]).toEqual([[['aa', 'async']], 'sync']);
    pending[0].ok('done');
    expect(await reply).toBe('done');
    const failed = cmdAsync(c, 'x');
    pending[1].fail('connection refused');
    await expect(failed).rejects.toThrow('connection refused');
  });

  it('a queue sends each line once the one before is answered, a failure not holding up the rest', async () => {
    const { c, sent, pending } = client();
    const q = new CommandQueue(c);
    const a = q.send('s 0x10');
    const b = q.send('CC x');
    const d = q.send('pdj 1');
    // `send` only chains onto the tail, so even the first line leaves in a later microtask; one
    // timer turn lets those run.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map(([l]) => l)).toEqual(['s 0x10']);
    pending[0].fail('connection refused');
    await expect(a).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map(([l]) => l)).toEqual(['s 0x10', 'CC x']);
    pending[1].ok('');
    await b;
    await new Promise((r) => setTimeout(r, 0));
    pending[2].ok('[]');
    expect(await d).toBe('[]');
  });
});

describe('background lines', () => {
  /** `client()` with a page that says when it is idle, as the test decides */
  function pageClient() {
    const base = client();
    const waiters: Array<() => void> = [];
    base.c.whenIdle = (cb) => void waiters.push(cb);
    // `splice(0)` empties the list before the callbacks run, so one registered during the round
    // waits for the next `idle()`.
    return { ...base, idle: () => waiters.splice(0).forEach((w) => w()) };
  }

  it('go one at a time, each once the page has stayed idle a moment', async () => {
    vi.useFakeTimers();
    try {
      const { c, sent, pending, idle } = pageClient();
      const shares = backgroundCmd(c, 'ipj');
      const entropy = backgroundCmd(c, 'p=ej 50 $s @ $M|');
      // Lets the queue reach `whenIdle`; without it `idle()` would find no waiter to call.
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual([]);
      idle();
      await vi.advanceTimersByTimeAsync(IDLE_SETTLE_MS);
      // idle a moment ago, but not yet seen idle again
      expect(sent).toEqual([]);
      idle();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual([['ipj', 'async']]);
      // a view's own line goes out at once, while the background waits its turn
      void cmdAsync(c, 's main');
      pending[0].ok('{}');
      expect(await shares).toBe('{}');
      await vi.advanceTimersByTimeAsync(0);
      expect(sent.map(([l]) => l)).toEqual(['ipj', 's main']);
      idle();
      await vi.advanceTimersByTimeAsync(IDLE_SETTLE_MS);
      idle();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent.map(([l]) => l)).toEqual(['ipj', 's main', 'p=ej 50 $s @ $M|']);
      // Index 1 belongs to 's main', which is never answered here and yet does not hold up the
      // background queue.
      pending[2].ok('[]');
      expect(await entropy).toBe('[]');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page that never falls idle holds a line back for a few seconds at most', async () => {
    vi.useFakeTimers();
    try {
      const { c, sent } = pageClient();
      void backgroundCmd(c, 'ipj');
      // No waiter is ever called, so only the timer can release the line: nothing at 2990 ms, sent
      // by 3010 ms.
      await vi.advanceTimersByTimeAsync(YIELD_AT_MOST_MS - 10);
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(20);
      expect(sent).toEqual([['ipj', 'async']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
