// CPU time of the page's renderer process, thread by thread, read from Linux's /proc: the page's
// own thread, its workers, and the rest. Chromium's CPU throttling slows only the page's thread,
// so what the workers spend is the figure to scale by hand for a slower phone.
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';

export interface ThreadCpu {
  /** Seconds of CPU of the renderer's main thread, its dedicated workers, and all its other threads. */
  main: number;
  workers: number;
  other: number;
  /** Each dedicated worker's share of `workers`, by thread id. */
  byWorker?: Map<number, number>;
}

const TICKS_PER_S = 100;

/**
 * Per renderer process (by pid) its threads' CPU, only for `pids`: the renderers of the bench's
 * own browser (other browsers run on this machine too); empty where there is no /proc.
 */
export function rendererCpu(pids: Iterable<number>): Map<number, ThreadCpu> {
  const out = new Map<number, ThreadCpu>();
  for (const pid of pids) {
    try {
      const cpu: ThreadCpu = { main: 0, workers: 0, other: 0, byWorker: new Map() };
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        // The name is in parentheses and may hold spaces; the fields after it are space separated.
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
        if (Number(tid) === pid) cpu.main += seconds;
        else if (name.startsWith('DedicatedWorker')) {
          cpu.workers += seconds;
          cpu.byWorker!.set(Number(tid), seconds);
        } else cpu.other += seconds;
      }
      out.set(pid, cpu);
    } catch {
      /* the process ended meanwhile */
    }
  }
  return out;
}

/** CPU per second of wall time between two readings, for the renderer that spent the most. */
export function busiestRenderer(before: Map<number, ThreadCpu>, after: Map<number, ThreadCpu>, seconds: number): ThreadCpu | undefined {
  let best: ThreadCpu | undefined;
  for (const [pid, b] of after) {
    const a = before.get(pid) ?? { main: 0, workers: 0, other: 0 };
    const byWorker = new Map<number, number>();
    for (const [tid, s] of b.byWorker ?? []) byWorker.set(tid, (s - (a.byWorker?.get(tid) ?? 0)) / seconds);
    const d = {
      main: (b.main - a.main) / seconds,
      workers: (b.workers - a.workers) / seconds,
      other: (b.other - a.other) / seconds,
      byWorker,
    };
    if (!best || d.main + d.workers > best.main + best.workers) best = d;
  }
  return best;
}

/** The CPU reader for this browser's renderers only, found by asking the browser for its processes. */
export async function browserRendererCpu(browser: Browser): Promise<() => Promise<Map<number, ThreadCpu>>> {
  const session = await browser.newBrowserCDPSession();
  return async () => {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return rendererCpu(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  };
}
