// What the bench reads in its pages: frames while the map is dragged and zoomed, and the time
// from a click to the info window on screen. The page functions run in the browser and must
// stay self-contained.

/** Added before the page's own scripts: keeps every frame's time and every long task. */
export function installFrameProbe(): void {
  const frames: number[] = [];
  const longTasks: [number, number][] = [];
  Object.assign(globalThis, { __frames: frames, __longTasks: longTasks });
  const tick = (t: number): void => {
    frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long task timing here */
  }
}

/** The longest task (over 50 ms) that ran between two page times, 0 if none. */
export function longestTaskBetween([from, to]: [number, number]): number {
  const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks;
  return Math.max(0, ...tasks.filter(([start, d]) => start + d > from && start < to).map(([, d]) => d));
}

/** Frames per second between two page times, and the longest gap between frames. */
export function framesBetween([from, to]: [number, number]): { fps: number; longestMs: number } {
  const all = (globalThis as unknown as { __frames: number[] }).__frames.filter((t) => t >= from && t <= to);
  let longest = 0;
  for (let i = 1; i < all.length; i++) longest = Math.max(longest, all[i]! - all[i - 1]!);
  return { fps: ((all.length - 1) * 1000) / Math.max(1, (all.at(-1) ?? to) - (all[0] ?? from)), longestMs: longest };
}

/**
 * Resolves with the ms from the next click to the first frame that shows a map popup holding
 * "Velocidad" (undefined after 5 s).
 */
export function armClickProbe(): void {
  const g = globalThis as unknown as { __clickMs?: Promise<number | undefined> };
  g.__clickMs = new Promise((resolve) => {
    let clickedAt: number | undefined;
    addEventListener('click', (e) => (clickedAt = e.timeStamp), { capture: true, once: true });
    const shown = (): boolean => [...document.querySelectorAll('.leaflet-popup')].some((p) => p.textContent?.includes('Velocidad'));
    const watch = new MutationObserver(() => {
      if (clickedAt === undefined || !shown()) return;
      watch.disconnect();
      const at = clickedAt;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - at)));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => {
      watch.disconnect();
      resolve(undefined);
    }, 5000);
  });
}

/**
 * Resolves `__probeMs` with the ms from the next `event` (a tap or a drag on the page) to the
 * first frame drawn after `what` shows: the summary's figures, the speed chart drawn, or the
 * replay's vehicle moved. Undefined after 5 s. Each probe keeps its own promise under `key`.
 */
export function armTripProbe([event, what, key]: [string, 'summary' | 'chart' | 'vehicle', string]): void {
  const g = globalThis as unknown as Record<string, Promise<number | undefined>>;
  const vehicle = (): HTMLElement | null =>
    document.querySelector('page-modal .leaflet-zvFrontMarkers-pane .map-view-marker[data-marker-label]:not([data-marker-label^="-"])');
  const before = vehicle()?.style.transform;
  const shown = (): boolean => {
    // On screen: the sheet is presented and the element within the window.
    const onScreen = (el: Element | null): boolean => {
      if (!el || !document.querySelector('ion-modal.resumen.show-modal')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight;
    };
    if (what === 'summary') {
      const figure = document.querySelector('ion-modal.resumen [data-testid=distancia]');
      return !!figure?.textContent && onScreen(figure);
    }
    if (what === 'chart') {
      const c = document.querySelector('ion-modal.resumen zv-speed-chart canvas') as HTMLCanvasElement | null;
      return !!c && c.width > 0 && onScreen(c);
    }
    const v = vehicle();
    return !!v && v.style.transform !== before;
  };
  g[key] = new Promise((resolve) => {
    let at: number | undefined;
    addEventListener(event, (e) => (at ??= e.timeStamp), { capture: true, once: true });
    const started = performance.now();
    const check = (): void => {
      if (at !== undefined && shown()) {
        const from = at;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - from)));
        return;
      }
      if (performance.now() - started > 8000) return resolve(undefined);
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** What the probe armed under `key` measured. */
export function probeResult(key: string): Promise<number | undefined> {
  return (globalThis as unknown as Record<string, Promise<number | undefined>>)[key]!;
}
