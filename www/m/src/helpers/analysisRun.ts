// Analysis that runs without blocking the page: the lines go to the engine one after another
// and, while they run, the engine's report on its work ("awj") is read and shown. The page
// keeps drawing; the same run shows its progress in as many places as want it.
import { cmdAsync, type CommandClient } from '../../../../client/src/async';
import { parseWork, workFraction, workText } from '../../../../client/src/work';

export interface ProgressView {
  /** `fraction` 0-1 when the engine knows how far it is, null when it does not */
  show(text: string, fraction: number | null): void;
  done(): void;
}

export const WORK_CMD = 'awj';
/** how often the engine is asked how far it is */
export const POLL_MS = 250;

/**
 * Sends `lines` in order, each once the one before is answered (requests that do not block
 * may travel on different connections, which the engine answers independently); resolves
 * with their replies when the last is done. A line that fails does not stop the ones after it.
 */
export async function runAnalysis(
  client: CommandClient,
  lines: readonly string[],
  views: readonly ProgressView[],
  pollMs = POLL_MS,
): Promise<string[]> {
  let current = '';
  let running = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const show = (text: string, fraction: number | null): void => {
    for (const v of views) v.show(text, fraction);
  };
  const poll = (): void => {
    timer = setTimeout(() => {
      cmdAsync(client, WORK_CMD)
        .catch(() => '')
        .then((reply) => {
          // a reply that comes after the last line is done no longer describes anything
          if (!running) return;
          const work = parseWork(reply);
          show(work.length ? workText(work) : `Running ${current} …`, workFraction(work));
          poll();
        });
    }, pollMs);
  };
  poll();
  const replies: string[] = [];
  try {
    for (const line of lines) {
      current = line;
      show(`Running ${line} …`, null);
      replies.push(await cmdAsync(client, line).catch((e: Error) => e.message));
    }
  } finally {
    running = false;
    clearTimeout(timer);
    for (const v of views) v.done();
  }
  return replies;
}

/** A bar and a line of text showing a run: the card's and the dialog's own view. */
export function progressView(bar: HTMLProgressElement, text: HTMLElement): ProgressView {
  return {
    show(message, fraction) {
      bar.hidden = false;
      // a bar without a value moves to and fro: the engine does not know how far it is
      if (fraction === null) bar.removeAttribute('value');
      else bar.value = fraction;
      text.textContent = message;
    },
    done() {
      bar.hidden = true;
      bar.removeAttribute('value');
      text.textContent = '';
    },
  };
}

/** The status bar's view of a run, when the page has one. */
export const statusBarView: ProgressView = {
  show: (message, fraction) => window.statusProgress?.(message, fraction),
  done: () => window.statusProgress?.(null),
};
