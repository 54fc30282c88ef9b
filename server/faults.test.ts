// The fault mode over real sockets: scripted raw replies and raw pushes.
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';

let server: DemoServer;
let socket: Socket | undefined;
beforeAll(async () => {
  // The last test expects exactly one "transmision", so the regular push interval is set long
  // enough to stay out of the way.
  server = await startDemoServer({ quiet: true, pushIntervalMs: 60_000 });
});
afterAll(async () => {
  // `socket` is still undefined when the push test didn't run or failed before connecting.
  socket?.close();
  await server.close();
});

const post = (path: string, body: unknown) =>
  fetch(server.apiUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

it('replaces the next replies of a path with the scripted raw text and status, then answers as usual', async () => {
  // Valid JSON with an object where an id belongs; comparing the reply as text shows that it was
  // sent unaltered.
  const raw = '{"type":"ok","datos":[{"fl_nid":{"toString":1}}]}';
  expect((await post('/__demo/fault', { path: '/gpsapi/gflotillas', body: raw, status: 502, count: 2 })).status).toBe(200);
  const asked = { scope: 'byUsrAc', match: 7 };
  // With a count of 2, `take` counts down to 1, then to 0 and removes the script, so the third
  // request reaches the endpoint.
  for (let i = 0; i < 2; i++) {
    const reply = await post('/gpsapi/gflotillas', asked);
    expect([reply.status, await reply.text()]).toEqual([502, raw]);
  }
  const normal = (await (await post('/gpsapi/gflotillas', asked)).json()) as { type: string };
  expect(normal.type).toBe('ok');
});

// In turn: no body, a body that isn't text, a status below 100, and a JSON string, which has no
// `path` at all.
it.each([{ path: '/x' }, { path: '/x', body: 1 }, { path: '/x', body: '', status: 99 }, 'nonsense'])(
  'refuses an unusable script %j',
  async (asked) => {
    expect((await post('/__demo/fault', asked)).status).toBe(400);
  },
);

it('pushes a raw payload to the room as "transmision"', async () => {
  socket = connect(`${server.apiUrl}/GPSio`, { forceNew: true });
  const got: unknown[] = [];
  socket.on('transmision', (e: unknown) => got.push(e));
  await new Promise<void>((resolve) => socket!.once('connect', () => resolve()));
  socket.emit('RoomJoin', { ims: ['ROOM-1'], raw: false });
  // The join is emitted without an acknowledgement, so its log entry is awaited; a push sent
  // earlier could find the room still empty.
  await expect.poll(() => server.log.events.length).toBe(1);
  const payload = { room: 'ROOM-1', obj: { eagleobj: { latitud: { toString: 1 } } } };
  expect((await post('/__demo/push', { room: 'ROOM-1', payload: JSON.stringify(payload) })).status).toBe(200);
  await expect.poll(() => got).toEqual([payload]);
});
