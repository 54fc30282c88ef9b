// What the start-up bench reads in the page: the first frame that shows the page ready for
// input, the long tasks after it, and when the service worker holds the whole app shell.
import type { Page } from '@playwright/test';

export interface PageKind {
  name: string;
  /** The app's login screen, or the starter's form. */
  kind: 'app' | 'starter';
}

/**
 * From the document's start, checks every frame whether the page is ready for input: the
 * button and both inputs rendered by the framework (and, in the app, the login screen in place
 * with the splash screen gone). `__zvReady` is then the time of the frame after, the one that
 * shows it, in ms since the navigation started.
 */
export async function installReadyProbe(page: Page, { kind }: PageKind): Promise<void> {
  // A string, not a function: the script runner's helpers for named functions do not exist in the page.
  await page.addInitScript(`(() => {
    const kind = ${JSON.stringify(kind)};
    window.__zvTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__zvTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      /* no Long Tasks API: no figure */
    }
    const shown = (el) => el !== null && el.getBoundingClientRect().height > 0;
    const ready = () => {
      let scope = document;
      if (kind === 'app') {
        const home = document.querySelector('page-home');
        const splash = document.getElementById('zv-splash');
        if (!home || home.classList.contains('ion-page-invisible') || (splash && !splash.hidden)) return false;
        scope = home;
      }
      return shown(scope.querySelector('ion-button.hydrated')) && scope.querySelectorAll('ion-input.hydrated input').length === 2;
    };
    const check = () => {
      if (ready()) requestAnimationFrame(() => (window.__zvReady = performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
}

export async function readyProbeResult(page: Page): Promise<{ readyMs: number; longestTaskMs: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __zvReady: number; __zvTasks: Array<{ start: number; duration: number }> };
    const after = w.__zvTasks.filter((t) => t.start + t.duration > w.__zvReady);
    return { readyMs: w.__zvReady, longestTaskMs: Math.max(0, ...after.map((t) => t.duration)) };
  });
}

/** Waits until the service worker controls the page and its cache holds every prefetched file. */
export async function waitForWarmWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (let i = 0; i < 600; i++) {
    const missing = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return -1;
      const manifest = (await fetch('/ngsw.json', { cache: 'no-store' }).then((r) => r.json())) as {
        assetGroups: Array<{ installMode: string; urls: string[] }>;
      };
      const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const found = await Promise.all(urls.map((url) => caches.match(url).then((hit) => hit !== undefined)));
      return found.filter((f) => !f).length;
    });
    if (missing === 0) return;
    await page.waitForTimeout(100);
  }
  throw new Error('The service worker did not cache the app shell within 60 s.');
}
