// Box store files in the Origin Private File System (browser and WebView).
// The page talks to one dedicated worker that holds synchronous access
// handles; the box locks are Web Locks, which every tab and worker of the
// origin (all that can reach these files) respects.
import { FileLockError, type FileDirectory, type FileLock, type FilesService, type RandomAccessFile } from '../types';
import type { OpfsReply, OpfsRequest } from './opfs-protocol';

/** The error a worker reported, under its own name (NotFoundError, QuotaExceededError...). */
export class OpfsError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

class OpfsClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly makeWorker: () => Worker) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.onmessage = (e: MessageEvent<OpfsReply>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else p.reject(new OpfsError(r.name, r.message));
    };
    w.onerror = (e) => {
      const err = new OpfsError('WorkerError', e.message || 'The file worker failed.');
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    this.worker = w;
    return w;
  }

  call<T>(req: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const w = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ ...req, id }, transfer);
    });
  }
}

class OpfsFile implements RandomAccessFile {
  constructor(
    private readonly client: OpfsClient,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.client.call({ op: 'size', handle: this.handle });
  }

  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    // A buffer of its own (not a view into a larger one, whose other bytes would leave with it) goes to the worker and back.
    if (into && into.length >= length && into.byteOffset === 0 && into.byteLength === into.buffer.byteLength && into.buffer instanceof ArrayBuffer) {
      return this.client.call({ op: 'read', handle: this.handle, position, length, into }, [into.buffer]);
    }
    return this.client.call({ op: 'read', handle: this.handle, position, length });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this.client.call({ op: 'write', handle: this.handle, position, data });
  }

  truncate(length: number): Promise<void> {
    return this.client.call({ op: 'truncate', handle: this.handle, length });
  }

  flush(): Promise<void> {
    return this.client.call({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    return this.client.call({ op: 'close', handle: this.handle });
  }
}

export class OpfsFileDirectory implements FileDirectory {
  private readonly segments: string[];

  constructor(
    private readonly client: OpfsClient,
    readonly path: string,
  ) {
    this.segments = path.split('/').filter((s) => s !== '');
    if (this.segments.some((s) => s === '.' || s === '..')) throw new TypeError(`Not a plain directory path: ${path}`);
  }

  exists(name: string): Promise<boolean> {
    return this.client.call({ op: 'exists', dir: this.segments, name });
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const handle = await this.client.call<number>({ op: 'open', dir: this.segments, name, create: !!options.create });
    return new OpfsFile(this.client, handle);
  }

  readAll(name: string): Promise<Uint8Array> {
    return this.client.call({ op: 'readAll', dir: this.segments, name });
  }

  writeAll(name: string, data: Uint8Array): Promise<void> {
    return this.client.call({ op: 'writeAll', dir: this.segments, name, data });
  }

  delete(name: string): Promise<void> {
    return this.client.call({ op: 'delete', dir: this.segments, name });
  }

  rename(from: string, to: string): Promise<void> {
    return this.client.call({ op: 'rename', dir: this.segments, from, to });
  }

  list(): Promise<string[]> {
    return this.client.call({ op: 'list', dir: this.segments });
  }

  /** The private file system keeps its directory entries by itself; there is no sync to ask for. */
  async sync(): Promise<void> {}

  lock(name: string): Promise<FileLock> {
    const locks = navigator.locks;
    if (!locks) return Promise.reject(new FileLockError('This browser has no Web Locks.'));
    const lockName = `box-store:${this.segments.join('/')}/${name}`;
    return new Promise<FileLock>((resolve, reject) => {
      let letGo!: () => void;
      const held = new Promise<void>((r) => (letGo = r));
      const done = locks.request(lockName, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (!lock) {
          reject(new FileLockError(`${name} is locked by another holder.`));
          return;
        }
        resolve({
          async release() {
            letGo();
            await done;
          },
        });
        await held;
      });
      done.catch(reject);
    });
  }
}

let shared: OpfsClient | null = null;

function client(): OpfsClient {
  shared ??= new OpfsClient(() => new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }));
  return shared;
}

/** A directory (created on first use) in the origin's private file system, e.g. "documents". */
export function opfsDirectory(path: string): OpfsFileDirectory {
  return new OpfsFileDirectory(client(), path);
}

/** Files of the app: the documents directory is "documents" in the private file system. */
export function opfsFiles(documents = 'documents'): FilesService {
  const dir = opfsDirectory(documents);
  return {
    async documentsDirectory() {
      return dir;
    },
  };
}
