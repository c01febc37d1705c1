// Test-only hex chunk provider: the real message handling over a fake engine, its replies held
// until the test delivers them, as a worker's later events.
import { HexChunkProvider } from '../modules/hexdump/hexChunk';
import type { HexChunkReply, HexRequestMessage } from '../modules/hexdump/hexProtocol';
import type { FakeEngine } from './FakeEngine';
import { FakePort } from './FakePort';

export class FakeHexWorker extends FakePort<HexRequestMessage, HexChunkReply> {
  readonly provider: HexChunkProvider;
  /** the worker's own engine lines, apart from the page's */
  readonly lines: string[] = [];
  private pending: HexChunkReply[] = [];

  constructor(engine: FakeEngine) {
    super();
    this.provider = new HexChunkProvider((line) => {
      this.lines.push(line);
      return engine.reply(line);
    });
  }

  override post(message: HexRequestMessage): void {
    super.post(message);
    const reply = this.provider.handle(structuredClone(message));
    if (reply) this.pending.push(reply);
  }

  /** Delivers every reply made so far, in order, and those their callbacks cause. */
  flush(): number {
    let n = 0;
    while (this.pending.length) {
      this.reply(this.pending.shift()!);
      n++;
    }
    return n;
  }
}

/** Engine answers for "p8 N @OFF" made of byte values `byteAt(offset)`. */
export function bytesEngine(byteAt: (offset: number) => number = (o) => o & 0xff): (line: string) => string | undefined {
  return (line) => {
    const m = /^p8 (\d+) @(\d+)$/.exec(line);
    if (!m) return undefined;
    const n = Number(m[1]);
    const at = Number(m[2]);
    let s = '';
    for (let i = 0; i < n; i++) s += byteAt(at + i).toString(16).padStart(2, '0');
    return s + '\n';
  };
}
