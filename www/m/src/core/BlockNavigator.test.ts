/*
 * Drives a `BlockNavigator` through a fake port that keeps the posted requests and lets each test
 * deliver replies or a failure by hand. Nothing arrives unless a test sends it, so the state
 * between request and reply can be checked. Most tests first load the chunk at 0x1000 with
 * `get(CURRENT)` and its reply, because steps and side requests need a current chunk to start
 * from. The chain is then checked through `curChunk` and its `prev` and `next` links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePort } from '../test/FakePort';
import { BlockNavigator } from './BlockNavigator';
import { ChunkStatus } from './ChunkStatus';
import type { ChunkReplyMessage, ChunkRequestMessage, LoadedChunk } from './chunks';
import { NavigatorDirection } from './NavigatorDirection';

interface Bytes {
  bytes: string;
}

const { BEFORE, CURRENT, AFTER } = NavigatorDirection;

/**
 * The port is assigned before `init`, which would otherwise only log and install no reply handler.
 * The offset must be in place before the first `get`, since that is where the chain starts.
 */
function navigator(offset = 0x1000, gap = 0x100) {
  const port = new FakePort<ChunkRequestMessage, ChunkReplyMessage<Bytes>>();
  const nav = new BlockNavigator<Bytes>();
  nav.providerWorker = port;
  nav.gap = gap;
  nav.currentOffset = offset;
  nav.init();
  return { nav, port };
}

/**
 * The default text prints the offset in decimal, so a chunk at 0x1000 holds 'at 4096' and one at
 * 0x1100 holds 'at 4352'.
 */
const reply = (dir: NavigatorDirection, offset: number, bytes = `at ${offset}`): ChunkReplyMessage<Bytes> => ({ dir, offset, bytes });
/**
 * A chunk whose fetch failed carries `error` in place of `bytes`, so this gives undefined for it.
 */
const bytesOf = (chunk: LoadedChunk<Bytes>): string | undefined => ('bytes' in chunk ? chunk.bytes : undefined);

describe('BlockNavigator', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // Silences the navigator's messages and lets tests assert on them; restored after each test so
  // that no spy is left on the console.
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('logs and installs nothing without a provider worker', () => {
    const nav = new BlockNavigator<Bytes>();
    nav.init();
    expect(log).toHaveBeenCalledWith('provider worker should be defined');
  });

  it('starts a chain with one request at the current offset, then answers from it at once', () => {
    const { nav, port } = navigator();
    const seen: string[] = [];
    expect(nav.get(CURRENT, (c) => seen.push(bytesOf(c)!))).toBeUndefined();
    // The posted `callback` list is empty although one callback is waiting: the message is built
    // separately and the queue stays on the record in the page.
    expect(port.posted).toEqual([{ dir: CURRENT, offset: 0x1000, status: ChunkStatus.LAUNCHED, callback: [] }]);
    expect(seen).toEqual([]);
    port.reply(reply(CURRENT, 0x1000, 'first'));
    expect(seen).toEqual(['first']);
    // On a loaded chunk `get` runs the callback straight away and returns its result; on a pending
    // one it returns undefined.
    expect(nav.get(CURRENT, (c) => `again ${bytesOf(c)}`)).toBe('again first');
    expect(nav.curChunk!.data.status).toBe(ChunkStatus.COMPLETED);
    expect(port.posted).toHaveLength(1);
  });

  it('runs every callback queued on a pending chunk once, in order, with the same record', () => {
    const { nav, port } = navigator();
    const seen: Array<[number, LoadedChunk<Bytes>]> = [];
    for (const i of [1, 2, 3]) nav.get(CURRENT, (c) => seen.push([i, c]));
    port.reply(reply(CURRENT, 0x1000));
    // The first reply replaced the record with one that has no callback queue, so a repeated reply
    // finds nobody to call.
    port.reply(reply(CURRENT, 0x1000));
    expect(seen.map(([i]) => i)).toEqual([1, 2, 3]);
    expect(new Set(seen.map(([, c]) => c)).size).toBe(1);
    expect(port.posted).toHaveLength(1);
  });

  it('moves onto a loaded neighbour without sending anything', () => {
    const { nav, port } = navigator();
    nav.get(CURRENT, () => {});
    port.reply(reply(CURRENT, 0x1000));
    nav.get(AFTER, () => {});
    port.reply(reply(AFTER, 0x1100));
    // Two requests by now, one for 0x1000 and one for 0x1100; the step must not add a third.
    const sent = port.posted.length;
    nav.go(AFTER);
    expect([port.posted.length, nav.currentOffset]).toEqual([sent, 0x1100]);
    expect(nav.get(CURRENT, bytesOf)).toBe('at 4352');
    nav.go(BEFORE);
    expect(nav.currentOffset).toBe(0x1000);
  });

  it('clamps a step below zero to 0 and says by how much', () => {
    const { nav, port } = navigator(0x40, 0x100);
    nav.get(CURRENT, () => {});
    port.reply(reply(CURRENT, 0x40, 'old'));
    nav.go(BEFORE);
    // 0x40 - 0x100 is -0xc0, so the request goes out at offset 0 with `substract` 0xc0. Its
    // direction is CURRENT because the new chunk becomes the current one.
    expect(port.posted[1]).toEqual({ dir: CURRENT, offset: 0, status: ChunkStatus.LAUNCHED, callback: [], substract: 0xc0 });
    expect(nav.currentOffset).toBe(0);
    // the reply of the new chunk lands on it while it is current
    const seen: string[] = [];
    nav.get(CURRENT, (c) => seen.push(bytesOf(c)!));
    port.reply(reply(CURRENT, 0, 'new'));
    expect(seen).toEqual(['new']);
    // The old chunk stays linked after the new one, so stepping forward again needs no request.
    expect(nav.curChunk!.next!.data.offset).toBe(0x40);
  });

  it('asks for the chunk before offset 0 unclamped and routes the substituted reply to it', () => {
    const { nav, port } = navigator(0, 0x100);
    nav.get(CURRENT, () => {});
    port.reply(reply(CURRENT, 0));
    const seen: string[] = [];
    nav.get(BEFORE, (c) => seen.push(`${c.offset}:${bytesOf(c)}`));
    // The request asks for 0 - 0x100 as it is; only `go` clamps.
    expect(port.posted[1]).toMatchObject({ dir: BEFORE, offset: -0x100 });
    // The reply says offset 0 while the waiting node says -0x100. No node on that side matches, so
    // the outermost one, here the only one, takes it along with the reply's offset.
    port.reply(reply(BEFORE, 0, ''));
    expect(seen).toEqual(['0:']);
    expect(nav.curChunk!.prev!.data).toMatchObject({ offset: 0, status: ChunkStatus.COMPLETED });
    expect(nav.curChunk!.data).toMatchObject({ bytes: 'at 0' });
  });

  it('routes a side reply to the node with its offset, past nearer ones', () => {
    const { nav, port } = navigator();
    nav.get(CURRENT, () => {});
    port.reply(reply(CURRENT, 0x1000));
    nav.get(AFTER, () => {});
    port.reply(reply(AFTER, 0x1100));
    nav.go(AFTER);
    nav.get(AFTER, () => {});
    nav.go(BEFORE);
    // The first step back returns to the loaded 0x1000; the second finds no neighbour and creates
    // 0x0f00 with a request of its own.
    nav.go(BEFORE);
    // current 0x0f00 (pending); 0x1000 and 0x1100 loaded; 0x1200 pending, two steps after
    const seen: number[] = [];
    nav.get(CURRENT, (c) => seen.push(c.offset));
    // The search starts at 0x1000, passes 0x1100 and stops at 0x1200, where the offsets match.
    // Taking the nearest node instead would overwrite the data of 0x1000.
    port.reply(reply(AFTER, 0x1200, 'far'));
    expect(nav.curChunk!.next!.next!.next!.data).toMatchObject({ offset: 0x1200, bytes: 'far' });
    expect(nav.curChunk!.next!.data).toMatchObject({ bytes: 'at 4096' });
    expect(seen).toEqual([]);
  });

  it('drops a side reply when the current chunk has nothing on that side', () => {
    const { nav, port } = navigator();
    nav.get(CURRENT, () => {});
    port.reply(reply(CURRENT, 0x1000));
    // No `get(AFTER)` came before this reply, so there is no node to put it on, and none is
    // created.
    port.reply(reply(AFTER, 0x1100));
    expect(log).toHaveBeenCalledWith('Error, history corrupted');
    expect(nav.curChunk!.next).toBeNull();
  });

  it('fetches a loaded chunk again with force and defers the callback until the new reply', () => {
    const { nav, port } = navigator();
    nav.get(CURRENT, () => {});
    port.reply(reply(CURRENT, 0x1000, 'old'));
    const seen: string[] = [];
    // Force sets the loaded record back to LAUNCHED, so the callback is queued and never sees the
    // old bytes.
    nav.get(CURRENT, (c) => seen.push(bytesOf(c)!), true);
    expect(port.posted).toHaveLength(2);
    expect(port.posted[1]).toEqual({ dir: CURRENT, offset: 0x1000, status: ChunkStatus.LAUNCHED, callback: [] });
    expect(seen).toEqual([]);
    port.reply(reply(CURRENT, 0x1000, 'new'));
    expect(seen).toEqual(['new']);
  });

  it('starts a new chain at the unchanged offset after reset', () => {
    const { nav, port } = navigator();
    nav.get(CURRENT, () => {});
    port.reply(reply(CURRENT, 0x1000));
    nav.go(AFTER);
    // `reset` drops the chain but leaves `currentOffset` at 0x1100, where the step had put it.
    nav.reset();
    expect(nav.curChunk).toBeNull();
    nav.get(CURRENT, () => {});
    expect(port.posted[port.posted.length - 1]).toMatchObject({ dir: CURRENT, offset: 0x1100 });
    expect([nav.curChunk!.prev, nav.curChunk!.next]).toEqual([null, null]);
  });

  it('hands the reason to every waiting chunk when the worker fails, and to nothing loaded', () => {
    const { nav, port } = navigator();
    nav.get(CURRENT, () => {});
    port.reply(reply(CURRENT, 0x1000));
    const seen: string[] = [];
    nav.get(AFTER, (c) => seen.push('error' in c ? c.error : 'data'));
    nav.get(BEFORE, (c) => seen.push('error' in c ? c.error : 'data'));
    // Both neighbours are still waiting, while the current chunk is loaded and must keep its data.
    port.fail('script failed');
    expect(seen).toEqual(['script failed', 'script failed']);
    expect(nav.get(CURRENT, bytesOf)).toBe('at 4096');
    // A failed chunk also counts as completed, so a later `get` hands over the error at once; only
    // force asks again.
    expect(nav.curChunk!.next!.data.status).toBe(ChunkStatus.COMPLETED);
  });

  it('requires a current chunk before a step or a side', () => {
    const { nav } = navigator();
    expect(() => nav.go(AFTER)).toThrow(/current chunk/);
    expect(() => nav.get(BEFORE, () => {})).toThrow(/current chunk/);
  });
});
