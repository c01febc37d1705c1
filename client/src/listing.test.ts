/*
 * Runs Listing against an engine that holds its requests until the test lets them succeed or fail.
 * The tests start requests, settle them at a chosen moment, then look at the lines kept and the
 * commands sent. That control over timing is what shows shared block fetches, replies outdated by
 * a reset and the retry after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { CommandClient } from './async';
import { Listing } from './listing';

/** An engine whose replies wait until `answer` is called, so the order of events is the test's. */
function engine(lines: number) {
  const sent: string[] = [];
  const waiting: Array<{ line: string; ok: (r: string) => void; fail: (m: string) => void }> = [];
  const client: CommandClient = {
    cmd(line: string, ok?: (r: string) => void, fail?: (m: string) => void) {
      sent.push(line);
      waiting.push({ line, ok: ok!, fail: fail! });
    },
  } as CommandClient;
  const reply = (line: string): string => {
    if (line.endsWith('?')) return `${lines}\n`;
    const [, from, to] = /:(\d+)\.\.(\d+)/.exec(line)!.map(Number);
    return Array.from({ length: Math.max(0, Math.min(to, lines) - from) }, (_, i) => `line ${from + i}\n`).join('');
  };
  return {
    client,
    sent,
    answer: async () => {
      // Emptying the queue first leaves requests made during a reply for the next call. The zero
      // timeout then lets promise callbacks run before the test goes on.
      for (const w of waiting.splice(0)) w.ok(reply(w.line));
      await new Promise((r) => setTimeout(r, 0));
    },
    fail: async () => {
      for (const w of waiting.splice(0)) w.fail('connection refused');
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('Listing', () => {
  it('counts, then fetches each block of a range once, however often it is asked', async () => {
    const e = engine(1234);
    const list = new Listing(e.client, 'izq', '!x', 500, '[1]');
    const count = list.countLines();
    await e.answer();
    expect(await count).toBe(1234);
    const a = list.load(450, 520);
    const b = list.load(499, 501);
    expect(e.sent).toEqual(['izq~!x?', 'izq~!x:0..500[1]', 'izq~!x:500..1000[1]']);
    await e.answer();
    await Promise.all([a, b]);
    expect([list.line(0), list.line(499), list.line(500), list.line(1000)]).toEqual(['line 0', 'line 499', 'line 500', undefined]);
    await list.load(0, 10);
    expect(e.sent).toHaveLength(3);
  });

  it('takes a reply that is not a count as a failure, not as an empty list', async () => {
    const e = engine(0);
    const bad: CommandClient = { cmd: (_line: string, ok?: (r: string) => void) => ok?.('Unknown command') } as CommandClient;
    await expect(new Listing(bad, 'afl').countLines()).rejects.toThrow(/no line count/);
    const empty = new Listing(e.client, 'afl').countLines();
    await e.answer();
    expect(await empty).toBe(0);
  });

  it('drops what was asked before a reset, and asks again after a failure', async () => {
    const e = engine(10);
    const list = new Listing(e.client, 'afl', '', 4);
    void list.load(0, 4);
    // The pending reply now belongs to an older epoch, so its lines are discarded when it arrives.
    list.reset();
    await e.answer();
    expect(list.line(0)).toBeUndefined();
    // The expectation is attached before the failure, so the rejection already has a handler when
    // it comes.
    const failed = expect(list.load(0, 4)).rejects.toThrow('connection refused');
    await e.fail();
    await failed;
    void list.load(0, 4);
    await e.answer();
    expect(list.line(3)).toBe('line 3');
    expect(e.sent).toEqual(['afl~:0..4', 'afl~:0..4', 'afl~:0..4']);
  });
});
