// A long listing of the engine read a block of lines at a time ("izq~:0..500"), with its line
// count ("izq~?"): a list of hundreds of thousands of lines is never one reply, and only the
// blocks someone looks at are asked for. The engine makes the listing once per session state
// and cuts each window from it.
import { backgroundCmd, cmdAsync, type CommandClient } from './async';

export const LISTING_BLOCK = 500;

export class Listing {
  private total: number | undefined;
  private counting: Promise<number> | undefined;
  private readonly blocks = new Map<number, string[]>();
  private readonly loading = new Map<number, Promise<void>>();
  /** bumps on `reset`, so replies to an older request are not kept */
  private epoch = 0;

  /**
   * `filter` is a "~" filter the lines must pass (`!name=sym.imp.` keeps the others); the
   * windows are cut from the lines that pass it. `columns` ("[2]") keeps only those words.
   */
  constructor(
    private readonly kor: CommandClient,
    readonly command: string,
    readonly filter = '',
    readonly blockSize = LISTING_BLOCK,
    readonly columns = '',
    /** read in the page's background (`backgroundCmd`): what no one looks at yet waits for what someone does */
    private readonly background = false,
  ) {}

  private send(line: string): Promise<string> {
    return this.background ? backgroundCmd(this.kor, line) : cmdAsync(this.kor, line);
  }

  /** How many blocks the listing has, once its count is known. */
  get blockCount(): number | undefined {
    return this.total === undefined ? undefined : Math.ceil(this.total / this.blockSize);
  }

  /** The number of lines once it is known. */
  get count(): number | undefined {
    return this.total;
  }

  /** Asks for the number of lines (once until `reset`). */
  countLines(): Promise<number> {
    const epoch = this.epoch;
    const counting = (this.counting ??= this.send(`${this.command}~${this.filter}?`).then((reply) => {
      // an engine without the listing answers with something else: that is no count of 0
      if (!/^\d+\s*$/.test(reply)) throw new Error(`no line count in the reply to ${this.command}: ${JSON.stringify(reply.slice(0, 60))}`);
      const count = Number(reply.trim());
      if (epoch === this.epoch) this.total = count;
      return count;
    }));
    // a failed count is asked again next time
    counting.catch(() => {
      if (this.counting === counting) this.counting = undefined;
    });
    return counting;
  }

  /** Line `i` when its block has arrived. */
  line(i: number): string | undefined {
    return this.blocks.get(Math.floor(i / this.blockSize))?.[i % this.blockSize];
  }

  /** The lines of block `b` once it has arrived. */
  block(b: number): readonly string[] | undefined {
    return this.blocks.get(b);
  }

  /** Resolves once every block holding a line of [from, to) has arrived. */
  load(from: number, to: number): Promise<void> {
    const first = Math.max(0, Math.floor(from / this.blockSize));
    const last = Math.floor((Math.max(from, to) - 1) / this.blockSize);
    const waits: Promise<void>[] = [];
    for (let b = first; b <= last; b++) {
      if (this.blocks.has(b)) continue;
      let wait = this.loading.get(b);
      if (!wait) {
        wait = this.fetch_(b);
        this.loading.set(b, wait);
      }
      waits.push(wait);
    }
    return Promise.all(waits).then(() => undefined);
  }

  /** Forgets every line and the count: the engine's state has moved on. */
  reset(): void {
    this.epoch++;
    this.total = undefined;
    this.counting = undefined;
    this.blocks.clear();
    this.loading.clear();
  }

  private fetch_(block: number): Promise<void> {
    const epoch = this.epoch;
    const from = block * this.blockSize;
    return this.send(`${this.command}~${this.filter}:${from}..${from + this.blockSize}${this.columns}`).then(
      (reply) => {
        if (epoch !== this.epoch) return;
        this.loading.delete(block);
        const lines = reply.split('\n');
        if (lines[lines.length - 1] === '') lines.pop();
        this.blocks.set(block, lines);
      },
      (e: unknown) => {
        if (epoch === this.epoch) this.loading.delete(block);
        throw e;
      },
    );
  }
}
