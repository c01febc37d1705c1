// Requests that do not block the page. The client is synchronous by default and many readers
// rely on that; these helpers switch one request to the asynchronous mode and hand the reply
// back as a promise.
import type { KorClient } from './transport';

/** The client calls these take: the page's `kor` or a test's fake. */
export type CommandClient = Pick<KorClient, 'cmd'> & { asyncMode?: KorClient['asyncMode'] };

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

  constructor(private readonly kor: CommandClient) {}

  send(line: string): Promise<string> {
    const reply = this.tail.then(() => cmdAsync(this.kor, line));
    // a failed line does not hold up the ones after it; its own promise still rejects
    this.tail = reply.catch(() => undefined);
    return reply;
  }
}
