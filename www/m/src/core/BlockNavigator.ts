// The chain of fixed-size chunks around the current offset, fetched by a provider worker.
// It knows nothing of what a chunk holds: a subclass brings the worker and the chunk size.
import { ChunkStatus } from './ChunkStatus';
import type {
  ChunkCallback,
  ChunkNode,
  ChunkRecord,
  ChunkReplyMessage,
  ChunkRequestMessage,
  LoadedChunk,
  PendingChunk,
} from './chunks';
import { NavigatorDirection } from './NavigatorDirection';
import { pageHold } from './pageHold';
import { ProviderNavigator } from './ProviderNavigator';

export type Side = typeof NavigatorDirection.BEFORE | typeof NavigatorDirection.AFTER;

/**
 * `P` is the payload of a chunk's reply; `Config` the other messages a provider takes (posted
 * by the subclass), none by default.
 */
export class BlockNavigator<P extends object, Config = never> extends ProviderNavigator<ChunkRequestMessage | Config, ChunkReplyMessage<P>> {
  gap = 0;
  currentOffset = 0;
  curChunk: ChunkNode<P> | null = null;
  /** chunk requests on their way: the worker answers each once, and the page is held meanwhile */
  private inFlight = 0;
  private release: (() => void) | undefined;

  protected configureWorker_(): void {
    this.providerWorker!.listen(
      (reply) => {
        if (this.inFlight > 0 && --this.inFlight === 0) this.letGo_();
        this.onReply_(reply);
      },
      (reason) => {
        this.letGo_();
        this.failAll_(reason);
      },
    );
  }

  /** Lets the page's background lines go: nothing more is awaited from the worker. */
  protected letGo_(): void {
    this.inFlight = 0;
    this.release?.();
    this.release = undefined;
  }

  reset(): void {
    this.curChunk = null;
  }

  go(where: Side): void {
    const cur = this.requireCurrent_('go');
    const neighbour = where === NavigatorDirection.BEFORE ? cur.prev : cur.next;
    if (neighbour) {
      this.curChunk = neighbour;
      this.currentOffset = neighbour.data.offset;
      return;
    }
    this.currentOffset += where * this.gap;
    const record = this.request_(NavigatorDirection.CURRENT, this.currentOffset);
    if (this.currentOffset < 0) {
      record.substract = -this.currentOffset;
      record.offset = 0;
      this.currentOffset = 0;
    }
    const node = this.link_(cur, where, record);
    this.curChunk = node;
    this.post_(record);
  }

  get(which: NavigatorDirection, callback: ChunkCallback<P>, force = false): unknown {
    let node = this.nodeAt_(which);
    if (!node) {
      if (which === NavigatorDirection.CURRENT) {
        const record = this.request_(NavigatorDirection.CURRENT, this.currentOffset);
        node = { data: record, prev: null, next: null };
        this.curChunk = node;
        this.post_(record);
      } else {
        // not clamped: the provider answers below zero in its own way, and the routing's
        // outermost-node rule brings that answer here
        const record = this.request_(which, this.currentOffset + which * this.gap);
        node = this.link_(this.requireCurrent_('get'), which, record);
        this.post_(record);
      }
    } else if (force) {
      node.data.status = ChunkStatus.LAUNCHED;
      this.post_(node.data);
    }
    const data = node.data;
    if (data.status !== ChunkStatus.LAUNCHED) return callback(data as LoadedChunk<P>);
    (data.callback ??= []).push(callback);
    return undefined;
  }

  /** Routes a reply by its side and offset, relative to the chunk current when it arrives. */
  protected onReply_(reply: ChunkReplyMessage<P>): void {
    const cur = this.curChunk;
    if (!cur) {
      console.log('Error, history corrupted');
      return;
    }
    if (reply.dir === NavigatorDirection.CURRENT) {
      this.complete_(cur, reply);
      return;
    }
    const step = (n: ChunkNode<P>): ChunkNode<P> | null => (reply.dir === NavigatorDirection.BEFORE ? n.prev : n.next);
    let target = step(cur);
    if (!target) {
      console.log('Error, history corrupted');
      return;
    }
    // the first node with the reply's offset, else the outermost one on that side
    for (let further = step(target); target.data.offset !== reply.offset && further; further = step(target)) {
      target = further;
    }
    this.complete_(target, reply);
  }

  private complete_(node: ChunkNode<P>, reply: ChunkReplyMessage<P>): void {
    const waiting = node.data.callback ?? [];
    const loaded = { ...reply, status: ChunkStatus.COMPLETED } as LoadedChunk<P>;
    for (const callback of waiting) callback(loaded);
    node.data = loaded;
  }

  /** The worker can answer nothing more: every chunk still waiting gets the reason. */
  private failAll_(reason: string): void {
    const nodes: ChunkNode<P>[] = [];
    for (let n = this.curChunk; n; n = n.prev) nodes.push(n);
    for (let n = this.curChunk?.next ?? null; n; n = n.next) nodes.push(n);
    for (const node of nodes) {
      if (node.data.status !== ChunkStatus.LAUNCHED) continue;
      this.complete_(node, { dir: node.data.dir, offset: node.data.offset, error: reason });
    }
  }

  private nodeAt_(which: NavigatorDirection): ChunkNode<P> | null {
    const cur = this.curChunk;
    if (which === NavigatorDirection.CURRENT) return cur;
    const node = this.requireCurrent_('get');
    return which === NavigatorDirection.BEFORE ? node.prev : node.next;
  }

  private requireCurrent_(caller: string): ChunkNode<P> {
    if (!this.curChunk) throw new Error(`${caller} needs a current chunk: get CURRENT first`);
    return this.curChunk;
  }

  private request_(dir: NavigatorDirection, offset: number): PendingChunk<P> {
    return { dir, offset, status: ChunkStatus.LAUNCHED, callback: [] };
  }

  protected link_(from: ChunkNode<P>, where: NavigatorDirection, record: ChunkRecord<P>): ChunkNode<P> {
    const node: ChunkNode<P> = { data: record, prev: null, next: null };
    if (where === NavigatorDirection.BEFORE) {
      from.prev = node;
      node.next = from;
    } else {
      from.next = node;
      node.prev = from;
    }
    return node;
  }

  protected post_(record: ChunkRecord<P>): void {
    if (!this.providerWorker) return;
    if (this.inFlight++ === 0) this.release = pageHold();
    this.providerWorker.post(this.requestMessage_(record));
  }

  /** Only the request's own fields travel: callbacks stay on the page. */
  protected requestMessage_(record: ChunkRecord<P>): ChunkRequestMessage {
    const message: ChunkRequestMessage = { dir: record.dir, offset: record.offset, status: record.status, callback: [] };
    if ('substract' in record && record.substract !== undefined) message.substract = record.substract;
    return message;
  }
}
