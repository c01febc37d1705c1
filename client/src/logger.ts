// The text logger: a chat over the engine's text log, polled with "Tj" from the last id seen.
import type { Callback, KorClient } from './transport';

/** The longest message the engine's log takes; it refuses a longer one rather than cut it. */
export const MAX_LOG_MESSAGE = 4096;

export interface TextLogMessage {
  id: number;
  text: string;
}

export type TextLogEntry = [number, string];

export interface TextLogger {
  /** highest message id seen */
  last: number;
  events: Record<string, ((message: TextLogMessage) => void) | undefined>;
  /** the pending automatic refresh, or null */
  interval: unknown;
  load(callback?: (entries: TextLogEntry[]) => void): void;
  clear(callback?: Callback): void;
  send(text: string, callback?: Callback, error?: (message: string) => void): void;
  refresh(callback?: () => void): void;
  autorefresh(seconds?: number): void;
  on(event: string, handler: (message: TextLogMessage) => void): TextLogger;
}

export interface LoggerHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  console: { log(...args: unknown[]): void };
  /** the legacy page UI object, asked at every tick whether the logs are still on screen */
  korui(): { selected_panel?: unknown } | undefined;
}

/**
 * A whole command in double quotes, so ";", "@" and "|" in the text stay text. Quotes and
 * backslashes inside are escaped: a message must never close the quote and add commands.
 */
export function quoted(command: string): string {
  return '"' + command.replace(/[\\"]/g, (c) => '\\' + c) + '"';
}

export function createTextLogger(kor: KorClient, host: LoggerHost): TextLogger {
  const logger: TextLogger = {
    last: 0,
    events: {},
    interval: null,
    load(callback) {
      kor.cmd(quoted(`Tj ${logger.last + 1}`), (reply) => {
        const entries = JSON.parse(reply) as TextLogEntry[];
        callback?.(entries);
      });
    },
    clear(callback) {
      kor.cmd('T-', callback);
    },
    send(text, callback, error) {
      kor.cmd(quoted(`T ${text}`), callback, error);
    },
    refresh(callback) {
      logger.load((entries) => {
        for (const [id, text] of Array.isArray(entries) ? entries : []) {
          logger.events.message?.({ id, text });
          if (id > logger.last) logger.last = id;
        }
        callback?.();
      });
    },
    autorefresh(seconds) {
      if (logger.interval !== null) host.clearTimeout(logger.interval);
      logger.interval = null;
      const delay = Number(seconds);
      if (!delay) return;
      const tick = (): void => {
        logger.interval = null;
        try {
          logger.refresh();
        } finally {
          // a failed poll (engine away, bad reply) must not end the polling of a page that shows the log
          if (host.korui()?.selected_panel === 'Logs') logger.interval = host.setTimeout(tick, delay * 1000);
          else host.console.log('Not in logs :(');
        }
      };
      logger.interval = host.setTimeout(tick, delay * 1000);
    },
    on(event, handler) {
      logger.events[event] = handler;
      return logger;
    },
  };
  kor.cmd('Tl', (reply) => {
    // a reply that is no number (an engine without a log) starts from the beginning
    const n = parseInt(String(reply).trim(), 10);
    logger.last = Number.isFinite(n) ? n : 0;
  });
  return logger;
}
