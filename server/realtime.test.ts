/*
 * Runs real socket clients against demo servers started in the same process, to check who receives
 * position pushes and in what form. The first test uses a shared server with a short push
 * interval. The second starts its own with a long interval, so that the answer to a command stands
 * out from the timed reports. Clients go into one list, which is emptied and closed after each
 * test.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';
import type { TransmisionPayload } from '../src/providers/wire';

const MOVING = '867532030101001'; // vehicle 1001, coordinates as text
const OTHER = '867532030101002'; // vehicle 1002, coordinates as numbers

describe('realtime channel', () => {
  let server: DemoServer;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // At 150 ms the push timer makes 8 slots of 18.75 ms, and a joined vehicle reports once per
    // round of slots, so several pushes fit well inside the 3 s that `until` waits.
    server = await startDemoServer({ quiet: true, pushIntervalMs: 150 });
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so a later test doesn't close
    // them again.
    sockets.splice(0).forEach((s) => s.close());
  });
  afterAll(() => server.close());

  async function client(): Promise<{ socket: Socket; got: TransmisionPayload[] }> {
    const socket = connect(`${server.apiUrl}/GPSio`, { forceNew: true });
    sockets.push(socket);
    const got: TransmisionPayload[] = [];
    // Listening starts before the connection is awaited, so no push can slip by between connecting
    // and the first check.
    socket.on('transmision', (e: TransmisionPayload) => got.push(e));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, got };
  }

  // Polls every 20 ms, and the closing `expect` turns a timeout into a failed assertion instead of
  // a silent return.
  const until = async (test: () => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(test()).toBe(true);
  };

  it('pushes positions only for the rooms this connection joined', async () => {
    const joined = await client();
    const bystander = await client();
    joined.socket.emit('RoomJoin', { ims: [MOVING, OTHER], raw: false });
    // The two vehicles take turns on the timer, so four pushes normally mean two from each, which
    // the check on both time forms below needs.
    await until(() => new Set(joined.got.map((e) => e.room)).size === 2 && joined.got.length >= 4);
    expect(bystander.got).toEqual([]);

    const first = joined.got.find((e) => e.room === MOVING)!;
    const p = first.obj.eagleobj!;
    expect(p.eq_vimei).toBe(MOVING);
    expect(typeof p.latitud).toBe('string');
    expect(Number.isFinite(Number(p.latitud))).toBe(true);
    expect(typeof joined.got.find((e) => e.room === OTHER)!.obj.eagleobj!.longitud).toBe('number');
    expect(typeof p.SendTime).toBe('number');
    expect(Math.abs((p.SendTime as number) - Date.now())).toBeLessThan(5000);
    expect(Number.isNaN(Date.parse(p.horaserver!))).toBe(false);
    // A unit's GPS time comes in both forms, one after the other.
    const forms = joined.got.filter((e) => e.room === MOVING).map((e) => (/^\d{14}$/.test(e.obj.eagleobj!.GPStime!) ? 'digits' : 'iso'));
    // The form flag flips on each timed push of a vehicle, so two in a row give one of each.
    expect(new Set(forms)).toEqual(new Set(['digits', 'iso']));
  });

  it('answers a "pos" command with an immediate push to the room, and logs the events', async () => {
    const slow = await startDemoServer({ quiet: true, pushIntervalMs: 60_000 });
    try {
      const socket = connect(`${slow.apiUrl}/GPSio`, { forceNew: true });
      sockets.push(socket);
      const got: TransmisionPayload[] = [];
      socket.on('transmision', (e: TransmisionPayload) => got.push(e));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.emit('getLogin', '');
      // The join goes out before the command because the answer is sent to the room, not to the
      // asking socket.
      socket.emit('RoomJoin', { ims: [OTHER], raw: false });
      const command = { gps: OTHER, AT: 'pos', correlativo: Date.now() };
      socket.emit('sendCommand', command);
      // A periodic report may come too when the join lands on the vehicle's slot; look for the answer.
      const answers = () => got.filter((e) => e.obj.eagleobj?.postipo === 'POS');
      await until(() => answers().length === 1, 2000);
      expect(answers()[0]).toMatchObject({ room: OTHER, obj: { eagleobj: { eq_vimei: OTHER } } });
      socket.emit('sendCommand', { gps: OTHER, AT: 'off', correlativo: Date.now() });
      // "off" is logged like any other command but triggers no push, so the count of "POS" answers
      // must stay at one.
      await until(() => slow.log.events.length === 4);
      expect(slow.log.events.map(({ event, payload, socketId }) => [event, payload, socketId === socket.id])).toEqual([
        ['getLogin', '', true],
        ['RoomJoin', { ims: [OTHER], raw: false }, true],
        ['sendCommand', command, true],
        ['sendCommand', expect.objectContaining({ AT: 'off' }), true],
      ]);
      expect(answers()).toHaveLength(1);
    } finally {
      // `afterAll` closes just the shared server, so this one must be closed here even when an
      // assertion throws.
      await slow.close();
    }
  });
});
