// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CommandClient } from '../../../../client/src/async';
import { runAnalysis, type ProgressView } from './analysisRun';

/** An engine whose whole-file lines answer only when told to, and which reports their progress meanwhile. */
function slowEngine(progress: string) {
  // `sent` records each line as it arrives, progress polls included, so the tests filter those out
  // to see the order of the analysis lines.
  const sent: string[] = [];
  const pending: Array<() => void> = [];
  const client: CommandClient = {
    cmd(line: string, callback?: (reply: string) => void, error?: (m: string) => void) {
      sent.push(line);
      // Polls are answered at once and never queued; otherwise `finishNext`, which answers the
      // oldest waiting line, could answer a poll instead.
      if (line === 'awj') callback?.(progress);
      else if (line === 'bad') error?.('connection refused');
      else pending.push(() => callback?.(`done ${line}`));
    },
  } as CommandClient;
  return { client, sent, finishNext: () => pending.shift()?.() };
}

function recorder(): ProgressView & { seen: Array<[string, number | null]>; ended: number } {
  // The counter is raised on this object, so a test must read `view.ended` afterwards and not copy
  // it out early.
  const v = {
    seen: [] as Array<[string, number | null]>,
    ended: 0,
    show: (text: string, fraction: number | null) => void v.seen.push([text, fraction]),
    done: () => void v.ended++,
  };
  return v;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('runAnalysis', () => {
  it('sends each line after the one before is answered and shows the engine\'s progress meanwhile', async () => {
    const engine = slowEngine('[{"job":"aa","line":"aa","phase":"functions","done":5,"total":10,"percent":50,"elapsed":1}]');
    const view = recorder();
    // Not awaited here: the run cannot end until `finishNext` answers its lines. Polling after 5
    // ms leaves room for several reports within the 30 ms wait.
    const run = runAnalysis(engine.client, ['aa', 'bad', 'aar'], [view], 5);
    await wait(30);
    // the second line waits for the first: asynchronous requests could overtake each other
    expect(engine.sent.filter((l) => l !== 'awj')).toEqual(['aa']);
    expect(view.seen[0]).toEqual(['Running aa …', null]);
    expect(view.seen).toContainEqual(['aa: functions 5 of 10 (50%)', 0.5]);
    engine.finishNext();
    // Lets the promise callbacks run: "bad" is sent and fails at once, then "aar" is sent. Without
    // this pause the second `finishNext` would find nothing waiting.
    await wait(0);
    engine.finishNext();
    // A failed line puts its error message in its own place, so replies still match the lines by
    // index.
    expect(await run).toEqual(['done aa', 'connection refused', 'done aar']);
    expect(engine.sent.filter((l) => l !== 'awj')).toEqual(['aa', 'bad', 'aar']);
    // The count must stay the same after the run, which shows that the poll timer has stopped.
    const polls = engine.sent.length;
    await wait(30);
    expect([view.ended, engine.sent.length]).toEqual([1, polls]);
  });

  it('shows the line it runs when the engine reports no work of its own', async () => {
    const engine = slowEngine('[]');
    const view = recorder();
    const run = runAnalysis(engine.client, ['aap'], [view], 5);
    await wait(20);
    engine.finishNext();
    await run;
    // The number of polls depends on timing, so the set folds repeats together and checks that no
    // other text or fraction was shown.
    expect(new Set(view.seen.map(([t, f]) => `${t}|${f}`))).toEqual(new Set(['Running aap …|null']));
  });
});
