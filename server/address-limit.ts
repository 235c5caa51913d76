import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { isLoopback } from './net';

// A budget of requests per source address and minute, shared by every route
// that draws on it (the sign-in and the password reset draw on one budget, so
// the two together allow what one allows). Counted in fixed windows that start
// with an address's first request; checked before the body is read.

export interface AddressLimitOptions {
  /** Requests per address and window; 0 turns the limit off. */
  max: number;
  windowMs: number;
  /** Whether requests from this machine are not counted. */
  sparesLoopback: boolean;
  now: () => number;
}

/** Addresses remembered at most; past this, windows that have ended are forgotten first. */
const ADDRESSES_KEPT = 100_000;

export class AddressLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly options: AddressLimitOptions) {}

  /** Counts the request against its address; a request over the budget is refused with 429 and retry-after. */
  take(req: FastifyRequest, reply: FastifyReply): void {
    const { max, windowMs, sparesLoopback, now } = this.options;
    if (max <= 0 || (sparesLoopback && isLoopback(req))) return;
    const address = req.raw.socket.remoteAddress ?? '';
    const at = now();
    let w = this.windows.get(address);
    if (!w || at - w.start >= windowMs) {
      this.forgetEnded(at);
      w = { start: at, count: 0 };
      this.windows.set(address, w);
    }
    w.count++;
    if (w.count <= max) return;
    const seconds = Math.max(1, Math.ceil((w.start + windowMs - at) / 1000));
    reply.header('retry-after', String(seconds));
    throw new HttpError(429, `Muitas tentativas a partir deste endereço. Aguarde ${seconds} segundos e tente novamente.`);
  }

  private forgetEnded(at: number): void {
    if (this.windows.size < ADDRESSES_KEPT) return;
    for (const [address, w] of this.windows) if (at - w.start >= this.options.windowMs) this.windows.delete(address);
    // Still full: the oldest windows go (a Map keeps insertion order).
    for (const address of this.windows.keys()) {
      if (this.windows.size < ADDRESSES_KEPT) break;
      this.windows.delete(address);
    }
  }
}
