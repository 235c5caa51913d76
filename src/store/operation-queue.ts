/**
 * Orders the operations of one box: a write waits for the previous write and
 * for the reads in progress when it was queued; a read waits for the write in
 * progress (or queued) when it was issued. Reads run alongside each other.
 */
export class OperationQueue {
  private lastWrite: Promise<unknown> = Promise.resolve();
  private readonly reads = new Set<Promise<unknown>>();

  read<T>(op: () => Promise<T>): Promise<T> {
    const p = this.lastWrite.then(op);
    const settled = p.then(
      () => undefined,
      () => undefined,
    );
    this.reads.add(settled);
    void settled.then(() => this.reads.delete(settled));
    return p;
  }

  write<T>(op: () => Promise<T>): Promise<T> {
    const before = Promise.all([this.lastWrite, ...this.reads]);
    const p = before.then(op);
    this.lastWrite = p.then(
      () => undefined,
      () => undefined,
    );
    return p;
  }
}
