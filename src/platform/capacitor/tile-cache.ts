// Map tiles kept on the device, so that the map of the agent's area shows without a
// connection. Bounded by bytes; the tile used longest ago goes first. A kept tile is
// shown at once while young; an older one is fetched again and used only when the
// network does not answer.

/** Where the tiles' bytes lie (the Cache API in the WebView; memory in tests). */
export interface TileStore {
  urls(): Promise<string[]>;
  get(url: string): Promise<Blob | null>;
  put(url: string, tile: Blob): Promise<void>;
  delete(url: string): Promise<void>;
  /** The kept index (sizes and times), as written by writeIndex; null when none. */
  readIndex(): Promise<string | null>;
  writeIndex(text: string): Promise<void>;
}

export interface TileCacheOptions {
  /** Upper bound of the kept bytes (default 50 MB). */
  maxBytes?: number;
  /** Age after which a kept tile is fetched again (default 7 days). */
  freshMs?: number;
  now?: () => number;
}

/** Where a tile came from: the network, the device, or nowhere (with the reason). */
export type TileAnswer = { tile: Blob; from: 'network' | 'kept' } | { tile: null; from: 'offline' | 'missing' };

interface Entry {
  bytes: number;
  storedAt: number;
  usedAt: number;
}

export const DEFAULT_TILE_CACHE_BYTES = 50 * 1024 * 1024;
const DAY_MS = 86_400_000;

/** Fetches a tile; throws when no answer comes (no connection, no route to the server). */
export type TileFetcher = (url: string) => Promise<Response>;

export class TileCache {
  private readonly maxBytes: number;
  private readonly freshMs: number;
  private readonly now: () => number;
  private index: Map<string, Entry> | null = null;
  private opening: Promise<Map<string, Entry>> | null = null;
  private total = 0;
  // Writes run one after another, so that the byte count and the store agree.
  private queue: Promise<void> = Promise.resolve();
  // Tiles on their way into the store, already shown again while they go.
  private readonly keeping = new Map<string, Blob>();
  private waitingWrites = 0;

  constructor(
    private readonly store: TileStore,
    options: TileCacheOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? DEFAULT_TILE_CACHE_BYTES;
    this.freshMs = options.freshMs ?? 7 * DAY_MS;
    this.now = options.now ?? Date.now;
  }

  /** Bytes kept now. */
  async size(): Promise<number> {
    await this.open();
    await this.queue;
    return this.total;
  }

  /** The kept tiles' addresses, the one used longest ago first. */
  async keptUrls(): Promise<string[]> {
    const index = await this.open();
    await this.queue;
    return [...index.entries()].sort((a, b) => a[1].usedAt - b[1].usedAt).map(([url]) => url);
  }

  /** A tile from the device while young, else from the network (kept for next time), else the kept one. */
  async tile(url: string, fetcher: TileFetcher): Promise<TileAnswer> {
    const index = await this.open();
    const arriving = this.keeping.get(url);
    if (arriving) return { tile: arriving, from: 'kept' };
    const entry = index.get(url);
    if (entry && this.now() - entry.storedAt < this.freshMs) {
      const kept = await this.read(url, entry);
      if (kept) return { tile: kept, from: 'kept' };
    }
    let offline = false;
    try {
      const res = await fetcher(url);
      if (res.ok) {
        const tile = await res.blob();
        void this.keep(url, tile);
        return { tile, from: 'network' };
      }
    } catch {
      offline = true;
    }
    const stale = index.get(url);
    if (stale) {
      const kept = await this.read(url, stale);
      if (kept) return { tile: kept, from: 'kept' };
    }
    return { tile: null, from: offline ? 'offline' : 'missing' };
  }

  /** Keeps a tile, dropping the ones used longest ago until the bound holds. */
  keep(url: string, tile: Blob): Promise<void> {
    const t = this.now();
    if (tile.size > this.maxBytes) return this.queue;
    this.keeping.set(url, tile);
    this.waitingWrites++;
    const run = this.queue.then(async () => {
      const index = await this.open();
      const old = index.get(url);
      await this.store.put(url, tile);
      if (old) this.total -= old.bytes;
      index.set(url, { bytes: tile.size, storedAt: t, usedAt: t });
      this.total += tile.size;
      if (this.total > this.maxBytes) {
        const oldest = [...index.entries()].filter(([u]) => u !== url).sort((a, b) => a[1].usedAt - b[1].usedAt);
        for (const [u, e] of oldest) {
          if (this.total <= this.maxBytes) break;
          await this.store.delete(u);
          index.delete(u);
          this.total -= e.bytes;
        }
      }
    });
    // A store that refuses (full disk, private mode) leaves the map drawing from the network.
    this.queue = run
      .catch(() => {})
      .then(async () => {
        this.keeping.delete(url);
        // One index write for a burst of tiles (a map view asks for a screenful at once).
        if (--this.waitingWrites === 0 && this.index) await this.writeIndex(this.index).catch(() => {});
      });
    return this.queue;
  }

  private async read(url: string, entry: Entry): Promise<Blob | null> {
    const tile = await this.store.get(url).catch(() => null);
    if (!tile) return null;
    // The use is noted in memory; the index on disk catches up with the next kept tile.
    entry.usedAt = this.now();
    return tile;
  }

  private writeIndex(index: Map<string, Entry>): Promise<void> {
    return this.store.writeIndex(JSON.stringify([...index.entries()].map(([url, e]) => [url, e.bytes, e.storedAt, e.usedAt])));
  }

  private open(): Promise<Map<string, Entry>> {
    if (this.index) return Promise.resolve(this.index);
    this.opening ??= this.load().then((index) => {
      this.index = index;
      this.total = [...index.values()].reduce((sum, e) => sum + e.bytes, 0);
      return index;
    });
    return this.opening;
  }

  /**
   * The index as kept, checked against what the store holds: entries without a tile go,
   * and tiles without an entry (a write cut short) are counted as used long ago.
   */
  private async load(): Promise<Map<string, Entry>> {
    const index = new Map<string, Entry>();
    let urls: string[];
    try {
      urls = await this.store.urls();
    } catch {
      return index;
    }
    const present = new Set(urls);
    try {
      const parsed: unknown = JSON.parse((await this.store.readIndex()) ?? '[]');
      if (Array.isArray(parsed)) {
        for (const item of parsed) {
          if (!Array.isArray(item) || item.length !== 4 || typeof item[0] !== 'string' || !present.has(item[0])) continue;
          const numbers = item.slice(1) as unknown[];
          if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) continue;
          const [bytes, storedAt, usedAt] = numbers as number[];
          index.set(item[0], { bytes, storedAt, usedAt });
        }
      }
    } catch {}
    for (const url of urls) {
      if (index.has(url)) continue;
      const tile = await this.store.get(url).catch(() => null);
      if (tile) index.set(url, { bytes: tile.size, storedAt: 0, usedAt: 0 });
    }
    return index;
  }
}

/** Tiles in memory only (tests, and a WebView without the Cache API: kept until the app closes). */
export class MemoryTileStore implements TileStore {
  readonly tiles = new Map<string, Blob>();
  index: string | null = null;

  async urls(): Promise<string[]> {
    return [...this.tiles.keys()];
  }
  async get(url: string): Promise<Blob | null> {
    return this.tiles.get(url) ?? null;
  }
  async put(url: string, tile: Blob): Promise<void> {
    this.tiles.set(url, tile);
  }
  async delete(url: string): Promise<void> {
    this.tiles.delete(url);
  }
  async readIndex(): Promise<string | null> {
    return this.index;
  }
  async writeIndex(text: string): Promise<void> {
    this.index = text;
  }
}

const INDEX_KEY = '/__map-tile-index__';

/** Tiles in one named cache of the Cache API, which outlives app restarts. */
export class CacheApiTileStore implements TileStore {
  private cache: Promise<Cache> | null = null;

  constructor(
    private readonly storage: CacheStorage,
    private readonly name = 'map-tiles',
  ) {}

  private open(): Promise<Cache> {
    return (this.cache ??= this.storage.open(this.name));
  }
  private indexRequest(): string {
    return new URL(INDEX_KEY, location.href).href;
  }

  async urls(): Promise<string[]> {
    const index = this.indexRequest();
    return (await (await this.open()).keys()).map((r) => r.url).filter((u) => u !== index);
  }
  async get(url: string): Promise<Blob | null> {
    const res = await (await this.open()).match(url);
    return res ? res.blob() : null;
  }
  async put(url: string, tile: Blob): Promise<void> {
    await (await this.open()).put(url, new Response(tile, { headers: { 'content-type': tile.type || 'image/png' } }));
  }
  async delete(url: string): Promise<void> {
    await (await this.open()).delete(url);
  }
  async readIndex(): Promise<string | null> {
    const res = await (await this.open()).match(this.indexRequest());
    return res ? res.text() : null;
  }
  async writeIndex(text: string): Promise<void> {
    await (await this.open()).put(this.indexRequest(), new Response(text, { headers: { 'content-type': 'application/json' } }));
  }
}

let shared: TileCache | null = null;

/** The device's one tile cache. */
export function deviceTileCache(): TileCache {
  if (!shared) {
    const storage = typeof caches === 'undefined' ? null : caches;
    shared = new TileCache(storage ? new CacheApiTileStore(storage) : new MemoryTileStore());
  }
  return shared;
}
