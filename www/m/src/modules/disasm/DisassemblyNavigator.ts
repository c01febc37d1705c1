// Which address span the disassembly shows, as chunks by start and size, and a cache of their
// markup by (offset, size), produced by the chunk provider worker. Disassembly lines have no
// fixed size, so the window is sized in bytes from an estimate of 2 bytes per line.
import { ChunkStatus } from '../../core/ChunkStatus';
import { pageHold } from '../../core/pageHold';
import type { NavigatorDirection } from '../../core/NavigatorDirection';
import { ProviderNavigator } from '../../core/ProviderNavigator';
import type { ProviderPort } from '../../core/ProviderPort';
import { workerPort } from '../../helpers/workerPort';
import { DISASM_PROVIDER_URL, type DisasmReply, type DisasmRequest } from './disasmProtocol';
import { NAV_PROVIDER_URL, type NavigationColumns, type NavReply, type NavRequest } from './navProtocol';

export type EntryCallback = (entry: CacheEntry) => unknown;

export interface CacheEntry {
  offset: number;
  size: number;
  /** the chunk's markup, absent until it arrives */
  data?: string;
  /** why the provider could not make it */
  error?: string;
  status?: ChunkStatus;
  callback?: EntryCallback[];
  /** lets the page's background lines go again once the chunk has come */
  release?: () => void;
}


export interface ShownChunk {
  offset: number;
  size: number;
  /** cut at a fixed distance rather than at a known boundary */
  artifical: boolean;
}

export interface NavigatorPorts {
  provider(): ProviderPort<DisasmRequest, DisasmReply>;
  navigation(): ProviderPort<NavRequest, NavReply>;
}

export const workerPorts: NavigatorPorts = {
  provider: () => workerPort(DISASM_PROVIDER_URL),
  navigation: () => workerPort(NAV_PROVIDER_URL),
};

export const line2offset = (lines: number): number => lines * 2;

export class DisassemblyNavigator extends ProviderNavigator<DisasmRequest, DisasmReply> {
  readonly howManyLines: number;
  /** one step: a third of the window */
  readonly gap: number;
  currentOffset: number;
  readonly items: CacheEntry[] = [];
  currentlyShown: ShownChunk[] = [];
  /** the map as the provider sent it; made into a Map when first read (a large file's has hundreds of thousands of entries) */
  private navigationColumns: NavigationColumns | undefined;
  private navigationMap: Map<number, number> | undefined;

  constructor(
    howManyLines: number,
    startOffset: number,
    private readonly ports: NavigatorPorts = workerPorts,
  ) {
    super();
    this.howManyLines = howManyLines;
    this.gap = line2offset(howManyLines);
    this.currentOffset = startOffset;
    this.providerWorker = ports.provider();
    this.init();
    this.populateFirst();
  }

  protected configureWorker_(): void {
    this.providerWorker!.listen(
      (reply) => this.onReply_(reply),
      (reason) => {
        for (const entry of this.items) if (entry.status === ChunkStatus.LAUNCHED) this.complete_(entry, { error: reason });
      },
    );
  }

  /** Builds the navigation map; `onReady` gets the reason when it could not be built. */
  crunchingData(onReady: (failure?: string) => void): void {
    const port = this.ports.navigation();
    // the map's lines are the worker's, asked for the view on show: the background waits for them
    const release = pageHold();
    const done = (failure?: string): void => {
      release?.();
      port.terminate();
      onReady(failure);
    };
    port.listen(
      (reply) => {
        if ('error' in reply) return done(reply.error);
        this.navigationColumns = reply;
        this.navigationMap = undefined;
        done();
      },
      (reason) => done(reason),
    );
    port.post(true);
  }

  /** The navigation map: offset to size, once the provider has answered. */
  get navigationData(): Map<number, number> | undefined {
    const columns = this.navigationColumns;
    if (!this.navigationMap && columns) {
      const map = new Map<number, number>();
      for (let i = 0; i < columns.offsets.length; i++) map.set(columns.offsets[i], columns.sizes[i]);
      this.navigationMap = map;
    }
    return this.navigationMap;
  }

  populateFirst(): void {
    this.populateFrom(this.currentOffset);
  }

  /**
   * The window from 2 steps' worth of lines before `offset` to 4 after. The part below address
   * zero becomes a chunk of its own (shown as a placeholder), so the bytes from 0 are listed.
   */
  populateFrom(offset: number): void {
    this.currentlyShown = this.windowAt(offset);
  }

  /** The chunks the window at `offset` is made of, without moving to it. */
  windowAt(offset: number): ShownChunk[] {
    const start = offset - this.gap;
    const size = 3 * this.gap;
    const end = start + size;
    if (start >= 0 || end <= 0) return [{ offset: start, size, artifical: true }];
    return [
      { offset: start, size: -start, artifical: true },
      { offset: 0, size: end, artifical: true },
    ];
  }

  getShownOffset(): ShownChunk[] {
    return this.currentlyShown;
  }

  getSize(offset: number): number {
    return this.currentlyShown.find((c) => c.offset === offset)?.size ?? -1;
  }

  getChunkPositionFor(offset: number): number {
    return this.currentlyShown.findIndex((c) => c.offset <= offset && offset < c.offset + c.size);
  }

  get(offset: number, size: number, callback: EntryCallback): unknown {
    let entry = this.find_(offset, size);
    if (!entry) {
      entry = { offset, size };
      this.items.push(entry);
    }
    if (entry.data !== undefined || entry.error !== undefined) return callback(entry);
    (entry.callback ??= []).push(callback);
    if (entry.status !== ChunkStatus.LAUNCHED) {
      entry.status = ChunkStatus.LAUNCHED;
      entry.release = pageHold();
      this.providerWorker?.post({ offset, size });
    }
    return undefined;
  }

  go(dir: NavigatorDirection): void {
    this.currentOffset += dir * this.gap;
    this.populateFrom(this.currentOffset);
  }

  /** Forgets the markup of every chunk, so the next drawing fetches it again. */
  cleanOldData(): void {
    for (const entry of this.items) {
      delete entry.data;
      delete entry.error;
      delete entry.status;
    }
  }

  getSeekOffset(): number {
    return this.currentOffset;
  }

  /** Ends the provider worker: replies still in flight for this navigator are dropped. */
  terminate(): void {
    this.providerWorker?.terminate();
    for (const entry of this.items) entry.release?.();
  }

  private onReply_(reply: DisasmReply): void {
    const entry = this.find_(reply.offset, reply.size);
    if (!entry) {
      console.log('Unable to find origin item');
      return;
    }
    this.complete_(entry, 'error' in reply ? { error: reply.error } : { data: reply.data });
  }

  private complete_(entry: CacheEntry, result: { data?: string; error?: string }): void {
    Object.assign(entry, result);
    entry.status = ChunkStatus.COMPLETED;
    entry.release?.();
    entry.release = undefined;
    const waiting = entry.callback ?? [];
    entry.callback = [];
    for (const callback of waiting) callback(entry);
  }

  private find_(offset: number, size: number): CacheEntry | undefined {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const e = this.items[i];
      if (e.offset === offset && e.size === size) return e;
    }
    return undefined;
  }
}
