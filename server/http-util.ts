// Plain `http` helpers: CORS for the app's origins, JSON bodies and replies, pictures.
import type { IncomingMessage, ServerResponse } from 'node:http';

const APP_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
/** The app's page inside the phone apps: iOS, and Android with Capacitor's default scheme. */
const PHONE_ORIGINS = new Set(['capacitor://localhost', 'https://localhost']);
/** Requests to this server are small JSON objects; anything bigger is refused unread. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The app's own origins: a page on this machine, the phone apps' page, and, when the server is
 * bound to `host` (`--host`), a page served from that host.
 */
export function isAppOrigin(origin: string | undefined, host?: string): boolean {
  if (typeof origin !== 'string') return false;
  if (APP_ORIGIN.test(origin) || PHONE_ORIGINS.has(origin)) return true;
  if (!host) return false;
  try {
    const url = new URL(origin);
    // An IPv6 address stands in brackets in an origin.
    return url.protocol === 'http:' && url.hostname.replace(/^\[(.*)\]$/, '$1') === host && origin === url.origin;
  } catch {
    return false;
  }
}

/**
 * The CORS part of every reply, and the whole reply to a preflight: true when `req` was a
 * preflight (OPTIONS), answered here with 204 and nothing more to do.
 */
export function answerCors(req: IncomingMessage, res: ServerResponse, host?: string): boolean {
  applyCors(req, res, host);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204);
  res.end();
  return true;
}

/** Reflects an allowed Origin; other origins get no CORS headers, so browsers block them. */
function applyCors(req: IncomingMessage, res: ServerResponse, host?: string): void {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (!isAppOrigin(origin, host)) return;
  res.setHeader('Access-Control-Allow-Origin', origin as string);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

export type BodyResult = { ok: true; text: string } | { ok: false; reason: 'too-large' | 'aborted' };

export function readBody(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        resolve({ ok: false, reason: 'too-large' });
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve({ ok: true, text: Buffer.concat(parts).toString('utf8') });
    });
    req.on('error', () => {
      if (!done) resolve({ ok: false, reason: 'aborted' });
      done = true;
    });
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function sendPng(req: IncomingMessage, res: ServerResponse, png: Buffer): void {
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=300' });
  res.end(req.method === 'HEAD' ? undefined : png);
}

/** The rest of a path after `prefix`, percent-decoded as one segment; undefined when not decodable. */
export function segmentAfter(pathname: string, prefix: string): string | undefined {
  if (!pathname.startsWith(prefix)) return undefined;
  const raw = pathname.slice(prefix.length);
  if (raw === '' || raw.includes('/')) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}
