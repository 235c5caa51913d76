import type { FileDirectory, FilesService, RandomAccessFile } from '../types';

/** The error of a write the simulated disk refuses, as a full disk gives it. */
export class SimDiskFullError extends Error {
  override name = 'SimDiskFullError';
  constructor(name: string) {
    super(`No space left on device (${name})`);
  }
}

interface DiskFault {
  /** Files whose name starts with this are hit; every file when empty. */
  prefix: string;
  /** How many more operations fail; Infinity until healed. */
  left: number;
}

/**
 * The simulated device's disk: the real files underneath, and a switch that makes the
 * writes to some of them fail, as a full disk does (write, truncate, flush and whole-file
 * writes are refused; reads, opening and listing still work).
 */
export class SimDisk {
  private fault: DiskFault | null = null;
  private refusedCount = 0;
  private readonly listeners = new Set<() => void>();

  /** Writes to files whose name starts with `file` (every file by default) fail, `times` times or until healed. */
  fail(options: { file?: string; times?: number } = {}): void {
    this.fault = { prefix: options.file ?? '', left: options.times ?? Infinity };
    this.notify();
  }

  heal(): void {
    this.fault = null;
    this.notify();
  }

  get failing(): boolean {
    return this.fault !== null;
  }

  /** How many writes the disk refused since it was made. */
  get refused(): number {
    return this.refusedCount;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private check(name: string): void {
    const f = this.fault;
    if (!f || !name.startsWith(f.prefix)) return;
    if (--f.left <= 0) this.fault = null;
    this.refusedCount++;
    this.notify();
    throw new SimDiskFullError(name);
  }

  wrap(inner: FilesService): FilesService {
    return { documentsDirectory: async () => this.wrapDirectory(await inner.documentsDirectory()) };
  }

  private wrapDirectory(dir: FileDirectory): FileDirectory {
    const check = (name: string) => this.check(name);
    return {
      path: dir.path,
      exists: (name) => dir.exists(name),
      open: async (name, options) => this.wrapFile(name, await dir.open(name, options)),
      readAll: (name) => dir.readAll(name),
      writeAll: async (name, data) => {
        check(name);
        return dir.writeAll(name, data);
      },
      delete: (name) => dir.delete(name),
      rename: (from, to) => dir.rename(from, to),
      sync: () => dir.sync(),
      list: () => dir.list(),
      lock: (name) => dir.lock(name),
    };
  }

  private wrapFile(name: string, file: RandomAccessFile): RandomAccessFile {
    return {
      size: () => file.size(),
      read: (position, length, into) => file.read(position, length, into),
      write: async (position, data) => {
        this.check(name);
        return file.write(position, data);
      },
      truncate: async (length) => {
        this.check(name);
        return file.truncate(length);
      },
      flush: async () => {
        this.check(name);
        return file.flush();
      },
      close: () => file.close(),
    };
  }
}
