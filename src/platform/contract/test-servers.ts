import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';

// Local servers that misbehave on purpose, for the transport contract tests.

export interface TestServer {
  origin: string;
  /** Requests that reached the server, as "METHOD path". */
  seen: string[];
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * /status/N        answers N with {"message":"status N"} and x-test: yes
 * /echo            answers 200 with the method, headers and body it got
 * /hang            reads the request and never answers
 * /stall           sends headers and half a body, then nothing
 * /cut             sends headers and half a body, then drops the connection
 * /redirect/N      302 towards /redirect/N-1; /redirect/0 answers "done"
 * /see-other       303 towards /echo
 * /temporary       307 towards /echo
 * /elsewhere?to=U  302 towards U
 */
export async function startTestServer(): Promise<TestServer> {
  const seen: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(`${req.method} ${url.pathname}`);
    const body = await readBody(req);
    const status = /^\/status\/(\d+)$/.exec(url.pathname);
    const redirect = /^\/redirect\/(\d+)$/.exec(url.pathname);
    if (status) {
      res.writeHead(Number(status[1]), { 'content-type': 'application/json', 'X-Test': 'yes' });
      res.end(Number(status[1]) === 204 ? undefined : JSON.stringify({ message: `status ${status[1]}` }));
    } else if (url.pathname === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
    } else if (url.pathname === '/hang') {
      // never answers
    } else if (url.pathname === '/stall' || url.pathname === '/cut') {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
      res.write('x'.repeat(50));
      if (url.pathname === '/cut') setImmediate(() => req.socket.destroy());
    } else if (redirect) {
      const n = Number(redirect[1]);
      if (n === 0) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('done');
      } else {
        res.writeHead(302, { location: `/redirect/${n - 1}` });
        res.end();
      }
    } else if (url.pathname === '/see-other') {
      res.writeHead(303, { location: '/echo' });
      res.end();
    } else if (url.pathname === '/temporary') {
      res.writeHead(307, { location: '/echo' });
      res.end();
    } else if (url.pathname === '/elsewhere') {
      res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface Blackhole {
  origin: string;
  close(): Promise<void>;
}

/**
 * A listening port whose accept queue is full: the kernel drops further SYNs,
 * so a new connection attempt hangs as it would towards an unreachable host.
 * The listener lives in a worker whose event loop is blocked, so nothing is
 * ever accepted; a few filler connections take the queue's places.
 */
export async function startBlackhole(): Promise<Blackhole> {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `
    const net = require('node:net');
    const { parentPort, workerData } = require('node:worker_threads');
    const server = net.createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      parentPort.postMessage(server.address().port);
      Atomics.wait(workerData, 0, 0);
      server.close();
    });`,
    { eval: true, workerData: flag },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 6; i++) {
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => {});
    fillers.push(s);
  }
  // Wait until the queue has taken the connections it will take.
  await Promise.race([Promise.all(fillers.slice(0, 2).map((s) => new Promise((r) => s.once('connect', r)))), new Promise((r) => setTimeout(r, 2000))]);
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const s of fillers) s.destroy();
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await worker.terminate();
    },
  };
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
