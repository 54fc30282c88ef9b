import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

export interface StoredRow {
  key: string;
  value: string;
}

/** Puts the database probe page into a test build, at /__probe/. */
export async function buildProbe(wwwDir: string): Promise<void> {
  const dir = join(wwwDir, '__probe');
  mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [fileURLToPath(new URL('./probe/probe-worker.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'probe-worker.js'),
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>probe</title><script type="module">
window.readDatabase = () => new Promise((resolve) => {
  const w = new Worker('/__probe/probe-worker.js', { type: 'module' });
  w.onmessage = (e) => { w.terminate(); resolve(e.data); };
  w.postMessage('read');
});
</script>`,
  );
}

/**
 * Reads the kv and rec tables of the app's database itself. The app page is closed first
 * (its worker holds the database) and opened again afterwards.
 */
export async function readDatabase(page: Page): Promise<{ kv: StoredRow[]; rec: StoredRow[] }> {
  await page.goto('about:blank');
  await page.goto('/__probe/index.html');
  await page.waitForFunction(() => 'readDatabase' in window);
  const result = await page.evaluate(() => (window as unknown as { readDatabase(): Promise<unknown> }).readDatabase());
  const r = result as { ok: boolean; kv?: StoredRow[]; rec?: StoredRow[]; error?: string };
  if (!r.ok) throw new Error(`database probe failed: ${r.error}`);
  return { kv: r.kv ?? [], rec: r.rec ?? [] };
}
