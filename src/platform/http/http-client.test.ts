/*
 * One local server with canned replies serves the whole file, and the same tests run against both
 * HTTP clients to hold them to one contract: the reply body as text, or a failure object with its
 * cause, never a rejection. The last two tests stand apart, for a body that cannot be serialized
 * and for the choice of client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, FetchHttpClient, HttpClientLayer, NativeHttpClient } from './index';
import { refusedUrl, startTinyServer, TinyServer } from './testing';

let server: TinyServer;
beforeAll(async () => {
  server = await startTinyServer();
  server.reply('/echo', { body: '{"type":"ok","datos":[1]}', headers: { 'content-type': 'application/json' } });
  server.reply('/plain', { body: 'not json at all' });
  server.reply('/boom', { status: 500, body: 'it broke', headers: { 'x-trace': 'abc' } });
  // A redirect whose body would accept a login, to a target that would accept it too.
  const accepting = '{"type":"ok","user":{"id":7}}';
  server.reply('/moved', { status: 301, body: accepting, headers: { location: '/echo' } });
  server.reply('/unchanged', { status: 304, body: '' });
  // 299 is the last status `isSuccess` accepts, so this reply tests the upper edge of the range.
  server.reply('/informational', { status: 299, body: accepting });
  server.reply('/silent', { body: accepting, stall: 'never' });
  // The fetch client already has its response object when this body stalls, so the time limit has
  // to cover reading the text as well as waiting for the headers.
  server.reply('/half', { body: '{"type":"ok","datos":[1,2,3,4,5,6,7,8]}', headers: { 'content-length': '40' }, stall: 'midway' });
});
afterAll(() => server.close());

// The phone layer runs here over Capacitor's web fallback, which exercises our own mapping.
describe.each([
  ['web (fetch)', () => new FetchHttpClient()],
  ['phone (CapacitorHttp)', () => new NativeHttpClient()],
] as const)('%s', (_name, make: () => HttpClientLayer) => {
  it('POSTs the request object as JSON text with only the content type added', async () => {
    // What the runtime sends by itself for a bare POST: our layer may add the content type only.
    await fetch(`${server.url}/echo`, { method: 'POST', body: '{}' });
    const bare = Object.keys(server.requests.at(-1)!.headers);
    // The log is emptied in place, so the first entry read below is the client's own request and
    // not the bare one.
    server.requests.length = 0;
    const http = make();
    http.setDataSerializer('json');
    const result = await http.post(`${server.url}/echo`, { match: 7, scope: 'byUsrAc', ids: ['007'] }, {});
    expect(result).toEqual({ ok: true, status: 200, data: '{"type":"ok","datos":[1]}' });
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('application/json');
    // Names are sorted because their order does not matter. The set keeps `content-type` from
    // counting twice, since a bare `fetch` with a string body already sends one.
    expect(Object.keys(seen.headers).sort()).toEqual([...new Set([...bare, 'content-type'])].sort());
    // The id "007" must arrive as a string with its zeros, not as the number 7.
    expect(JSON.parse(seen.body)).toStrictEqual({ match: 7, scope: 'byUsrAc', ids: ['007'] });
  });

  it('hands back a non-JSON body as it came', async () => {
    expect(await make().post(`${server.url}/plain`, {}, {})).toEqual({ ok: true, status: 200, data: 'not json at all' });
  });

  // The second path has no canned reply, so it shows the server's own 404. Headers are matched in
  // part, as the server may send others besides the one named.
  it.each([
    ['/boom', 500, 'it broke', { 'x-trace': 'abc' }],
    ['/nowhere', 404, 'no such path', { 'x-reason': 'unknown' }],
  ])('reports the error status of %s with its text and headers', async (path, status, error, headers) => {
    const result = await make().post(`${server.url}${path}`, {}, {});
    expect(result).toMatchObject({ ok: false, cause: 'status', status, error, headers });
  });

  it('takes only a 2xx reply as a reply: a redirect is neither followed nor read', async () => {
    server.requests.length = 0;
    expect(await make().post(`${server.url}/informational`, {}, {})).toMatchObject({ ok: true, status: 299 });
    for (const path of ['/moved', '/unchanged']) {
      // Had the 301 been followed, `/echo` would have answered 200 and the result would be `ok:
      // true`. The 304 has no target to follow and fails simply for lying outside 200–299. The
      // path is passed to `expect` so that a failure names it.
      const result = await make().post(`${server.url}${path}`, {}, {});
      // Where the runtime shows the 3xx status it is a status failure; where it hides it, a redirect.
      expect(result, path).toMatchObject({ ok: false, cause: expect.stringMatching(/^(status|redirect)$/) });
    }
  });

  it.each([
    ['a server that never answers', '/silent'],
    ['a reply whose body stops half-way', '/half'],
  ])('ends %s at the time limit as a time-out', async (_name, path) => {
    const http = make();
    // The limit belongs to this client instance, and each test makes its own, so the other tests
    // keep the default of 20 seconds.
    http.setTimeLimit(300);
    const started = Date.now();
    const result = await http.post(`${server.url}${path}`, {}, {});
    expect(result).toEqual({ ok: false, cause: 'timeout', status: 0, error: expect.any(String) });
    // The lower bound leaves 10 ms for timer and clock rounding around the 300 ms limit. The upper
    // one is far below the default, so it shows that the shortened limit was the one applied.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(2000);
    // A request that answers in time is not held to the limit afterwards.
    expect(await http.post(`${server.url}/echo`, {}, {})).toMatchObject({ ok: true });
  });

  it('reports a refused connection as a transport failure without rejecting', async () => {
    const result = await make().post(`${await refusedUrl()}/echo`, {}, {});
    expect(result).toEqual({ ok: false, cause: 'transport', status: 0, error: expect.any(String) });
  });
});

it('fails, without rejecting, on a body that cannot be written as JSON', async () => {
  const circular: Record<string, unknown> = {};
  // `JSON.stringify` throws on an object that contains itself. `serializeBody` turns that into
  // undefined, and `post` returns the failure before `postText` is called, so nothing is sent.
  circular.self = circular;
  const result = await new FetchHttpClient().post(`${server.url}/echo`, circular, {});
  expect(result).toMatchObject({ ok: false, cause: 'transport' });
});

it('picks fetch outside the phone shell', () => {
  expect(createHttpClient()).toBeInstanceOf(FetchHttpClient);
});
