// A fake engine for unit tests: records every command line and answers from a table. Only
// test files import it.
import { installOperations, type Kor, type OperationsHost } from './operations';
import type { Variant } from './linkifier';
import { createClient } from './transport';

/**
 * Table keys must equal the whole command line; a function can compute its reply or return
 * undefined for no answer.
 */
export type Answers = Record<string, string> | ((line: string) => string | undefined);

export interface FakeTimer {
  fn: () => void;
  ms: number;
}

export function fakeEngine(answers: Answers = {}, variant: Variant = 'm') {
  const lines: string[] = [];
  const logs: string[] = [];
  const errors: string[] = [];
  const alerts: string[] = [];
  const timers = new Map<number, FakeTimer>();
  // Ids start at 1, so a held id is truthy.
  let nextTimer = 1;
  // A line without an answer gets an empty reply, not an error, so an unexpected command shows up
  // only in `lines`.
  const answer = (line: string): string => (typeof answers === 'function' ? answers(line) : answers[line]) ?? '';
  const console = { log: (...a: unknown[]) => logs.push(a.join(' ')), error: (...a: unknown[]) => errors.push(a.join(' ')) };
  // This `setTimeout` drops its callback: what the transport schedules itself never runs, and
  // `tick` reaches only timers set through `host`.
  const transport = createClient({ console, setTimeout: () => undefined, location: { pathname: '/m/' }, global: {} });
  // The reply is handed over before this function returns, so callers can use it synchronously.
  // The line is recorded first, and so stays listed even if an `answers` function throws.
  transport.useHost((line, cb) => {
    lines.push(line);
    cb(answer(line));
  });
  const host: OperationsHost & Record<string, unknown> = {
    console,
    setTimeout: (fn: () => void, ms: number) => {
      // The delay is kept for tests to inspect; nothing waits for it.
      timers.set(nextTimer, { fn, ms });
      return nextTimer++;
    },
    clearTimeout: (id: unknown) => timers.delete(id as number),
    alert: (text: string) => alerts.push(text),
  };
  const kor: Kor = installOperations(transport.kor, host, variant);
  return {
    kor,
    host,
    lines,
    logs,
    errors,
    alerts,
    timers,
    /** runs the timers pending now, as if their time had come */
    tick(): void {
      // Works on a copy, so a timer set by a callback waits for the next `tick` and a poll that
      // re-arms itself cannot loop here.
      const due = [...timers.entries()];
      for (const [id, t] of due) {
        // Removed before its callback runs, so `timers` holds only pending ones even if the
        // callback throws.
        timers.delete(id);
        t.fn();
      }
    },
  };
}

/** `pd 5 @ 0x1199|H` of the hostile fixture with scr.color=3, as the engine answers it. */
export const HOSTILE_PD_MARKUP =
  '<span style="color:rgb(205,0,0)">/ (fcn) sym.&lt;img_src_x_onerror_alert_1_&gt;___&amp;__ 29</span><br />' +
  '|          <span style="color:rgb(0,205,0)">0x00001199</span>    <span style="color:rgb(229,229,229)">55                </span><span style="color:rgb(255,0,255)">push rbp</span><br />' +
  '|          <span style="color:rgb(0,205,0)">0x0000119a</span>    <span style="color:rgb(229,229,229)">4889e5            </span><span style="color:rgb(229,229,229)">mov rbp, rsp</span><br />' +
  '|          <span style="color:rgb(0,205,0)">0x0000119d</span>    <span style="color:rgb(229,229,229)">488b05ac2e0000    </span><span style="color:rgb(229,229,229)">mov rax, [rip + 0x2eac]</span>  <span style="color:rgb(127,127,127)">; 0x4050 ; sym.hostile_text</span><br />' +
  '|          <span style="color:rgb(0,205,0)">0x000011a7</span>    <span style="color:rgb(229,229,229)">e8a4feffff        </span><span style="color:rgb(0,255,0)">call sym.imp.puts</span><br />';
