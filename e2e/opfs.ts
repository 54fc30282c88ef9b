// The store's file in the browser's OPFS, reached by a page script of the app's origin while
// the app is closed, as a phone's storage damages it.
import type { BrowserContext, Page } from '@playwright/test';

export type Damage = 'header' | 'every page' | 'truncated' | 'middle page';

/** The SQLite database inside the pool's file starts after the pool's own 4 KiB header. */
const POOL_HEADER = 4096;

/**
 * Damages the database file in a page of the origin that is not the app (its health address),
 * and closes that page. Yields the file's size and pages before the damage, and its free pages
 * (a free page is no data, so the middle page must not be one).
 */
export async function damageStore(context: BrowserContext, damage: Damage): Promise<{ pages: number; freePages: number }> {
  const page = await context.newPage();
  try {
    await page.goto('/__health');
    return await page.evaluate(
      async ({ damage, at }) => {
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        const seen: string[] = [];
        for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind !== 'file') continue;
          const fileHandle = handle as FileSystemFileHandle;
          const file = await fileHandle.getFile();
          const path = new TextDecoder().decode(new Uint8Array(await file.slice(0, 512).arrayBuffer())).split('\0')[0];
          seen.push(JSON.stringify(path?.slice(0, 40)));
          if (path !== '/zelvanor') continue;
          const pages = Math.floor((file.size - at) / 4096);
          const header = new DataView(await file.slice(at, at + 100).arrayBuffer());
          const freePages = header.getUint32(36);
          const w = await fileHandle.createWritable({ keepExistingData: true });
          if (damage === 'header') await w.write({ type: 'write', position: at, data: new Uint8Array(100).fill(0x41) });
          if (damage === 'every page') {
            const junk = new Uint8Array(file.size - at).map((_, i) => (i * 7919) % 251);
            await w.write({ type: 'write', position: at, data: junk });
          }
          if (damage === 'truncated') await w.truncate(at + Math.floor(pages / 2) * 4096);
          if (damage === 'middle page') {
            await w.write({ type: 'write', position: at + Math.floor(pages / 2) * 4096, data: new Uint8Array(4096).fill(0x5a) });
          }
          await w.close();
          return { pages, freePages };
        }
        throw new Error(`no database file in the pool: ${seen.join(', ')}`);
      },
      { damage, at: POOL_HEADER },
    );
  } finally {
    await page.close();
  }
}

/** Closes every page of the context: the app, its worker and its hold on the files end. */
export async function closeApp(context: BrowserContext): Promise<void> {
  for (const p of context.pages()) await p.close();
}

/** A fresh page of the context with its console lines collected. */
export async function pageWithConsole(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return { page, lines };
}
