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
 * Resolves `key` with the ms from the next `event` (a tap or a drag on the page) to the frame
 * on screen that shows `what`: the summary's figures, the speed chart drawn, or the replay's
 * vehicle moved. Undefined after 8 s. Each probe keeps its own promise under `key`.
 *
 * The figures and the chart count as shown when they lie wholly inside the window, visible (no
 * hidden, transparent or unrendered ancestor) and on top at their middle. The figures' text is
 * timed by the browser's element timing: the time the frame that first paints it is on screen,
 * where it is wholly inside the window in that frame. Otherwise, and for the chart (a canvas,
 * which element timing does not time), each frame's start looks, and the time is taken once
 * that frame is rendered (a task it posts). The vehicle is looked at each frame's start and
 * the time taken two frames later.
 */
export function armTripProbe([event, what, key]: [string, 'summary' | 'chart' | 'vehicle', string]): void {
  const g = globalThis as unknown as Record<string, Promise<number | undefined>>;
  const vehicle = (): HTMLElement | null =>
    document.querySelector('page-modal .leaflet-zvFrontMarkers-pane .map-view-marker[data-marker-label]:not([data-marker-label^="-"])');
  const before = vehicle()?.style.transform;
  const target = (): Element | null =>
    document.querySelector(what === 'summary' ? 'ion-modal.resumen [data-testid=distancia]' : 'ion-modal.resumen zv-speed-chart');
  const ready = (el: Element): boolean => {
    if (what === 'summary') return !!el.textContent?.trim();
    const c = el.querySelector('canvas');
    return !!c && c.width > 0;
  };
  /** Wholly inside the window, rendered and visible, and on top at its middle. */
  const seen = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && (el.contains(top) || (top.contains(el) && !!top.closest('ion-modal.resumen')));
  };
  g[key] = new Promise((resolve) => {
    let at: number | undefined;
    let done = false;
    addEventListener(event, (e) => (at ??= e.timeStamp), { capture: true, once: true });
    const started = performance.now();
    let timing: PerformanceObserver | undefined;
    const finish = (ms: number | undefined): void => {
      if (done) return;
      done = true;
      timing?.disconnect();
      resolve(ms);
    };
    const figure = what === 'summary' ? target() : null;
    /** Whether the figures' first paint is timed; the time they were seen at a frame's start. */
    let timed = !!figure;
    let sighted: number | undefined;
    if (figure) {
      // Named before the sheet first paints it.
      figure.setAttribute('elementtiming', key);
      timing = new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEntry[] as (PerformanceEntry & ElementTimingEntry)[]) {
          if (e.identifier !== key || at === undefined) continue;
          // The entry's rectangle is that of the painted text, within the window.
          const text = document.createRange();
          text.selectNodeContents(figure);
          const box = text.getBoundingClientRect();
          const whole = e.intersectionRect.width >= box.width - 1 && e.intersectionRect.height >= box.height - 1;
          if (whole && ready(figure) && seen(figure)) finish((e.renderTime || e.startTime) - at);
          else if (sighted !== undefined) finish(sighted);
          else timed = false;
        }
      });
      timing.observe({ type: 'element' });
    }
    const check = (): void => {
      if (done) return;
      if (performance.now() - started > 8000) return finish(undefined);
      if (what === 'vehicle') {
        const v = vehicle();
        if (at !== undefined && v && v.style.transform !== before) {
          const from = at;
          requestAnimationFrame(() => requestAnimationFrame(() => finish(performance.now() - from)));
          return;
        }
        return void requestAnimationFrame(check);
      }
      const el = target();
      if (at !== undefined && el && ready(el) && seen(el)) {
        // Shown at this frame's start: on screen once the frame is rendered. The figures' paint
        // may yet be timed (its entry comes a little later): that time then holds.
        const from = at;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          sighted = performance.now() - from;
          if (!timed) finish(sighted);
          else setTimeout(() => finish(sighted), 1000);
        };
        channel.port2.postMessage(undefined);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** The fields of the browser's element timing entries that the probe reads. */
interface ElementTimingEntry {
  identifier: string;
  renderTime: number;
  intersectionRect: DOMRectReadOnly;
}

/** What the probe armed under `key` measured. */
export function probeResult(key: string): Promise<number | undefined> {
  return (globalThis as unknown as Record<string, Promise<number | undefined>>)[key]!;
}
