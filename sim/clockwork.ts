// The simulated time of a shift. Timers and Date run on vitest's fake clock; the shift
// advances it only when nothing real is under way (a socket exchange with the central, a
// file read), so a shift of hours runs in seconds and comes out the same for the same seed.
//
// Every timer remembers the process that set it (an AsyncLocalStorage context): a killed
// process's timers never fire, as a dead process's would not.
import { AsyncLocalStorage } from 'node:async_hooks';
import { vi } from 'vitest';

export interface ProcessContext {
  gen: number;
  dead: boolean;
}

export const processContext = new AsyncLocalStorage<ProcessContext>();

type TimerFn = (...args: unknown[]) => void;

export class Clockwork {
  private readonly pending = new Set<Promise<unknown>>();
  private readonly labels = new Map<Promise<unknown>, string>();
  // Real work runs one piece at a time, in the order asked: its answers then come back in a
  // fixed order, whatever the machine's speed, and the same seed gives the same run.
  private queue: Promise<unknown> = Promise.resolve();
  /** How many times the clock moved. */
  steps = 0;
  private restore: (() => void) | null = null;

  /** Installs the fake clock at `startMs` and a seeded Math.random. */
  install(startMs: number, random: () => number): void {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: false });
    vi.setSystemTime(startMs);
    const fakeSetTimeout = globalThis.setTimeout;
    const fakeSetInterval = globalThis.setInterval;
    const realRandom = Math.random;
    const guard = (fn: TimerFn): TimerFn => {
      const owner = processContext.getStore();
      if (!owner) return fn;
      return (...args) => {
        if (owner.dead) return;
        processContext.run(owner, () => fn(...args));
      };
    };
    globalThis.setTimeout = ((fn: TimerFn, ms?: number, ...args: unknown[]) => fakeSetTimeout(guard(fn), ms, ...args)) as typeof setTimeout;
    globalThis.setInterval = ((fn: TimerFn, ms?: number, ...args: unknown[]) => fakeSetInterval(guard(fn), ms, ...args)) as typeof setInterval;
    Math.random = random;
    this.restore = () => {
      globalThis.setTimeout = fakeSetTimeout;
      globalThis.setInterval = fakeSetInterval;
      Math.random = realRandom;
      vi.useRealTimers();
    };
  }

  uninstall(): void {
    this.restore?.();
    this.restore = null;
  }

  now(): number {
    return Date.now();
  }

  /** Runs real work after the real work asked for before it; the clock stands still until it settles. */
  track<T>(label: string, start: () => Promise<T>): Promise<T> {
    const work = this.queue.then(start, start);
    this.queue = work.then(noop, noop);
    this.pending.add(work);
    this.labels.set(work, label);
    const done = () => {
      this.pending.delete(work);
      this.labels.delete(work);
    };
    work.then(done, done);
    return work;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Lets every promise chain and every real exchange under way run out, without moving the clock. */
  async settle(): Promise<void> {
    for (let rounds = 0; rounds < 100_000; rounds++) {
      if (this.pending.size > 0) {
        const started = performance.now();
        const slow = realSetTimeout(() => process.stderr.write(`still waiting for: ${[...this.labels.values()].join(', ')}\n`), 5000);
        await Promise.race([...this.pending].map((p) => p.then(noop, noop)));
        clearRealTimeout(slow);
        if (process.env.SHIFT_LIVE && performance.now() - started > 2000) process.stderr.write(`real work took ${Math.round(performance.now() - started)} ms\n`);
        continue;
      }
      await immediate();
      await immediate();
      if (this.pending.size === 0) {
        await immediate();
        if (this.pending.size === 0) return;
      }
    }
    throw new Error('The shift never settled.');
  }

  /** Moves the clock to the next timer and runs it; false when no timer is set. */
  async step(): Promise<boolean> {
    await this.settle();
    if (vi.getTimerCount() === 0) return false;
    vi.advanceTimersToNextTimer();
    this.steps++;
    return true;
  }
}

const noop = () => {};
const realSetImmediate = setImmediate;
const realSetTimeout = setTimeout;
const clearRealTimeout = clearTimeout;
const immediate = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** A small seeded generator (sfc32 seeded through splitmix32). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  const split = () => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  };
  let a = split();
  let b = split();
  let c = split();
  let d = split();
  return () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
}
