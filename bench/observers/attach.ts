// How a bench attaches one of these observers to the app: the observer's module is bundled for
// the browser and added to the page (or to every page of a context) before the app's own
// scripts, so it is there when the app asks for it. The app's build holds none of this.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The observers, by their module here; each exports `attach()`. */
export type BenchObserver = 'live-stats' | 'route-stats' | 'download-marks';

const scripts = new Map<BenchObserver, Promise<string>>();

/** The page script that attaches `name`'s observer. */
export function observerScript(name: BenchObserver): Promise<string> {
  let script = scripts.get(name);
  if (!script) {
    script = import('esbuild').then(async ({ build }) => {
      const out = await build({
        stdin: { contents: `import { attach } from './${name}'; attach();`, resolveDir: here, loader: 'ts' },
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        logLevel: 'error',
      });
      return out.outputFiles[0]!.text;
    });
    scripts.set(name, script);
  }
  return script;
}

/** Attaches `name`'s observer to the app in `target` from its next page load on. */
export async function attachToApp(target: Page | BrowserContext, name: BenchObserver): Promise<void> {
  await target.addInitScript({ content: await observerScript(name) });
}
