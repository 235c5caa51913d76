/** A small set of listeners; each notify calls them in registration order. */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    // Wrap so that the same function subscribed twice is two subscriptions.
    const wrapped = (...args: A) => listener(...args);
    this.set.add(wrapped);
    return () => {
      this.set.delete(wrapped);
    };
  }

  notify(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
