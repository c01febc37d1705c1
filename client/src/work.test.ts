/*
 * Runs raw replies through parseWork, then checks the text and the fraction built from the same
 * records. The rows cover a strings job, which never sets the fraction, as well as an empty list,
 * a reply that is not JSON and malformed entries.
 */
import { describe, expect, it } from 'vitest';
import { parseWork, workFraction, workText } from './work';

describe('the engine\'s report on its work', () => {
  it.each([
    ['[{"job":"aa","line":"aa","phase":"functions","done":1234,"total":78611,"percent":1,"elapsed":2.5}]', 'aa: functions 1234 of 78611 (1%)', 0.01],
    ['[{"job":"strings","line":"","phase":"named","done":50,"total":0,"percent":null,"elapsed":1}]', 'strings: named 50', null],
    [
      '[{"job":"strings","phase":"named","done":5,"total":0,"percent":null},{"job":"aa","phase":"functions","done":1,"total":2,"percent":50}]',
      'strings: named 5 · aa: functions 1 of 2 (50%)',
      0.5,
    ],
    ['[]', '', null],
    ['Unknown command', '', null],
    ['[null, 3, {"job": 7}]', '?: 0', null],
  ])('%s reads as %j', (reply, text, fraction) => {
    const work = parseWork(reply);
    // In the last row null and 3 are dropped, and the numeric job becomes '?' with done 0.
    expect([workText(work), workFraction(work)]).toEqual([text, fraction]);
  });
});
