import type { FastifyRequest } from 'fastify';

/** Whether the request came from this machine (the socket's address, never a header). */
export function isLoopback(req: FastifyRequest): boolean {
  const address = req.raw.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
