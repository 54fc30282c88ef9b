/*
 * Runs the real worker script in a Node vm scope with stubbed worker globals, then fires hand-made
 * fetch events at the listeners it registered. One group of tests checks which requests get past
 * the worker's listener, another which answer the page ends up with when Angular's worker
 * succeeds, fails or serves a marked script. The last test compares the tile URL patterns in
 * ngsw-config.json with the hosts the worker lets through, so the two lists cannot drift apart
 * unnoticed. Both files are read by relative path, so the tests need the project root as working
 * directory.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const ORIGIN = 'https://app.example.com';

/** Runs the worker script in a scope of its own; reports which requests Angular's worker would see. */
function loadWorker() {
  // Filled while the script runs, in registration order; both helpers below replay events through
  // it.
  const listeners: Array<(event: unknown) => void> = [];
  const imported: string[] = [];
  const fetched: string[] = [];
  const self = {
    location: new URL(`${ORIGIN}/service-worker.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'fetch') listeners.push(listener);
    },
  };
  // The reply is a plain object marked "network", so a test can tell a fallback from what
  // Angular's worker gave, and the recorded URL shows that a request really went out.
  const fetch = (request: { url: string }) => {
    fetched.push(request.url);
    return Promise.resolve({ type: 'basic', from: 'network' });
  };
  // A new context has the language's built-ins but none of Node's or the browser's globals, so
  // each one the script uses must be passed in here. A global newly used in the worker has to be
  // added to this list or the script throws a ReferenceError.
  runInNewContext(readFileSync('src/service-worker.js', 'utf8'), {
    self,
    URL,
    fetch,
    Response,
    TextDecoder,
    // Only the name is recorded: Angular's code never runs, and the tests play its part.
    importScripts: (url: string) => imported.push(url),
  });
  const reachesAngular = (url: string, method = 'GET'): boolean => {
    let stopped = false;
    // The worker binds event.respondWith for requests it lets through, so even this check needs a
    // respondWith on the event.
    const event = { request: { url, method }, stopImmediatePropagation: () => (stopped = true), respondWith: () => undefined };
    for (const l of listeners) l(event);
    return !stopped;
  };
  /** What the page gets for `url` when Angular's listener answers with `answer`. */
  const served = (url: string, answer: () => Promise<unknown>, destination = ''): Promise<unknown> => {
    let given: Promise<unknown> | undefined;
    const event: { request: unknown; stopImmediatePropagation(): void; respondWith(r: unknown): void } = {
      request: { url, method: 'GET', destination },
      stopImmediatePropagation: () => undefined,
      // Stands for the browser's own respondWith. The worker's listener replaces the property with
      // a wrapper that calls this one, so what lands in `given` has already been through
      // orNetwork.
      respondWith: (r) => void (given = Promise.resolve(r)),
    };
    for (const l of listeners) l(event);
    // Angular's own listener, registered after the app's.
    event.respondWith(answer());
    // Set by now, because the wrapper calls the bound function synchronously with a promise. For a
    // request the worker stops, the property is never replaced and the raw answer would come back.
    return given!;
  };
  return { imported, reachesAngular, served, fetched };
}

const ngswConfig = JSON.parse(readFileSync('ngsw-config.json', 'utf8')) as {
  dataGroups: Array<{ name: string; urls: string[]; cacheConfig: { maxSize: number } }>;
};
/** The way Angular's worker reads a dataGroup URL pattern. */
const globToRegExp = (glob: string) =>
  new RegExp(
    `^${glob
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*\*/g, '\u0000')
      .replace(/\*/g, '[^/]*')
      .replace(/\u0000/g, '.*')}$`,
  );

describe("the app's service worker", () => {
  it("loads Angular's worker after its own listener", () => {
    expect(loadWorker().imported).toEqual(['./ngsw-worker.js']);
  });

  // Same-origin requests pass whatever their path. A tile must be a GET over https from a host
  // matching in full, which is why the longer host name and the plain HTTP address are refused.
  it.each([
    ['the app page', `${ORIGIN}/`, 'GET', true],
    ['a script of the build', `${ORIGIN}/main-ABCDEFGH.js`, 'GET', true],
    ['sqlite3.wasm', `${ORIGIN}/sqlite3.wasm`, 'GET', true],
    ['a login request', 'https://tracking.example.com:3005/makelogin', 'POST', false],
    ['a vehicle picture', 'https://tracking.example.com:3005/fotos/foto.jpg', 'GET', false],
    ['a platform picture', 'https://tracking.example.com/imagenes/v1.png', 'GET', false],
    ["the realtime channel's polling", 'https://tracking.example.com:3005/socket.io/?EIO=4&transport=polling', 'GET', false],
    ['the demo server on this machine', 'http://localhost:3005/gpsapi/gflotillas', 'POST', false],
    ['a street map tile', 'https://tile.openstreetmap.org/12/1120/1850.png', 'GET', true],
    ['a satellite tile', 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/1850/1120', 'GET', true],
    ['a terrain tile', 'https://b.tile.opentopomap.org/12/1120/1850.png', 'GET', true],
    ['a tile host lookalike', 'https://tile.openstreetmap.org.evil.example/1/1/1.png', 'GET', false],
    ['a tile over plain HTTP', 'http://tile.openstreetmap.org/12/1120/1850.png', 'GET', false],
  ])('%s: reaches Angular’s worker = %s', (_name, url, method, expected) => {
    expect(loadWorker().reachesAngular(url, method as string)).toBe(expected);
  });

  it.each([
    ['its cache fails (the quota is reached)', () => Promise.reject(new DOMException('quota', 'QuotaExceededError'))],
    ['it answers with a network error', () => Promise.resolve({ type: 'error' })],
    ['it answers with nothing', () => Promise.resolve(undefined)],
  ])('when Angular’s worker cannot serve a request (%s), the network answers it', async (_name, answer) => {
    const worker = loadWorker();
    await expect(worker.served(`${ORIGIN}/`, answer)).resolves.toEqual({ type: 'basic', from: 'network' });
    // Exactly one fetch: the fallback must not ask the network twice.
    expect(worker.fetched).toEqual([`${ORIGIN}/`]);
  });

  it('hands on what Angular’s worker serves, without asking the network', async () => {
    const worker = loadWorker();
    const cached = { type: 'basic', from: 'cache' };
    // Identity, not equality: with an empty destination, compiledWhole gives undefined and the
    // very same object must come through.
    await expect(worker.served(`${ORIGIN}/main.js`, () => Promise.resolve(cached))).resolves.toBe(cached);
    expect(worker.fetched).toEqual([]);
  });

  describe('a page script that asks to be compiled whole', () => {
    const MARKED = '//# allFunctionsCalledOnLoad\nbootstrap();\n';
    // A body can be read only once, so each test builds its own response.
    const script = (body: string | null, status = 200) =>
      new Response(body, { status, headers: { 'content-type': 'text/javascript; charset=utf-8', etag: 'W/"1"' } });

    it('reaches the page as a response of the worker’s own, with the same status, headers and body', async () => {
      const cached = script(MARKED);
      const given = (await loadWorker().served(`${ORIGIN}/main-ABCDEFGH.js`, () => Promise.resolve(cached), 'script')) as Response;
      expect(given).not.toBe(cached);
      expect([given.status, given.headers.get('content-type'), given.headers.get('etag')]).toEqual([
        200,
        'text/javascript; charset=utf-8',
        'W/"1"',
      ]);
      await expect(given.text()).resolves.toBe(MARKED);
    });

    it('is told apart when its first bytes come in pieces', async () => {
      const bytes = new TextEncoder().encode(MARKED);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Pieces of 5 bytes split the 28-character comment over six chunks, so a check that
          // looked at the first chunk alone would miss it.
          for (let i = 0; i < bytes.length; i += 5) controller.enqueue(bytes.slice(i, i + 5));
          controller.close();
        },
      });
      const cached = new Response(body, { headers: { 'content-type': 'text/javascript' } });
      const given = (await loadWorker().served(`${ORIGIN}/main-ABCDEFGH.js`, () => Promise.resolve(cached), 'script')) as Response;
      expect(given).not.toBe(cached);
      await expect(given.text()).resolves.toBe(MARKED);
    });

    // Each row fails one condition of compiledWhole. For the short and empty scripts, slicing past
    // the end just gives fewer bytes, which don't equal the comment.
    it.each([
      ['a script without the comment', () => script('bootstrap();\n'), 'script'],
      ['a script shorter than the comment', () => script('x();'), 'script'],
      ['an empty script', () => script(''), 'script'],
      ['a marked file that is no page script (a worker’s)', () => script(MARKED), 'worker'],
      ['a marked script in a reply that is not a 200', () => script(MARKED, 206), 'script'],
    ])('%s is handed on as the cache gave it', async (_name, make, destination) => {
      const cached = make();
      await expect(loadWorker().served(`${ORIGIN}/chunk-ABCDEFGH.js`, () => Promise.resolve(cached), destination)).resolves.toBe(cached);
    });
  });

  it('caches only map tiles among other origins, with a size cap, and never an API address', () => {
    const { reachesAngular } = loadWorker();
    // Pinning the list to one group means the checks on the first group below cover them all.
    expect(ngswConfig.dataGroups.map((g) => g.name)).toEqual(['map-tiles']);
    const tiles = ngswConfig.dataGroups[0];
    expect(tiles.cacheConfig.maxSize).toBeGreaterThan(0);
    // In these patterns `**` crosses slashes while a single `*` stays within one path segment, and
    // the whole URL must match.
    const patterns = tiles.urls.map(globToRegExp);
    for (const url of [
      'http://localhost:3005/makelogin',
      'https://tracking.example.com:3005/gpsapi/gImagenes/',
      'https://tracking.example.com/imagenes/v1.png',
    ]) {
      expect(
        patterns.some((p) => p.test(url)),
        url,
      ).toBe(false);
    }
    // Every tile the group would keep is one the app's worker lets Angular's worker see.
    for (const glob of tiles.urls) {
      const example = glob.replace('*.', 'a.').replace('/**', '/12/1120/1850.png');
      // Proves the sample really belongs to the group, since otherwise the check after it would
      // say nothing about the configured pattern.
      expect(
        patterns.some((p) => p.test(example)),
        example,
      ).toBe(true);
      expect(reachesAngular(example), example).toBe(true);
    }
  });
});
