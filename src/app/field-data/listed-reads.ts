import { platform } from '../../platform';
import type { BoxKey, LazyBox } from '../../store';
import { listedAutoAdapter, type AutoModel } from '../records';

// The notice lists' reads of the box "autos": listed copies (every field but the photos),
// each read once per stored revision.

function log(line: string): void {
  platform().console.log(line);
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// Records in flight at once when reading one by one: the reads overlap their waits on the
// file, while a box of notices with photos is not pulled into memory all at the same time.
const READ_AHEAD = 16;

export interface ListedRead {
  records: AutoModel[];
  unreadable: number;
  unreadableKeys: string[];
}

// Listed copies already read, by box, each with the revision of the record it was read from:
// a re-read reads again only the records written since (every save re-reads every notice, and
// a busy week's box with photos is hundreds of megabytes). Each copy's checksum was verified
// when it was read from the file; a copy never changes once listed.
const listedByBox = new WeakMap<LazyBox<AutoModel>, Map<BoxKey, { revision: string; auto: AutoModel }>>();

export function forgetListed(box: LazyBox<AutoModel>): void {
  listedByBox.delete(box);
}

/** Listed copies of every record as stored now. A record that cannot be read is counted and left in the box. */
export async function readListed(box: LazyBox<AutoModel>): Promise<ListedRead> {
  let kept = listedByBox.get(box);
  if (!kept) listedByBox.set(box, (kept = new Map()));
  // Taken before any fetch: a write meanwhile makes a copy stale, never wrongly current.
  const stored = box.keyRevisions();
  const slots: (AutoModel | undefined)[] = new Array(stored.length);
  const wanted: number[] = [];
  for (let i = 0; i < stored.length; i++) {
    const k = kept.size === 0 ? undefined : kept.get(stored[i][0]);
    if (k && k.revision === stored[i][1]) slots[i] = k.auto;
    else wanted.push(i);
  }
  const fresh = await fetchListed(
    box,
    wanted.map((i) => stored[i][0]),
  );
  for (let j = 0; j < wanted.length; j++) {
    const i = wanted[j];
    const auto = fresh.slots[j];
    slots[i] = auto;
    if (auto) kept.set(stored[i][0], { revision: stored[i][1], auto });
  }
  if (kept.size > stored.length) {
    const live = new Set(stored.map(([key]) => key));
    for (const k of kept.keys()) if (!live.has(k)) kept.delete(k);
  }
  // The box's walk has no set order: the damaged ones are named in key order.
  const unreadableKeys = fresh.unreadableKeys.sort();
  return { records: slots.filter((a): a is AutoModel => a !== undefined), unreadable: unreadableKeys.length, unreadableKeys };
}

async function fetchListed(box: LazyBox<AutoModel>, keys: BoxKey[]): Promise<{ slots: (AutoModel | undefined)[]; unreadableKeys: string[] }> {
  if (keys.length === 0) return { slots: [], unreadableKeys: [] };
  try {
    // The usual case: every record in a few file reads.
    return { slots: await box.getAll<AutoModel>(keys, { using: listedAutoAdapter }), unreadableKeys: [] };
  } catch {
    // Some record is damaged: one by one, so that the others still load.
    return readOneByOne(box, keys);
  }
}

async function readOneByOne(box: LazyBox<AutoModel>, keys: BoxKey[]): Promise<{ slots: (AutoModel | undefined)[]; unreadableKeys: string[] }> {
  const slots: (AutoModel | undefined)[] = new Array(keys.length);
  const unreadableKeys: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < keys.length) {
      const i = next++;
      try {
        slots[i] = await box.get<AutoModel>(keys[i], { using: listedAutoAdapter });
      } catch (e) {
        // One damaged record must not hide the others; it stays in the box untouched.
        unreadableKeys.push(String(keys[i]));
        log(`Auto ilegível na memória (${errorText(e)})`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_AHEAD, keys.length) }, worker));
  return { slots, unreadableKeys };
}
