// Requests that do not block the page. The client is synchronous by default and many readers
// rely on that; these helpers switch one request to the asynchronous mode and hand the reply
// back as a promise.
import type { KorClient } from './transport';

/** The client calls these take: the page's `kor` or a test's fake. */
export type CommandClient = Pick<KorClient, 'cmd'> & { asyncMode?: KorClient['asyncMode']; whenIdle?: KorClient['whenIdle'] };

/** Sends one line without blocking the page; rejects with the failure text. */
export function cmdAsync(kor: CommandClient, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const mode = kor.asyncMode;
    kor.asyncMode = 'async';
    try {
      kor.cmd(line, resolve, (message) => reject(new Error(message)));
    } finally {
      kor.asyncMode = mode;
    }
  });
}

/**
 * Lines that must reach the engine in the order given: each is sent when the one before has
 * been answered. Requests that do not block may travel on different connections, which the
 * engine answers independently, so a page that relies on their order sends them through one
 * of these.
 */
export class CommandQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** `yielding`: each line also waits until nothing else of the page's is on its way (at most `YIELD_AT_MOST_MS`) */
  constructor(private readonly kor: CommandClient, private readonly yielding = false) {}

  send(line: string): Promise<string> {
    const reply = this.tail.then(() => (this.yielding ? pageIdle(this.kor) : undefined)).then(() => cmdAsync(this.kor, line));
    // a failed line does not hold up the ones after it; its own promise still rejects
    this.tail = reply.catch(() => undefined);
    return reply;
  }
}

/** how long a background line waits for the page's other requests (a navigation map of a large file takes a second or two): a busy page does not starve it */
export const YIELD_AT_MOST_MS = 3000;

/** how long the page must stay idle: a view's next line often follows the reply to its last one */
export const IDLE_SETTLE_MS = 50;

function pageIdle(kor: CommandClient): Promise<void> {
  const whenIdle = kor.whenIdle;
  if (!whenIdle) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, YIELD_AT_MOST_MS);
    const settled = (): void => {
      clearTimeout(timer);
      done();
    };
    // idle, and idle again a moment later
    whenIdle.call(kor, () => setTimeout(() => whenIdle.call(kor, settled), IDLE_SETTLE_MS));
  });
}

const BACKGROUND = new WeakMap<CommandClient, CommandQueue>();

/**
 * Sends a line that fills in what a page shows beside what was asked for (the overview's
 * charts, the names the search box offers): the page's background lines go one at a time, each
 * once nothing else is on its way, so that the engine, which answers one line at a time,
 * answers a view the user opened before the whole file's readers.
 */
export function backgroundCmd(kor: CommandClient, line: string): Promise<string> {
  let queue = BACKGROUND.get(kor);
  if (!queue) BACKGROUND.set(kor, (queue = new CommandQueue(kor, true)));
  return queue.send(line);
}
