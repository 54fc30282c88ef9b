// The baseline: the same "transmision" stream received with socket.io-client and nothing else
// done with it, so its figures are the channel's own limit on this machine. The socket runs in a
// worker, as the app's does; this one file is both the page's script and the worker's.
import { io } from 'socket.io-client';

interface BaselineStats {
  received: number;
  latencies: number[];
}

type ToWorker = { op: 'run'; address: string; ims: string[] } | { op: 'stats'; from: number | undefined };

/** The figures handed to the page: the latencies after `from` only (none without it), and how many there are. */
interface StatsReply {
  received: number;
  latencies: number[];
  latencyCount: number;
}

function inWorker(): void {
  const stats: BaselineStats = { received: 0, latencies: [] };
  const scope = globalThis as unknown as {
    postMessage(m: StatsReply): void;
    addEventListener(t: 'message', l: (e: { data: ToWorker }) => void): void;
  };
  scope.addEventListener('message', ({ data }) => {
    if (data.op === 'stats') {
      const latencies = data.from === undefined ? [] : stats.latencies.slice(data.from);
      return scope.postMessage({ received: stats.received, latencies, latencyCount: stats.latencies.length });
    }
    const socket = io(data.address);
    socket.on('connect', () => socket.emit('RoomJoin', { ims: data.ims, raw: false }));
    socket.on('transmision', (payload: { obj?: { eagleobj?: { SendTime?: unknown } } }) => {
      stats.received++;
      const sent = payload?.obj?.eagleobj?.SendTime;
      if (typeof sent === 'number') stats.latencies.push(Date.now() - sent);
    });
  });
}

function onPage(): void {
  const worker = new Worker(new URL(import.meta.url), { type: 'module' });
  const runBaseline = (address: string, ims: string[]): void => worker.postMessage({ op: 'run', address, ims });
  const __baselineStats = (from: number | undefined): Promise<StatsReply> =>
    new Promise((resolve) => {
      worker.addEventListener('message', (e: MessageEvent<StatsReply>) => resolve(e.data), { once: true });
      worker.postMessage({ op: 'stats', from } satisfies ToWorker);
    });
  Object.assign(globalThis, { runBaseline, __baselineStats });
}

if (typeof document === 'undefined') inWorker();
else onPage();
