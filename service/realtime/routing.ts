import { randomBytes } from 'node:crypto';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Server } from 'socket.io';

/** A session id made by the process whose private port is `p<port>_`. */
const OWNER = /^p(\d{1,5})_/;

export interface ProcessRouting {
  close(): void;
}

/** The private port of the process owning the session a request names, when that is another process. */
function ownerElsewhere(req: IncomingMessage, path: string, own: number): number | null {
  if (!req.url?.startsWith(path)) return null;
  const sid = new URL(req.url, 'http://localhost').searchParams.get('sid');
  const port = sid ? Number(OWNER.exec(sid)?.[1]) : NaN;
  return Number.isInteger(port) && port !== own ? port : null;
}

function passRequest(req: IncomingMessage, res: ServerResponse, port: number): void {
  const upstream = request(
    { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

function passUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, port: number): void {
  const upstream = connect(port, '127.0.0.1', () => {
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    socket.pipe(upstream).pipe(socket);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
}

/** Puts `handle` ahead of the server's listeners of `event`; they run when it does not take the event. */
function intercept<A extends unknown[]>(
  server: HttpServer,
  event: 'request' | 'upgrade',
  handle: (...args: A) => boolean,
): void {
  const listeners = server.listeners(event).slice() as Array<(...args: A) => void>;
  server.removeAllListeners(event);
  server.on(event, (...args: A) => {
    if (handle(...args)) return;
    for (const listener of listeners) listener.apply(server, args);
  });
}

// The primary deals connections, not requests, and a polling session's requests come on several, while
// the session lives in the process that opened it. So each process also serves its sessions on a private
// loopback port, names that port in its session ids, and passes another process's session on to its port.
export function routeAcrossProcesses(io: Server, shared: HttpServer, path: string): ProcessRouting {
  const engine = io.engine;
  const own = createServer((req, res) => engine.handleRequest(req, res));
  own.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    engine.handleUpgrade(req, socket, head),
  );
  // Exclusive: a worker's listen would otherwise share one port chosen by the primary.
  const listening = new Promise<number>((ok, fail) => {
    own.once('error', fail);
    own.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
      const address = own.address();
      ok(typeof address === 'object' && address ? address.port : 0);
    });
  });
  let port = 0;
  void listening.then(
    (p) => (port = p),
    () => undefined,
  );
  engine.generateId = async () => `p${await listening}_${randomBytes(15).toString('base64url')}`;

  intercept<[IncomingMessage, ServerResponse]>(shared, 'request', (req, res) => {
    const owner = ownerElsewhere(req, path, port);
    if (owner === null) return false;
    passRequest(req, res, owner);
    return true;
  });
  intercept<[IncomingMessage, Duplex, Buffer]>(shared, 'upgrade', (req, socket, head) => {
    const owner = ownerElsewhere(req, path, port);
    if (owner === null) return false;
    passUpgrade(req, socket, head, owner);
    return true;
  });
  return {
    close() {
      own.closeAllConnections();
      own.close();
    },
  };
}
