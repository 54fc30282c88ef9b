// CPU profiles of a page's dedicated workers (the realtime connection's, the marker painter's),
// through the browser's own CDP session: each worker target is attached (unflattened) and its
// Profiler driven with messages sent to the target, since the page's session does not reach it.
import type { Browser, CDPSession } from '@playwright/test';

interface Attached {
  sessionId: string;
  url: string;
}

/** A profiler running in every worker of the browser; `stop` returns each worker's profile by its script's file name. */
export async function profileWorkers(browser: Browser): Promise<{ stop(): Promise<Map<string, unknown>> }> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
  const workers: Attached[] = [];
  let nextId = 1;
  const waiting = new Map<string, (result: unknown) => void>();
  session.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (m.id === undefined) return;
    const key = `${e.sessionId}:${m.id}`;
    waiting.get(key)?.(m.result);
    waiting.delete(key);
  });
  const call = (w: Attached, method: string, params: object = {}): Promise<unknown> => {
    const id = nextId++;
    const answer = new Promise<unknown>((resolve) => waiting.set(`${w.sessionId}:${id}`, resolve));
    void session.send('Target.sendMessageToTarget', { sessionId: w.sessionId, message: JSON.stringify({ id, method, params }) });
    return answer;
  };
  for (const t of targetInfos.filter((t) => t.type === 'worker')) {
    const { sessionId } = (await session.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })) as { sessionId: string };
    workers.push({ sessionId, url: t.url });
  }
  for (const w of workers) {
    await call(w, 'Profiler.enable');
    await call(w, 'Profiler.setSamplingInterval', { interval: 200 });
    await call(w, 'Profiler.start');
  }
  return {
    async stop() {
      const out = new Map<string, unknown>();
      for (const w of workers) {
        const result = (await call(w, 'Profiler.stop')) as { profile: unknown };
        const name = w.url
          .split('/')
          .pop()!
          .replace(/[^a-zA-Z0-9.-]/g, '_');
        out.set(name, result.profile);
      }
      await session.detach();
      return out;
    },
  };
}
