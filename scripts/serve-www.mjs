// A small static server for the production build (www/ by default), bound to localhost.
// Usage: node scripts/serve-www.mjs [--dir www] [--port 8100]
// Text, scripts and sqlite3.wasm go out compressed (brotli or gzip, as the browser accepts).
// Files whose names carry a content hash are kept by browsers for a year; index.html, the
// service worker's files and the other unhashed files are checked again at every use.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const root = resolve(opt('dir', 'www'));
const port = Number(opt('port', '8100'));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
/** Worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);
/**
 * The build's names with a content hash: main-ABCDEFGH.js, chunk-…, styles-…, media/…-HASH.png;
 * the chunk optimizer's hashes take lower case, "_" and "-" too (chunk-B-n_jZR9.js).
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const LONG_LIVED = 'public, max-age=31536000, immutable';

/** How long a browser may keep `file` without asking again. */
function cacheControl(file) {
  return HASHED.test(basename(file)) ? LONG_LIVED : 'no-cache';
}

/** The encoding to send: brotli or gzip when the request accepts it (a q of 0 refuses). */
function encodingFor(acceptEncoding) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

const compressors = {
  br: (buf) =>
    promisify(brotliCompress)(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }),
  gzip: (buf) => promisify(gzip)(buf, { level: 9 }),
};
/** Compressed bodies, made once per file version and encoding (the build does not change under us). */
const compressed = new Map();
function compressedBody(file, st, encoding) {
  const key = `${encoding}:${file}:${st.size}:${st.mtimeMs}`;
  let body = compressed.get(key);
  if (!body) {
    body = readFile(file).then((buf) => compressors[encoding](buf));
    body.catch(() => compressed.delete(key));
    compressed.set(key, body);
  }
  return body;
}

async function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  const full = normalize(join(root, decoded));
  // Nothing outside the served folder.
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const st = await stat(full);
    if (st.isFile()) return { file: full, st };
    if (st.isDirectory()) return fileFor(join(decoded, 'index.html'));
  } catch {
    /* not there: fall back to the app's page */
  }
  return undefined;
}

function plain(res, status, text) {
  res.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-cache' });
  res.end(text);
}

async function handle(req, res) {
  // Answers before the build exists, so a test runner can start the server first.
  if (req.url === '/__health') return plain(res, 200, 'ok');
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
  const url = req.url ?? '/';
  let found = await fileFor(url);
  // A path without an extension is one of the app's own addresses: its page answers.
  if (!found && !extname(url.split('?')[0])) {
    const index = join(root, 'index.html');
    found = await stat(index).then(
      (st) => ({ file: index, st }),
      () => undefined,
    );
    if (!found) return plain(res, 404, 'not built');
  }
  if (!found) return plain(res, 404, 'not found');

  const { file, st } = found;
  const ext = extname(file);
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const headers = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': cacheControl(file),
    etag,
    'last-modified': st.mtime.toUTCString(),
  };
  const compressible = COMPRESSIBLE.has(ext) && st.size > 1024;
  if (compressible) headers['vary'] = 'Accept-Encoding';
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    return res.end();
  }
  const encoding = compressible ? encodingFor(req.headers['accept-encoding']) : undefined;
  const body = encoding ? await compressedBody(file, st, encoding) : await readFile(file);
  if (encoding) headers['content-encoding'] = encoding;
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const server = createServer((req, res) => {
  handle(req, res).catch(() => {
    if (!res.headersSent) plain(res, 500, 'read failed');
    else res.destroy();
  });
});
server.listen(port, '127.0.0.1', () => {
  console.log(`Zelvanor App (build in ${root}) at http://localhost:${server.address().port}`);
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
