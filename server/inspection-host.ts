import type { FastifyInstance } from 'fastify';
import { page, PAGE_HEADERS } from './html';
import { isLoopback } from './net';

// The inspection pages show every notice in the clear and take imports. A page
// of any web site whose name is made to point at this machine (DNS rebinding)
// would reach them through the operator's browser as a same-origin page of
// that name; the Host it sends gives it away. So they answer only to the names
// this central is known by: the host of BASE_URL, and localhost or 127.0.0.1
// on the server's own port.

export const INSPECTION_PREFIX = '/central';

function isInspectionPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === INSPECTION_PREFIX || path.startsWith(`${INSPECTION_PREFIX}/`);
}

/** The Host values the inspection pages answer to. */
export function inspectionHosts(port: number, baseUrl: string | undefined): Set<string> {
  const hosts = new Set<string>();
  for (const name of ['localhost', '127.0.0.1']) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  if (baseUrl) {
    try {
      hosts.add(new URL(baseUrl).host.toLowerCase());
    } catch {
      // A BASE_URL that is no address names no host.
    }
  }
  return hosts;
}

export function inspectionHostCheck(app: FastifyInstance, baseUrl: string | undefined): void {
  let allowed: Set<string> | null = null;
  app.addHook('onRequest', async (req, reply) => {
    // Other machines get the pages' own "not found"; this one only by a name of its own.
    if (!isInspectionPath(req.raw.url ?? '') || !isLoopback(req)) return;
    if (!allowed) {
      const address = app.server.address();
      if (!address || typeof address !== 'object') return;
      allowed = inspectionHosts(address.port, baseUrl);
    }
    const host = (req.headers.host ?? '').toLowerCase();
    if (allowed.has(host)) return;
    reply
      .code(421)
      .headers({ ...PAGE_HEADERS, connection: 'close' })
      .send(page('Central', '<section><p>Endereço não reconhecido por esta Central: abra a página pelo endereço do servidor.</p></section>'));
    return reply;
  });
}
