// An in-memory disk for store tests that can lose power and fail on purpose.
// Each "process" works through its own FaultyFileDirectory; after a power
// cut the old process's directory and handles are dead, and a new
// directory() sees only what had been made durable: a file's bytes as of its
// last flush, and the names (creates, renames, deletes) as of the last
// directory sync. Handles address the file itself, not its name, as on POSIX.
import { FileLockError, type FileDirectory, type FileLock, type RandomAccessFile } from '../platform/types';

export type FaultOp = 'open' | 'read' | 'write' | 'truncate' | 'flush' | 'close' | 'rename' | 'delete' | 'writeAll' | 'size' | 'sync' | 'list';

/** The failure a planned fault raises. */
export class InjectedFault extends Error {
  constructor(op: FaultOp, name: string) {
    super(`Injected fault: ${op} ${name}`);
    this.name = 'InjectedFault';
  }
}

/** Any operation of a process that lost power. */
export class PowerLostError extends Error {
  constructor() {
    super('The power was cut: this process is gone.');
    this.name = 'PowerLostError';
  }
}

interface DiskFile {
  data: Uint8Array;
  /** Content as of the last flush: what survives a power cut. */
  durable: Uint8Array;
}

export interface FaultPlan {
  /** Which operations count towards the fault (all by default). */
  ops?: FaultOp[];
  /** How many matching operations succeed before the failing one. */
  after?: number;
  /** A failing write stores the first half of its bytes before it throws. */
  partial?: boolean;
  /** The fault is a power cut: the process dies in the middle of the operation. */
  powerCut?: boolean;
  /** With powerCut: this many unflushed appended bytes of each file survive. */
  keepUnflushed?: number;
  /** The fault is the process being killed: it dies before the operation, and the disk keeps every byte written so far. */
  crash?: boolean;
}

const MUTATING: FaultOp[] = ['open', 'write', 'truncate', 'flush', 'rename', 'delete', 'writeAll', 'sync'];

export class FaultyDisk {
  /**
   * With `atomicRename: false`, a rename over an existing file is two steps
   * (delete the target, then move) that a power cut can separate, as on
   * file systems without an atomic replace (OPFS).
   */
  constructor(readonly options: { atomicRename?: boolean } = {}) {}

  /** The names as the running processes see them. */
  private files = new Map<string, DiskFile>();
  /** The names as of the last directory sync: what a power cut leaves. */
  private durableNames = new Map<string, DiskFile>();
  private locks = new Set<string>();
  private generation = 0;
  private plans: (FaultPlan & { left: number })[] = [];
  /** Every operation that reached the disk, as "op name". */
  readonly journal: string[] = [];

  /** A directory for a new process on this disk. */
  directory(path = 'mem:/documents'): FaultyFileDirectory {
    return new FaultyFileDirectory(this, path, this.generation);
  }

  /**
   * Arms faults, one after the other: the matching operations (mutating ones
   * by default) count down to the first; once it has fired, the next one
   * counts from there (a second fault during the recovery from the first).
   */
  failNext(...plans: FaultPlan[]): void {
    this.plans = (plans.length ? plans : [{}]).map((p) => ({ ...p, left: p.after ?? 0 }));
  }

  /** Drops the faults still armed. */
  disarm(): void {
    this.plans = [];
  }

  get faultArmed(): boolean {
    return this.plans.length > 0;
  }

  /** Drops every byte written after its file's last flush and every name change after the last directory sync; the running process dies. */
  powerCut(options: { keepUnflushed?: number } = {}): void {
    const keep = options.keepUnflushed ?? 0;
    this.files = new Map(this.durableNames);
    for (const f of new Set(this.files.values())) {
      let next = f.durable;
      if (keep > 0 && f.data.length > f.durable.length) {
        next = concat(f.durable, f.data.subarray(f.durable.length, f.durable.length + keep));
      }
      f.data = next.slice();
      f.durable = next.slice();
    }
    this.locks.clear();
    this.generation++;
    this.plans = [];
  }

  /**
   * The running process is killed (not the power): its handles and locks die, while
   * everything it wrote stays, flushed or not, as the operating system holds it.
   */
  crash(): void {
    this.locks.clear();
    this.generation++;
    this.plans = [];
  }

  /** A file's current bytes (a copy). */
  bytes(name: string): Uint8Array {
    const f = this.files.get(name);
    if (!f) throw new Error(`No file ${name}`);
    return f.data.slice();
  }

  /** Puts a file on the disk as if written and flushed long ago. */
  setBytes(name: string, data: Uint8Array): void {
    const f = { data: data.slice(), durable: data.slice() };
    this.files.set(name, f);
    this.durableNames.set(name, f);
  }

  /** Whether a power cut now would leave a file of that name. */
  hasDurably(name: string): boolean {
    return this.durableNames.has(name);
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }

  /** @internal */
  check(gen: number, op: FaultOp, name: string, beforeFault?: (plan: FaultPlan) => void): void {
    if (gen !== this.generation) throw new PowerLostError();
    this.journal.push(`${op} ${name}`);
    const p = this.plans[0];
    if (!p) return;
    const counts = p.ops ? p.ops.includes(op) : MUTATING.includes(op);
    if (!counts) return;
    if (p.left > 0) {
      p.left--;
      return;
    }
    this.plans.shift();
    beforeFault?.(p);
    if (p.powerCut) {
      this.powerCut({ keepUnflushed: p.keepUnflushed });
      throw new PowerLostError();
    }
    if (p.crash) {
      this.crash();
      throw new PowerLostError();
    }
    throw new InjectedFault(op, name);
  }

  /** @internal */
  file(name: string): DiskFile | undefined {
    return this.files.get(name);
  }

  /** @internal */
  create(name: string): DiskFile {
    let f = this.files.get(name);
    if (!f) {
      f = { data: new Uint8Array(0), durable: new Uint8Array(0) };
      this.files.set(name, f);
    }
    return f;
  }

  /** @internal */
  remove(name: string): void {
    this.files.delete(name);
  }

  /** @internal */
  move(from: string, to: string): void {
    const f = this.files.get(from);
    if (!f) throw new Error(`ENOENT: ${from}`);
    this.files.delete(from);
    this.files.set(to, f);
  }

  /** @internal The directory sync: every name as it stands now survives a power cut. */
  syncNames(): void {
    this.durableNames = new Map(this.files);
  }

  /** @internal */
  takeLock(name: string, gen: number): FileLock {
    if (gen !== this.generation) throw new PowerLostError();
    if (this.locks.has(name)) throw new FileLockError(`${name} is locked.`);
    this.locks.add(name);
    let held = true;
    return {
      release: async () => {
        if (held && gen === this.generation) this.locks.delete(name);
        held = false;
      },
    };
  }

  get generationNow(): number {
    return this.generation;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

class FaultyFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly disk: FaultyDisk,
    private readonly name: string,
    private readonly gen: number,
    private readonly f: DiskFile,
  ) {}

  private live(op: FaultOp, beforeFault?: (plan: FaultPlan) => void): DiskFile {
    if (this.closed) throw new Error(`${this.name} is closed.`);
    this.disk.check(this.gen, op, this.name, beforeFault);
    return this.f;
  }

  async size(): Promise<number> {
    return this.live('size').data.length;
  }

  async read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const f = this.live('read');
    const bytes = f.data.subarray(position, Math.min(f.data.length, position + length));
    if (!into || into.length < length) return bytes.slice();
    // Into the caller's memory, as a disk does: a caller that still used an older piece there would see it change.
    into.set(bytes);
    return into.subarray(0, bytes.length);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const put = (bytes: Uint8Array) => {
      const f = this.f;
      const end = position + bytes.length;
      if (end > f.data.length) {
        const grown = new Uint8Array(end);
        grown.set(f.data);
        f.data = grown;
      }
      f.data.set(bytes, position);
    };
    // A power cut during a write finds its bytes handed to the OS (the cut
    // decides how many survive); a plain failure may have written half.
    this.live('write', (plan) => {
      if (plan.powerCut) put(data);
      else if (plan.partial) put(data.subarray(0, data.length >> 1));
    });
    put(data);
  }

  async truncate(length: number): Promise<void> {
    const f = this.live('truncate');
    if (length <= f.data.length) f.data = f.data.slice(0, length);
    else {
      const grown = new Uint8Array(length);
      grown.set(f.data);
      f.data = grown;
    }
  }

  async flush(): Promise<void> {
    const f = this.live('flush');
    f.durable = f.data.slice();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.disk.check(this.gen, 'close', this.name);
    this.closed = true;
  }
}

export class FaultyFileDirectory implements FileDirectory {
  constructor(
    private readonly disk: FaultyDisk,
    readonly path: string,
    private readonly gen: number,
  ) {}

  async exists(name: string): Promise<boolean> {
    if (this.gen !== this.disk.generationNow) throw new PowerLostError();
    return this.disk.has(name);
  }

  async open(name: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    this.disk.check(this.gen, 'open', name);
    let f = this.disk.file(name);
    if (!f) {
      if (!options.create) throw new Error(`ENOENT: ${name}`);
      f = this.disk.create(name);
    }
    return new FaultyFile(this.disk, name, this.gen, f);
  }

  async readAll(name: string): Promise<Uint8Array> {
    this.disk.check(this.gen, 'read', name);
    return this.disk.bytes(name);
  }

  /** Durable once done, as a write, a flush and a directory sync would make it. */
  async writeAll(name: string, data: Uint8Array): Promise<void> {
    this.disk.check(this.gen, 'writeAll', name);
    const f = this.disk.create(name);
    f.data = data.slice();
    f.durable = data.slice();
    this.disk.syncNames();
  }

  async delete(name: string): Promise<void> {
    this.disk.check(this.gen, 'delete', name);
    this.disk.remove(name);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.disk.options.atomicRename === false && this.disk.has(to)) {
      this.disk.check(this.gen, 'delete', to);
      this.disk.remove(to);
    }
    this.disk.check(this.gen, 'rename', `${from} ${to}`);
    this.disk.move(from, to);
  }

  async list(): Promise<string[]> {
    this.disk.check(this.gen, 'list', '');
    return this.disk.names();
  }

  async sync(): Promise<void> {
    this.disk.check(this.gen, 'sync', '');
    this.disk.syncNames();
  }

  async lock(name: string): Promise<FileLock> {
    return this.disk.takeLock(name, this.gen);
  }
}
