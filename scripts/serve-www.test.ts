/*
 * Runs the real server script in a child process over a temporary folder of made-up build files
 * and checks status, headers and body of its replies. The setup writes the folder, starts the
 * server and learns the port from the address it prints; every test then sends its requests
 * through get. Folder, process and port are shared, and the tests only read, so their order does
 * not matter.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so nothing decodes the body for us (fetch would). */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 4800 bytes: above the 1024 a file must exceed to be compressed, and repetitive enough to shrink
 * below the quarter (1200) expected later.
 */
const SCRIPT = 'console.log("the app");\n'.repeat(200);
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]);
let dir: string;
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zv-serve-'));
  // The padding takes the page past 1024 bytes too; the HEAD test expects it gzipped.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Zelvanor App</title>${'<p>x</p>'.repeat(300)}`);
  writeFileSync(join(dir, 'main-ABCD1234.js'), SCRIPT);
  writeFileSync(join(dir, 'chunk-B-n_jZR9.js'), SCRIPT);
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: {}, pad: 'x'.repeat(2000) }));
  // A near miss for the hash pattern: the eight characters before ".js" are "w-worker", but an "s"
  // precedes them, not a "-", so the name counts as unhashed.
  writeFileSync(join(dir, 'ngsw-worker.js'), SCRIPT);
  writeFileSync(join(dir, 'service-worker.js'), "importScripts('./ngsw-worker.js');\n");
  writeFileSync(join(dir, 'sqlite3.wasm'), WASM);
  mkdirSync(join(dir, 'media'));
  writeFileSync(join(dir, 'media', 'layers-55W3Q4RM.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Sits beside the served folder, so the tests for ways outside have a real file to miss; without
  // it a 404 would prove nothing.
  writeFileSync(join(dir, '..', 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free one, so stdout must be piped to read the port back.
  server = spawn('node', ['scripts/serve-www.mjs', '--dir', dir, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  port = await new Promise<number>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      const m = /localhost:(\d+)/.exec(chunk.toString());
      if (m) resolve(Number(m[1]));
    });
    // A server that dies before printing its port fails the setup at once instead of leaving it to
    // time out. Once the port is known, this rejection has no effect.
    server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
});

afterAll(() => {
  // The server is undefined when the setup failed before the spawn.
  server?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'secret.txt'), { force: true });
});

describe('the static server of the build', () => {
  it.each([
    ['brotli when offered first', 'gzip, deflate, br', 'br'],
    ['brotli when both are offered', 'br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip alone', 'gzip', 'gzip'],
    ['anything, through a wildcard', '*', 'br'],
    ['nothing compressed when none is accepted', 'identity', undefined],
    ['nothing compressed without the header', '', undefined],
  ])('negotiates %s', async (_name, accept, encoding) => {
    // An empty string in the table means the header is not sent at all.
    const reply = await get(port, '/main-ABCD1234.js', accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies as well: a cache must know that the body depends on the
    // header whichever form it stored.
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    const body = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(body.toString()).toBe(SCRIPT);
    if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  it.each([
    ['a hashed script', '/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['a script the chunk optimizer named', '/chunk-B-n_jZR9.js', 'public, max-age=31536000, immutable'],
    ['a hashed picture', '/media/layers-55W3Q4RM.png', 'public, max-age=31536000, immutable'],
    ['the app page', '/', 'no-cache'],
    ['an address of the app (its page)', '/flotillas', 'no-cache'],
    ["the service worker's manifest", '/ngsw.json?ngsw-cache-bust=0.5', 'no-cache'],
    ["Angular's worker", '/ngsw-worker.js', 'no-cache'],
    ["the app's worker", '/service-worker.js', 'no-cache'],
    ['the unhashed database engine', '/sqlite3.wasm', 'no-cache'],
  ])('keeps %s as long as it may', async (_name, path, cacheControl) => {
    // The query is cut off before the file lookup, and "/flotillas", having no extension, gets
    // index.html and with it that page's cache rule.
    const reply = await get(port, path, { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends sqlite3.wasm as application/wasm, compressed, and the same bytes once decoded', async () => {
    const reply = await get(port, '/sqlite3.wasm', { 'accept-encoding': 'br' });
    expect(reply.headers['content-type']).toBe('application/wasm');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.body).equals(WASM)).toBe(true);
  });

  it('answers a revalidation with 304 and no body, and HEAD with headers only', async () => {
    const first = await get(port, '/index.html');
    // The etag is made from size and modification time, not from the encoding, so the one from an
    // uncompressed reply works here.
    const again = await get(port, '/index.html', { 'if-none-match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await get(port, '/index.html', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.body.length).toBe(0);
  });

  it.each([
    ['a file outside the folder', '/../secret.txt', 404],
    ['an encoded way outside', '/%2e%2e/secret.txt', 404],
    ['a missing file with an extension', '/missing.js', 404],
    ['a malformed escape', '/%E0%A4%A.js', 404],
  ])('refuses %s', async (_name, path, status) => {
    // The path goes out as written, whereas fetch would resolve the ".." before sending. Each path
    // ends in an extension; without one the server would answer with index.html and 200.
    const reply = await get(port, path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('outside');
  });

  it('answers its health check', async () => {
    // Answered before any file lookup, so it holds even when the folder has no build yet.
    const reply = await get(port, '/__health');
    expect([reply.status, reply.body.toString()]).toEqual([200, 'ok']);
  });
});
