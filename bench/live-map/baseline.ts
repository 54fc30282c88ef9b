// The baseline page: the same "transmision" stream received with socket.io-client and nothing
// else done with it, so its figures are the channel's own limit on this machine.
import { io } from 'socket.io-client';

interface BaselineStats {
  received: number;
  latencies: number[];
  connected: boolean;
}

const stats: BaselineStats = { received: 0, latencies: [], connected: false };

function runBaseline(address: string, ims: string[]): void {
  const socket = io(address);
  socket.on('connect', () => {
    stats.connected = true;
    socket.emit('RoomJoin', { ims, raw: false });
  });
  socket.on('transmision', (payload: { obj?: { eagleobj?: { SendTime?: unknown } } }) => {
    stats.received++;
    const sent = payload?.obj?.eagleobj?.SendTime;
    if (typeof sent === 'number') stats.latencies.push(Date.now() - sent);
  });
}

Object.assign(globalThis, { runBaseline, __baselineStats: stats });
