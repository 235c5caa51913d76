import { hasPlatform, platform } from '../platform';
import type { FileDirectory } from '../platform/types';
import { BoxError } from './box-error';
import type { BoxRepair } from './box-repair';
import { FileLazyBox } from './file-lazy-box';
import type { LazyBox, OpenOptions } from './lazy-box';
import { type TypeAdapter, TypeRegistry } from './type-registry';

export interface BoxStoreOptions {
  /** Where the store's log lines go; by default the platform's debug console, once a platform is set. */
  log?: (line: string) => void;
}

// Box names become file names: keep them to a safe alphabet.
const BOX_NAME = /^[a-z0-9_-]{1,120}$/;

function platformLog(line: string): void {
  if (hasPlatform()) platform().console.log(line);
}

/** The store of named boxes in one directory, with the codecs of its record types. */
export class BoxStore {
  private directory: FileDirectory | null = null;
  private readonly registry = new TypeRegistry();
  private readonly opening = new Map<string, Promise<FileLazyBox<unknown>>>();
  private readonly open = new Map<string, FileLazyBox<unknown>>();
  private readonly closing = new Map<string, Promise<void>>();
  private readonly log: (line: string) => void;
  private repairs: BoxRepair[] = [];
  private readonly repairListeners = new Set<() => void>();

  constructor(options: BoxStoreOptions = {}) {
    this.log = options.log ?? platformLog;
  }

  /** Sets the directory the box files live in (the application's documents directory). */
  init(directory: FileDirectory): void {
    if (this.directory && this.open.size + this.opening.size > 0 && directory !== this.directory) {
      throw new BoxError('The store already has open boxes in another directory; close them first.');
    }
    this.directory = directory;
  }

  /** Throws AdapterRegistrationError on an id that is taken or outside 0 to 223. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** Opens the box (or answers the box already open under that name, whose options stay as they were). */
  openLazyBox<T>(name: string, options: OpenOptions = {}): Promise<LazyBox<T>> {
    let boxName: string;
    try {
      boxName = checkBoxName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const dir = this.directory;
    if (!dir) return Promise.reject(new BoxError('The box store has not been initialised with a directory.'));
    let p = this.opening.get(boxName);
    if (!p) {
      p = this.openBox(boxName, dir, options);
      this.opening.set(boxName, p);
      const forget = () => {
        if (this.opening.get(boxName) === p) this.opening.delete(boxName);
      };
      p.then((box) => {
        forget();
        this.open.set(boxName, box);
      }, forget);
    }
    return p as Promise<LazyBox<T>>;
  }

  private async openBox(name: string, dir: FileDirectory, options: OpenOptions): Promise<FileLazyBox<unknown>> {
    const existing = this.open.get(name);
    if (existing) return existing;
    // Reopening right after close(): wait until the lock is released.
    await this.closing.get(name);
    return FileLazyBox.open<unknown>(name, dir, {
      registry: this.registry,
      log: (line) => this.log(line),
      closing: (box, done) => {
        if (this.open.get(box.name) === box) this.open.delete(box.name);
        const settled = done.catch(() => {});
        this.closing.set(box.name, settled);
        void settled.then(() => {
          if (this.closing.get(box.name) === settled) this.closing.delete(box.name);
        });
      },
      repaired: (repair) => {
        this.repairs.push(repair);
        for (const l of [...this.repairListeners]) l();
      },
    }, options);
  }

  /**
   * The repairs of damaged boxes made since the last call, each answered
   * once, so that whoever tells the agent tells it once.
   */
  takeRepairs(): BoxRepair[] {
    const out = this.repairs;
    this.repairs = [];
    return out;
  }

  /** Calls `listener` whenever a repair is waiting to be taken; answers the unsubscribe. */
  onRepair(listener: () => void): () => void {
    this.repairListeners.add(listener);
    return () => this.repairListeners.delete(listener);
  }

  isBoxOpen(name: string): boolean {
    const boxName = name.toLowerCase();
    return this.open.has(boxName);
  }

  /** Closes every box, after the operations already queued on each. */
  async closeAll(): Promise<void> {
    const boxes = [...this.open.values()];
    const pending = [...this.opening.values()].map((p) => p.catch(() => null));
    for (const box of await Promise.all(pending)) if (box && !boxes.includes(box)) boxes.push(box);
    await Promise.all(boxes.map((b) => b.close()));
  }
}

function checkBoxName(name: string): string {
  if (typeof name !== 'string') throw new BoxError('Box names are texts.');
  const lower = name.toLowerCase();
  if (!BOX_NAME.test(lower)) {
    throw new BoxError(`Box name "${name}" is not allowed: use letters, digits, "_" and "-" only.`);
  }
  return lower;
}

/** The process-wide store; start-up initialises it with the documents directory. */
export const boxStore = new BoxStore();
