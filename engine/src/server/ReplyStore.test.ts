/*
 * Exercises the reply store through its public methods with small buffers, checking which replies
 * survive a change of state, which go when the bounds are reached, and when a compressed form is
 * available. Each case builds its own store, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import { COMPRESS_FROM, ReplyStore } from './ReplyStore.js';

const body = (text: string): Buffer => Buffer.from(text);

describe('ReplyStore', () => {
  it('holds a reply while a validator may still name its state, and drops it once none can', () => {
    const store = new ReplyStore();
    // With no fourth argument `live` equals `made`, so this put raises the oldest live state to 1.
    store.put('list', body('functions'), 1);
    // string flags came in: replies made since state 1 may still be good
    store.put('flags', body('flags at 2'), 2, 1);
    expect(store.get('list')?.toString()).toBe('functions');
    store.put('flags3', body('flags at 3'), 3, 1);
    expect(store.get('flags')?.toString()).toBe('flags at 2');
    // anything else changed at 4: nothing made before it can be asked for again
    store.put('after', body('new'), 4);
    // The put at 4 left `live` at 4, which dropped the replies made in 1, 2 and 3.
    expect([store.get('list'), store.get('flags'), store.get('flags3')]).toEqual([undefined, undefined, undefined]);
    expect(store.get('after')?.toString()).toBe('new');
  });

  it('keeps to its bounds, the least recently used going first', () => {
    const store = new ReplyStore(2, 1 << 20);
    store.put('a', body('a'), 1);
    store.put('b', body('b'), 1);
    // Reading moves 'a' behind 'b' in the map's order, so the third put evicts 'b'; without this
    // read 'a' would go.
    store.get('a');
    store.put('c', body('c'), 1);
    expect([store.get('a'), store.get('b'), store.get('c')].map((b) => b?.toString())).toEqual(['a', undefined, 'c']);
  });

  it('has a large reply ready in a coding only once it was compressed, and a short one always as it is', async () => {
    const store = new ReplyStore();
    // Each line is 20 bytes, so 6554 repeats give 131080 bytes, about twice the threshold.
    const large = Buffer.from('0x401000 mov eax, 1\n'.repeat(Math.ceil(COMPRESS_FROM / 10)));
    store.put('large', large, 1);
    store.put('short', body('short'), 1);
    expect(store.ready('short', 'br')).toEqual({ body: body('short'), coding: 'identity' });
    expect(store.ready('large', 'identity')?.body).toBe(large);
    // Asking with `ready` starts no compression; only `coded` does.
    expect(store.ready('large', 'br')).toBeUndefined();
    const coded = await store.coded('large', 'br');
    expect(coded?.coding).toBe('br');
    expect(store.ready('large', 'br')?.body).toBe(coded?.body);
    expect(brotliDecompressSync(coded!.body).equals(large)).toBe(true);
    expect(store.ready('large', 'gzip')).toBeUndefined();
    expect(store.ready('missing', 'identity')).toBeUndefined();
  });
});
