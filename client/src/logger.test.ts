/*
 * Checks the text logger through a fake engine that answers within the call, so state can be
 * compared right after each step. The logger's last id links the tests: creation sets it from the
 * "Tl" reply, refresh raises it, and the next "Tj" asks from one past it. Polling runs on fake
 * timers that fire when the test ticks.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from './fakeEngine.testkit';

/** An engine whose text log is a list; "Tj N" answers from id N. */
function logEngine(start: number, messages: Array<[number, string]> = []) {
  const e = fakeEngine((line) => {
    if (line === 'Tl') return `${start}\n`;
    const m = /^"Tj (\d+)"$/.exec(line);
    // Ids at or above N are returned, so a poll from one past the newest id gets an empty list.
    if (m) return JSON.stringify(messages.filter(([id]) => id >= Number(m[1])));
    return '';
  });
  return { ...e, messages };
}

describe('text logger', () => {
  it('starts at the engine log position: created at 5, its first load sends "Tj 6" in quotes', () => {
    const e = logEngine(5);
    const logger = e.kor.getTextLogger();
    expect(logger.last).toBe(5);
    logger.load(() => {});
    expect(e.lines).toEqual(['Tl', '"Tj 6"']);
  });

  it('refresh hands each entry to the message handler in order and moves past it', () => {
    const e = logEngine(5, [
      [6, 'hi'],
      [7, '<b>&</b>'],
    ]);
    const seen: unknown[] = [];
    let done = 0;
    const logger = e.kor.getTextLogger().on('message', (m) => seen.push(m));
    logger.refresh(() => done++);
    // The first refresh reads ids 6 and 7, so this one asks from 8. Its list is empty, yet the
    // callback still runs, which makes two.
    logger.refresh(() => done++);
    expect(seen).toEqual([
      { id: 6, text: 'hi' },
      { id: 7, text: '<b>&</b>' },
    ]);
    expect(done).toBe(2);
    expect(logger.last).toBe(7);
    expect(e.lines.slice(1)).toEqual(['"Tj 6"', '"Tj 8"']);
  });

  it('send quotes the message, escaping quotes and backslashes; clear sends T-', () => {
    const e = logEngine(0);
    const logger = e.kor.getTextLogger();
    logger.send('a; b @ c | d');
    // Each inner quote and backslash gains a backslash, so the `";o x` part stays message text
    // instead of ending the quoted command.
    logger.send('say "hi" \\o/";o x');
    logger.clear();
    expect(e.lines.slice(1)).toEqual(['"T a; b @ c | d"', '"T say \\"hi\\" \\\\o/\\";o x"', 'T-']);
  });

  it('on chains; a reply that is no number starts from 0', () => {
    const e = fakeEngine({ Tl: "Unknown command 'Tl'\n" });
    const logger = e.kor.getTextLogger();
    expect(logger.on('message', () => {})).toBe(logger);
    expect(logger.last).toBe(0);
  });

  describe('autorefresh', () => {
    it('keeps polling while korui shows "Logs", then stops with a console line', () => {
      const e = logEngine(0, [[1, 'x']]);
      // The test keeps this object to switch the panel between ticks; the logger looks at it on
      // every tick.
      const korui = { selected_panel: 'Logs' };
      e.host.korui = korui;
      const logger = e.kor.getTextLogger().on('message', () => {});
      logger.autorefresh(3);
      expect([...e.timers.values()].map((t) => t.ms)).toEqual([3000]);
      e.tick();
      e.tick();
      // The first poll receives id 1, so the second asks from 2.
      expect(e.lines.filter((l) => l.startsWith('"Tj'))).toEqual(['"Tj 1"', '"Tj 2"']);
      expect(e.timers.size).toBe(1);
      korui.selected_panel = 'Disassembly';
      // The panel is checked after the refresh, so this tick still polls once before it logs the
      // line and sets no new timer.
      e.tick();
      expect(e.timers.size).toBe(0);
      expect(e.logs).toEqual(['Not in logs :(']);
      expect(logger.interval).toBeNull();
    });

    it('with 0 cancels the pending refresh, and a new start replaces the old timer', () => {
      const e = logEngine(0);
      const logger = e.kor.getTextLogger();
      logger.autorefresh(2);
      logger.autorefresh(5);
      expect([...e.timers.values()].map((t) => t.ms)).toEqual([5000]);
      // The pending timer is cleared before the zero delay is looked at, so 0 works as a stop.
      logger.autorefresh(0);
      expect(e.timers.size).toBe(0);
      expect(logger.interval).toBeNull();
    });

    it('a poll whose reply is broken still schedules the next one', () => {
      let broken = true;
      const e = fakeEngine((line) => (line === 'Tl' ? '0' : broken ? '<html>' : '[[1,"back"]]'));
      e.host.korui = { selected_panel: 'Logs' };
      const seen: string[] = [];
      const logger = e.kor.getTextLogger().on('message', (m) => seen.push(m.text));
      logger.autorefresh(3);
      // The parse error leaves the tick, but the next timer was set in a finally block before
      // that.
      expect(() => e.tick()).toThrow(SyntaxError);
      broken = false;
      // The broken reply did not move the last id, so the same request is repeated and message 1
      // is not lost.
      e.tick();
      expect(seen).toEqual(['back']);
    });
  });
});
