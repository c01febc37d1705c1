// Test-only stand-in for `kor`: records every command line and answers from a table.
import type { KorClient } from '../../../../client/src/transport';

export type Answers = Record<string, string> | ((line: string) => string | undefined);

export class FakeEngine {
  readonly lines: string[] = [];
  /** lines that answer as a failed request */
  readonly failing = new Set<string>();
  err: ((message: string) => void) | null = null;
  /** holds on the page (`kor.hold`) not let go yet */
  held = 0;

  constructor(private answers: Answers = {}) {}

  answer(answers: Answers): void {
    this.answers = answers;
  }

  reply(line: string): string {
    const a = typeof this.answers === 'function' ? this.answers(line) : this.answers[line];
    return a ?? '';
  }

  cmd(line: string | readonly string[], callback?: (reply: never) => void, error?: (m: string) => void): void {
    const list = typeof line === 'string' ? null : [...line];
    if (list) {
      const replies: string[] = [];
      for (const l of list) {
        if (!this.send(l, error)) return;
        replies.push(this.reply(l).replace(/\n$/, ''));
      }
      (callback as ((r: string[]) => void) | undefined)?.(replies);
      return;
    }
    if (!this.send(line as string, error)) return;
    // the answer runs even without a callback: an engine acts on every line it gets
    const reply = this.reply(line as string);
    (callback as ((r: string) => void) | undefined)?.(reply);
  }

  cmdj(line: string, callback: (value: unknown) => void): void {
    this.cmd(line, ((reply: string) => {
      let value: unknown = null;
      try {
        value = JSON.parse(reply);
      } catch {
        value = null;
      }
      callback(value);
    }) as (reply: never) => void);
  }

  cmds(lines: readonly string[], callback?: () => void): void {
    lines.forEach((l, i) => {
      this.cmd(l);
      if (i < lines.length - 1) callback?.();
    });
  }

  hold(): () => void {
    this.held++;
    let on = true;
    return () => {
      if (on) this.held--;
      on = false;
    };
  }

  /** Makes this the page's `kor`. */
  install(): this {
    (globalThis as { kor?: unknown }).kor = this as unknown as KorClient;
    return this;
  }

  clear(): void {
    this.lines.length = 0;
  }

  private send(line: string, error?: (m: string) => void): boolean {
    this.lines.push(line);
    if (!this.failing.has(line)) return true;
    const handler = error ?? this.err;
    handler?.('connection error');
    return false;
  }
}

/** An in-memory localStorage. */
export class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Answers for listings read a window at a time: for each command and its full text, the lines
 * "CMD~FILTER?" (the count) and "CMD~FILTER:A..B[COLS]" (a window) ask for, with the engine's
 * "~" rules for a plain or "!" filter.
 */
export function listingAnswers(listings: Record<string, string>): (line: string) => string | undefined {
  return (line) => {
    const m = /^(.*?)~(!?)(.*?)(?:(\?)|:(\d+)\.\.(\d+)(?:\[(\d+)\])?)$/.exec(line);
    if (!m || !(m[1] in listings)) return undefined;
    const [, cmd, invert, text, count, from, to, col] = m;
    const lines = listings[cmd].split('\n').filter((l) => l !== '');
    const kept = text ? lines.filter((l) => l.includes(text) !== (invert === '!')) : lines;
    if (count) return `${kept.length}\n`;
    const cut = kept.slice(Number(from), Number(to)).map((l) => (col === undefined ? l : l.trim().split(/\s+/)[Number(col)] ?? ''));
    return cut.map((l) => l + '\n').join('');
  };
}
