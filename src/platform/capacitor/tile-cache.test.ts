/*
 * Drives the tile cache with an in-memory store, a fake tile server and a clock moved by hand, so
 * ages, size limits and lost connections are exact and need no waiting. Tests ask for tiles
 * through the fetcher, then read where a tile came from, how many bytes are kept, or which
 * addresses remain, longest unused first. A restart is played by opening a second cache over the
 * same store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTileStore, TileCache, type TileFetcher } from './tile-cache';

const DAY = 86_400_000;
const tileOf = (bytes: number, mark = 0) => new Blob([new Uint8Array(bytes).fill(mark)], { type: 'image/png' });

/** A tile server that answers every address with a tile of `bytes`, and counts the asks. */
function server(bytes = 100) {
  const asked: string[] = [];
  let up = true;
  const fetcher: TileFetcher = async (url) => {
    // Recorded before anything can fail, so an ask made while the server is down is counted too.
    asked.push(url);
    // A rejected fetch stands for no connection, while the 404 below is an answer from a reachable
    // server. The cache has to report the first as 'offline' and the second as 'missing'.
    if (!up) throw new TypeError('Failed to fetch');
    if (url.includes('/404/')) return new Response('{}', { status: 404 });
    return new Response(tileOf(bytes), { status: 200 });
  };
  return { asked, fetcher, down: () => (up = false), upAgain: () => (up = true) };
}

function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

const url = (n: number) => `https://tiles.example/19/${n}/1.png`;

describe('the tile cache on the device', () => {
  it('keeps tiles within its bound, dropping the one used longest ago first', async () => {
    const c = clock();
    const store = new MemoryTileStore();
    // Room for three 100-byte tiles; a fourth would make 400, so one has to go.
    const cache = new TileCache(store, { maxBytes: 350, now: c.now });
    const s = server(100);
    for (const n of [1, 2, 3]) {
      await cache.tile(url(n), s.fetcher);
      c.advance(1);
    }
    expect(await cache.size()).toBe(300);
    // Tile 1 is used again, so tile 2 is now the one used longest ago.
    expect((await cache.tile(url(1), s.fetcher)).from).toBe('kept');
    c.advance(1);
    await cache.tile(url(4), s.fetcher);
    expect(await cache.size()).toBe(300);
    // Counted from the start, tile 2 was last used at 1 ms, tile 3 at 2, tile 1 at 3 and tile 4 at
    // 4.
    expect(await cache.keptUrls()).toEqual([url(3), url(1), url(4)]);
    // The dropped tile must leave the store as well, not only the list of kept addresses.
    expect([...store.tiles.keys()].sort()).toEqual([url(1), url(3), url(4)].sort());
  });

  it('never keeps a tile larger than the whole bound, and keeps a re-fetched tile once', async () => {
    const c = clock();
    const cache = new TileCache(new MemoryTileStore(), { maxBytes: 150, now: c.now, freshMs: DAY });
    await cache.tile(url(1), server(400).fetcher);
    expect(await cache.size()).toBe(0);
    await cache.tile(url(1), server(100).fetcher);
    await cache.size();
    // Past the one-day freshness, so the next call asks the server again. A total of 120 rather
    // than 220 shows the new copy replaces the old.
    c.advance(2 * DAY);
    await cache.tile(url(1), server(120).fetcher);
    expect(await cache.size()).toBe(120);
  });

  it('answers from the device without a connection; a tile never seen is "offline", a refused one "missing"', async () => {
    const cache = new TileCache(new MemoryTileStore());
    const s = server();
    await cache.tile(url(1), s.fetcher);
    s.down();
    const kept = await cache.tile(url(1), s.fetcher);
    expect(kept.from).toBe('kept');
    expect(kept.tile?.size).toBe(100);
    expect((await cache.tile(url(2), s.fetcher)).from).toBe('offline');
    s.upAgain();
    expect((await cache.tile('https://tiles.example/404/0/0.png', s.fetcher)).from).toBe('missing');
  });

  it('shows a young kept tile without asking; an old one is asked again, and still shown when the network fails', async () => {
    const c = clock();
    const cache = new TileCache(new MemoryTileStore(), { now: c.now, freshMs: DAY });
    const s = server();
    await cache.tile(url(1), s.fetcher);
    await cache.tile(url(1), s.fetcher);
    expect(s.asked).toHaveLength(1);
    await cache.size();
    c.advance(DAY + 1);
    s.down();
    expect((await cache.tile(url(1), s.fetcher)).from).toBe('kept');
    // The second ask was made and failed, so the kept tile is a fallback here, not a fresh hit.
    expect(s.asked).toHaveLength(2);
  });

  it('after a restart, takes its index back, drops entries whose tile is gone and counts tiles the index missed', async () => {
    const c = clock();
    const store = new MemoryTileStore();
    const first = new TileCache(store, { maxBytes: 1000, now: c.now });
    const s = server(100);
    for (const n of [1, 2]) {
      await first.tile(url(n), s.fetcher);
      c.advance(1);
    }
    await first.size();
    // A tile whose index write was cut short, and an index entry whose tile is gone.
    await store.put(url(9), tileOf(50));
    await store.delete(url(2));
    const again = new TileCache(store, { maxBytes: 1000, now: c.now });
    // Tile 1 gives 100 bytes and the unindexed tile 9 gives 50; tile 2 no longer counts.
    expect(await again.size()).toBe(150);
    // The tile the index missed counts as used longest ago.
    expect(await again.keptUrls()).toEqual([url(9), url(1)]);
  });

  // The last entry of the third case names the tile that really is kept, but with a negative
  // number, so its values matter as well as its length. The 70 bytes expected come from the stored
  // tile itself.
  it.each([
    ['not JSON', '{broken'],
    ['not a list', '{"a":1}'],
    ['entries of the wrong shape', '[["x"],[1,2],["https://tiles.example/19/1/1.png",-1,0,0]]'],
  ])('an index that is %s is rebuilt from the kept tiles', async (_case, text) => {
    const store = new MemoryTileStore();
    await store.put(url(1), tileOf(70));
    store.index = text;
    const cache = new TileCache(store, { maxBytes: 1000 });
    expect(await cache.size()).toBe(70);
    expect(await cache.keptUrls()).toEqual([url(1)]);
  });

  it('a store that refuses to keep leaves the tile drawn from the network', async () => {
    const store = new MemoryTileStore();
    // Replaced on this one store, so every attempt to keep a tile fails. The second request shows
    // that an earlier failure does not block later ones.
    store.put = async () => {
      throw new Error('QuotaExceededError');
    };
    const cache = new TileCache(store);
    expect((await cache.tile(url(1), server().fetcher)).from).toBe('network');
    expect(await cache.size()).toBe(0);
    expect((await cache.tile(url(2), server().fetcher)).from).toBe('network');
  });
});
