// The worker behind OpfsFileDirectory. Synchronous access handles exist only
// in dedicated workers; they write in place at an offset, so a put costs the
// same whatever the size of the box file. Every file is opened once here and
// shared by all handles the page holds on it.
import type { OpfsMessage, OpfsReply, OpfsRequest } from './opfs-protocol';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface OpenFile {
  key: string;
  access: SyncAccessHandle;
  refs: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
};

const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
let nextHandle = 1;

async function directory(path: string[]): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  for (const seg of path) d = await d.getDirectoryHandle(seg, { create: true });
  return d;
}

function fileKey(dir: string[], name: string): string {
  return [...dir, name].join('/');
}

function checkName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
}

async function openShared(dir: string[], name: string, create: boolean): Promise<OpenFile> {
  checkName(name);
  const key = fileKey(dir, name);
  let f = openFiles.get(key);
  if (!f) {
    const fh = (await (await directory(dir)).getFileHandle(name, { create })) as WorkerFileHandle;
    f = { key, access: await fh.createSyncAccessHandle(), refs: 0 };
    openFiles.set(key, f);
  }
  f.refs++;
  return f;
}

function unref(f: OpenFile): void {
  if (--f.refs > 0) return;
  openFiles.delete(f.key);
  f.access.close();
}

function handle(id: number): OpenFile {
  const f = handles.get(id);
  if (!f) throw new Error(`File handle ${id} is closed.`);
  return f;
}

function readAt(access: SyncAccessHandle, position: number, length: number, into?: Uint8Array): Uint8Array {
  const n = Math.max(0, Math.min(length, access.getSize() - position));
  // The page's own buffer, when it sent one, is filled and sent back: no fresh memory per piece.
  const buf = into && into.length >= n ? into.subarray(0, n) : new Uint8Array(n);
  const got = n > 0 ? access.read(buf, { at: position }) : 0;
  return got === n ? buf : buf.subarray(0, got);
}

function writeAt(access: SyncAccessHandle, position: number, data: Uint8Array): void {
  const n = access.write(data, { at: position });
  if (n !== data.length) throw new Error(`Short write: ${n} of ${data.length} bytes.`);
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function run(req: OpfsRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const f = await openShared(req.dir, req.name, req.create);
      const id = nextHandle++;
      handles.set(id, f);
      return id;
    }
    case 'size':
      return handle(req.handle).access.getSize();
    case 'read':
      return readAt(handle(req.handle).access, req.position, req.length, req.into);
    case 'write':
      writeAt(handle(req.handle).access, req.position, req.data);
      return undefined;
    case 'truncate':
      handle(req.handle).access.truncate(req.length);
      return undefined;
    case 'flush':
      handle(req.handle).access.flush();
      return undefined;
    case 'close': {
      const f = handles.get(req.handle);
      if (f) {
        handles.delete(req.handle);
        unref(f);
      }
      return undefined;
    }
    case 'exists':
      checkName(req.name);
      try {
        await (await directory(req.dir)).getFileHandle(req.name);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    case 'readAll': {
      const f = await openShared(req.dir, req.name, false);
      try {
        return readAt(f.access, 0, f.access.getSize());
      } finally {
        unref(f);
      }
    }
    case 'writeAll': {
      const f = await openShared(req.dir, req.name, true);
      try {
        f.access.truncate(0);
        writeAt(f.access, 0, req.data);
        f.access.flush();
      } finally {
        unref(f);
      }
      return undefined;
    }
    case 'delete':
      checkName(req.name);
      try {
        await (await directory(req.dir)).removeEntry(req.name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return undefined;
    case 'rename': {
      checkName(req.from);
      checkName(req.to);
      const d = await directory(req.dir);
      const fh = (await d.getFileHandle(req.from)) as WorkerFileHandle;
      if (typeof fh.move !== 'function') throw new Error('This browser cannot rename files in its private file system.');
      // Not atomic: the box store copes with a cut between these two steps.
      try {
        await d.removeEntry(req.to);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      await fh.move(req.to);
      return undefined;
    }
    case 'list': {
      const names: string[] = [];
      for await (const [name, h] of ((await directory(req.dir)) as IterableDirectory).entries()) if (h.kind === 'file') names.push(name);
      return names.sort();
    }
  }
}

// One request at a time, in the order the page sent them.
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (e) => {
  const { id, ...req } = e.data;
  chain = chain.then(async () => {
    try {
      const value = await run(req as OpfsRequest);
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, ok: true, value }, transfer);
    } catch (err) {
      const name = err instanceof Error ? err.name : 'Error';
      const message = err instanceof Error ? err.message : String(err);
      scope.postMessage({ id, ok: false, name, message });
    }
  });
};
