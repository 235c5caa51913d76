// Box store files on a local disk (Node: tests, tools, the demo server side).
import { constants as C } from 'node:fs';
import { link, mkdir, open, readdir, readFile, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import * as zlib from 'node:zlib';
import { useNativeCrc32 } from '../../util/crc32';
import { FileLockError, type FileDirectory, type FileLock, type FilesService, type RandomAccessFile } from '../types';

// Boxes on this disk are checksummed with zlib's CRC-32 (native, several times faster than
// the table loop), where this Node has it.
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;
if (typeof zlibCrc32 === 'function') useNativeCrc32((data, start, end, crc) => zlibCrc32(data.subarray(start, end), crc));

/** Plain file names only: no separators, no "." or "..", no NUL. */
export function checkFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

function isCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === code;
}

class NodeRandomAccessFile implements RandomAccessFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    // Not zero-filled first: every byte answered comes from the file (a short read answers fewer).
    // A piece read into the caller's buffer costs no fresh memory for the kernel to fault in.
    const buf = into && into.length >= length ? into.subarray(0, length) : new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.handle.read(buf, got, length - got, position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? buf : buf.subarray(0, got);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async flush(): Promise<void> {
    // fdatasync also writes the file size, which is all the metadata an append changes.
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

// ------------------------------------------------------------------ locks

interface LockOwner {
  pid: number;
  start: string;
  boot: string;
}

let ownIdentity: Promise<LockOwner> | null = null;

async function bootId(): Promise<string> {
  try {
    return (await readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim();
  } catch {
    return '';
  }
}

/** The start time of a process in clock ticks since boot (Linux), so a reused PID is told apart. */
async function processStart(pid: number): Promise<string> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold blanks and parentheses: count from the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? '';
  } catch {
    return '';
  }
}

function identity(): Promise<LockOwner> {
  ownIdentity ??= (async () => ({ pid: process.pid, start: await processStart(process.pid), boot: await bootId() }))();
  return ownIdentity;
}

function formatOwner(o: LockOwner): string {
  return `${o.pid}\n${o.start}\n${o.boot}\n`;
}

function parseOwner(text: string): LockOwner | null {
  const [pid, start = '', boot = ''] = text.split('\n');
  const n = Number(pid);
  return Number.isInteger(n) && n > 0 ? { pid: n, start, boot } : null;
}

/** Whether the process that wrote a lock file is gone (so its lock may be taken over). */
async function isStale(owner: LockOwner | null): Promise<boolean> {
  // A lock file is linked into place whole, so unreadable content means damage, not a writer at work.
  if (!owner) return true;
  const me = await identity();
  if (owner.boot && me.boot && owner.boot !== me.boot) return true;
  if (owner.pid === me.pid) return owner.start !== '' && me.start !== '' && owner.start !== me.start;
  try {
    process.kill(owner.pid, 0);
  } catch (e) {
    if (isCode(e, 'ESRCH')) return true;
  }
  if (owner.start) {
    const now = await processStart(owner.pid);
    if (now && now !== owner.start) return true;
  }
  return false;
}

async function readOwner(path: string): Promise<LockOwner | null | undefined> {
  try {
    return parseOwner(await readFile(path, 'utf8'));
  } catch (e) {
    if (isCode(e, 'ENOENT')) return undefined;
    throw e;
  }
}

let tempCounter = 0;

/** How often a taker backs off from another taker before it gives up. */
const TAKEOVER_ATTEMPTS = 6;

/** Puts a complete lock file in place, or fails with EEXIST: write a temporary file, then hard-link it. */
async function createLockFile(dir: string, path: string, content: string): Promise<void> {
  const temp = join(dir, `.${process.pid}.${++tempCounter}.locktmp`);
  const h = await open(temp, C.O_WRONLY | C.O_CREAT | C.O_EXCL, 0o600);
  // Not synced: a lock file emptied by a power cut reads as stale, which it is.
  try {
    await h.writeFile(content);
  } finally {
    await h.close();
  }
  try {
    await link(temp, path);
  } finally {
    await unlink(temp).catch(() => {});
  }
}

class NodeFileLock implements FileLock {
  private released = false;
  constructor(
    private readonly path: string,
    private readonly content: string,
    private readonly held: Set<string>,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.held.delete(this.path);
    try {
      // Only our own lock file: a takeover by another process must stay.
      if ((await readFile(this.path, 'utf8')) === this.content) await unlink(this.path);
    } catch (e) {
      if (!isCode(e, 'ENOENT')) throw e;
    }
  }
}

// ------------------------------------------------------------------ directory

/** Lock files held by this process, so a second holder here is refused too. */
const heldLocks = new Set<string>();

export class NodeFileDirectory implements FileDirectory {
  readonly path: string;
  private made: Promise<void> | null = null;

  constructor(path: string) {
    this.path = resolve(path);
  }

  private file(name: string): string {
    checkFileName(name);
    return join(this.path, name);
  }

  private ensure(): Promise<void> {
    this.made ??= mkdir(this.path, { recursive: true }).then(
      () => undefined,
      (e) => {
        this.made = null;
        throw e;
      },
    );
    return this.made;
  }

  /** Makes creates, renames and deletions durable: fsync the directory itself. */
  async sync(): Promise<void> {
    await this.ensure();
    let h: FileHandle;
    try {
      h = await open(this.path, C.O_RDONLY);
    } catch (e) {
      // Systems that cannot open a directory (Windows) have no directory sync to make.
      if (isCode(e, 'EISDIR') || isCode(e, 'EPERM') || isCode(e, 'EACCES')) return;
      throw e;
    }
    try {
      await h.sync();
    } catch (e) {
      // Some file systems refuse fsync on directories: there is nothing to make durable there.
      if (!(isCode(e, 'EINVAL') || isCode(e, 'ENOTSUP') || isCode(e, 'EOPNOTSUPP'))) throw e;
    } finally {
      await h.close();
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.file(name))).isFile();
    } catch (e) {
      if (isCode(e, 'ENOENT') || isCode(e, 'ENOTDIR')) return false;
      throw e;
    }
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const path = this.file(name);
    await this.ensure();
    if (options.create) {
      try {
        // Its name survives a power cut once the directory is synced.
        return new NodeRandomAccessFile(await open(path, C.O_RDWR | C.O_CREAT | C.O_EXCL, 0o600));
      } catch (e) {
        if (!isCode(e, 'EEXIST')) throw e;
      }
    }
    return new NodeRandomAccessFile(await open(path, C.O_RDWR));
  }

  async readAll(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.file(name)));
  }

  async writeAll(name: string, data: Uint8Array): Promise<void> {
    const path = this.file(name);
    await this.ensure();
    const h = await open(path, C.O_WRONLY | C.O_CREAT | C.O_TRUNC, 0o600);
    try {
      await new NodeRandomAccessFile(h).write(0, data);
      await h.datasync();
    } finally {
      await h.close();
    }
    await this.sync();
  }

  async delete(name: string): Promise<void> {
    try {
      await unlink(this.file(name));
    } catch (e) {
      if (isCode(e, 'ENOENT')) return;
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.file(from), this.file(to));
  }

  async list(): Promise<string[]> {
    try {
      const entries = await readdir(this.path, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch (e) {
      if (isCode(e, 'ENOENT')) return [];
      throw e;
    }
  }

  /**
   * The lock file holds the holder's PID, start time and boot id. It is
   * created whole and exclusively (hard link). A lock file left by a process
   * that is gone is taken over by one process at a time: each taker puts a
   * breaker file named after itself beside the lock, then looks at the other
   * breakers; it goes on only if no other breaker belongs to a live process,
   * and backs off otherwise. Whoever came second sees the first one's
   * breaker, so two takers never both go on. A taker deletes only its own
   * breaker, and those of processes that are gone (their names are never
   * made again).
   */
  async lock(name: string): Promise<FileLock> {
    const path = this.file(name);
    await this.ensure();
    if (heldLocks.has(path)) throw new FileLockError(`${name} is already locked in this process.`);
    const content = formatOwner(await identity());
    if (!(await this.tryCreate(path, content))) await this.takeOver(name, path, content);
    heldLocks.add(path);
    return new NodeFileLock(path, content, heldLocks);
  }

  private async takeOver(name: string, path: string, content: string): Promise<void> {
    for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt++) {
      const owner = await readOwner(path);
      if (owner !== undefined && !(await isStale(owner))) throw new FileLockError(`${name} is held by process ${owner?.pid}.`);
      if (owner === undefined && (await this.tryCreate(path, content))) return;
      const mine = `${name}.break.${process.pid}-${++tempCounter}-${Math.random().toString(36).slice(2, 10)}`;
      await createLockFile(this.path, join(this.path, mine), content);
      try {
        if (await this.aloneTakingOver(name, mine)) {
          // Nobody else is in here: what the lock file holds now cannot change under us but by its release.
          const now = await readOwner(path);
          if (now !== undefined && !(await isStale(now))) throw new FileLockError(`${name} is held by process ${now?.pid}.`);
          await unlink(path).catch((e) => {
            if (!isCode(e, 'ENOENT')) throw e;
          });
          if (!(await this.tryCreate(path, content))) throw new FileLockError(`${name} was taken by another process.`);
          return;
        }
      } finally {
        await unlink(join(this.path, mine)).catch(() => {});
      }
      // Another process is taking it over too: wait a while of our own, then look again.
      await new Promise((r) => setTimeout(r, (5 + Math.random() * 20) * (attempt + 1)));
    }
    throw new FileLockError(`${name} is being taken over by another process.`);
  }

  /** Whether no breaker of `name` but `mine` belongs to a live process; the breakers of dead ones are removed. */
  private async aloneTakingOver(name: string, mine: string): Promise<boolean> {
    const prefix = `${name}.break`;
    for (const n of await readdir(this.path)) {
      if (n === mine || !n.startsWith(prefix)) continue;
      const other = join(this.path, n);
      const owner = await readOwner(other);
      if (owner === undefined) continue;
      if (!(await isStale(owner))) return false;
      await unlink(other).catch(() => {});
    }
    return true;
  }

  private async tryCreate(path: string, content: string): Promise<boolean> {
    try {
      await createLockFile(this.path, path, content);
      return true;
    } catch (e) {
      if (isCode(e, 'EEXIST')) return false;
      throw e;
    }
  }
}

/** Files under `rootPath`; the documents directory is the root itself. */
export function nodeFiles(rootPath: string): FilesService {
  const dir = new NodeFileDirectory(rootPath);
  return {
    async documentsDirectory() {
      return dir;
    },
  };
}
