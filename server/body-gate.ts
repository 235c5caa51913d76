import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

// Large bodies (notices and reports with many photos, tens of megabytes each)
// are read, parsed and decrypted a few at a time. Each one holds its whole text
// and its photos in memory and keeps the event loop busy while it is taken
// apart, so thirty at once would take gigabytes and hold every small request
// (a token check, a lookup) behind them. The others wait their turn unread
// (their bytes stay in the connection), up to a bounded queue and time; past
// that they are refused with 503 and the seconds after which to send again.
// One slot by default: two bodies taken apart back to back (each a block of
// the event loop of about half a second at 56 MiB) would hold a small request
// for their sum.

/** A body is large when it declares more than this, or declares no length at all. */
export const LARGE_BODY_BYTES = 1024 * 1024;

export interface BodyGateOptions {
  /** Large bodies taken in at the same time. */
  slots: number;
  /** Large bodies waiting for a slot; one more is refused at once. */
  queue: number;
  /** Longest wait for a slot before the refusal. */
  waitMs: number;
  /** The "retry-after" of a refusal, in seconds. */
  retryAfterSec: number;
}

export const BODY_GATE_DEFAULTS: BodyGateOptions = { slots: 1, queue: 32, waitMs: 30_000, retryAfterSec: 10 };

const BUSY = 'A Central está recebendo muitos envios grandes neste momento. O envio será repetido; tente novamente em instantes.';

export function isLargeBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  if (length === undefined) return req.headers['transfer-encoding'] !== undefined;
  return Number(length) > LARGE_BODY_BYTES;
}

export class BodyGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly watchers = new Set<() => void>();

  constructor(private readonly options: BodyGateOptions = BODY_GATE_DEFAULTS) {}

  /** Large bodies being taken in, and waiting. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  /** Resolves once the load meets `test` (for tests and the inspection of a running server). */
  until(test: (load: { active: number; waiting: number }) => boolean): Promise<void> {
    if (test(this.load)) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!test(this.load)) return;
        this.watchers.delete(check);
        resolve();
      };
      this.watchers.add(check);
    });
  }

  private changed(): void {
    for (const w of [...this.watchers]) w();
  }

  /**
   * Waits for a slot for this request's body when it is large; the slot is
   * given back when the answer has gone (or the connection has closed).
   * Throws the 503 refusal when the queue is full or the wait too long.
   */
  async admit(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!isLargeBody(req)) return;
    if (this.active >= this.options.slots) await this.wait(req, reply);
    else this.active++;
    this.changed();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.active--;
      this.changed();
    };
    // A response's "close" comes when it has gone or its connection has ended.
    reply.raw.once('close', release);
    if (reply.raw.destroyed || req.raw.socket.destroyed) release();
  }

  private wait(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (this.waiting.length >= this.options.queue) return Promise.reject(this.refusal(reply));
    return new Promise((resolve, reject) => {
      const socket = req.raw.socket;
      const leave = () => {
        clearTimeout(timer);
        socket.off('close', gone);
        const at = this.waiting.indexOf(turn);
        if (at >= 0) this.waiting.splice(at, 1);
      };
      const turn = () => {
        leave();
        resolve();
      };
      const gone = () => {
        leave();
        reject(new HttpError(400, 'A conexão foi encerrada.'));
      };
      const timer = setTimeout(() => {
        leave();
        reject(this.refusal(reply));
      }, this.options.waitMs);
      socket.once('close', gone);
      this.waiting.push(turn);
      this.changed();
    });
  }

  private refusal(reply: FastifyReply): HttpError {
    reply.header('retry-after', String(this.options.retryAfterSec));
    return new HttpError(503, BUSY);
  }
}
