// The map side's link to the painter: the marker worker painting on OffscreenCanvases where the
// browser has them, else a painter on this thread with the canvases' own contexts.
import { tiledCanvas, tilesOf } from './canvas-tiles';
import type { FromPainter, ToPainter } from './paint-protocol';
import { PaintServer, paintTargets } from './paint-server';
import { nextFrame } from '../../frames';
import { isLabelIconUrl, labelIconBitmap } from '../label-icons';

/** Where the map side sends its messages: the marker worker, or a painter on this thread. */
export interface PaintEnd {
  post(message: ToPainter, transfer?: Transferable[]): void;
  close(): void;
}

/** Starts a marker worker for the canvas; written out literally so the app builder bundles it. */
export type PaintWorkerSpawner = () => Worker;
export const spawnPaintWorker: PaintWorkerSpawner = () => new Worker(new URL('./marker-paint.worker', import.meta.url), { type: 'module' });

/** The two canvases the painter paints in turn: the one shown, and the next view's; each a box of tiles (canvas-tiles.ts). */
export type CanvasPair = [HTMLElement, HTMLElement];

export function canvasPair(): CanvasPair {
  return [tiledCanvas(), tiledCanvas()];
}

/**
 * The canvases' control handed to a marker worker; undefined where there are no workers or
 * OffscreenCanvases, or the worker cannot start. `failed` is told when it fails later (its
 * script not loading, a crash): the canvases are lost with it.
 */
export function paintInWorker(
  canvases: CanvasPair,
  spawn: PaintWorkerSpawner,
  receive: (m: FromPainter) => void,
  failed: () => void,
): PaintEnd | undefined {
  const tiles = canvases.map(tilesOf);
  if (typeof Worker !== 'function' || tiles.flat().some((c) => typeof c.transferControlToOffscreen !== 'function')) return undefined;
  let worker: Worker;
  try {
    worker = spawn();
  } catch (err) {
    console.log(err);
    return undefined;
  }
  worker.addEventListener('message', (e: MessageEvent<FromPainter>) => receive(e.data));
  worker.addEventListener('error', (e) => {
    console.error('marker painter worker failed:', e.message);
    worker.terminate();
    failed();
  });
  const offscreen = tiles.map((list) => list.map((c) => c.transferControlToOffscreen())) as [OffscreenCanvas[], OffscreenCanvas[]];
  worker.postMessage({ op: 'init', canvases: offscreen } satisfies ToPainter, offscreen.flat());
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    close: () => {
      worker.postMessage({ op: 'close' } satisfies ToPainter);
      worker.terminate();
    },
  };
}

/** A painter on this thread; undefined where there is no 2D canvas. Replies come a microtask later, as a worker's would. */
export function paintHere(canvases: CanvasPair, receive: (m: FromPainter) => void): PaintEnd | undefined {
  const targets = paintTargets(canvases.map(tilesOf));
  if (!targets) return undefined;
  const server = new PaintServer({
    targets,
    decode: decodeHere,
    nextFrame,
    reply: (m) => queueMicrotask(() => receive(m)),
  });
  return { post: (m) => server.handle(m), close: () => server.handle({ op: 'close' }) };
}

/** Decodes an icon on this thread; undefined if it fails. */
async function decodeHere(url: string): Promise<ImageBitmap | undefined> {
  if (isLabelIconUrl(url)) return labelIconBitmap(url);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return await createImageBitmap(img);
  } catch {
    return undefined;
  }
}
