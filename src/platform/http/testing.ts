// Test support: a tiny HTTP server on 127.0.0.1 with canned replies, and a port nobody listens on.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CannedReply {
  status?: number;
  body: string;
  headers?: Record<string, string>;
  /** "never": no reply at all; "midway": the status, headers and part of the body, then nothing. */
  stall?: 'never' | 'midway';
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TinyServer {
  url: string;
  requests: SeenRequest[];
  /** The reply for a path; unknown paths get 404. */
  reply(path: string, canned: CannedReply): void;
  close(): Promise<void>;
}

export async function startTinyServer(): Promise<TinyServer> {
  const replies = new Map<string, CannedReply>();
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      const canned = replies.get(path) ?? { status: 404, body: 'no such path', headers: { 'x-reason': 'unknown' } };
      if (canned.stall === 'never') return;
      res.writeHead(canned.status ?? 200, canned.headers ?? { 'content-type': 'text/plain' });
      if (canned.stall === 'midway') return void res.write(canned.body.slice(0, Math.ceil(canned.body.length / 2)));
      res.end(canned.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, canned) => void replies.set(path, canned),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Stalled replies would hold the server open for ever.
        server.closeAllConnections();
      }),
  };
}

/** A local address whose port was just freed, so connecting to it is refused. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
