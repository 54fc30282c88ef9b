// The map side's link to the painter: the marker worker painting on OffscreenCanvases where the
// browser has them, else a painter on this thread with the canvases' own contexts.
import type { FromPainter, ToPainter } from './paint-protocol';
import { PaintServer } from './paint-server';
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

/** The two canvases the painter paints in turn: the one shown, and the next view's. */
export type CanvasPair = [HTMLCanvasElement, HTMLCanvasElement];

export function canvasPair(): CanvasPair {
  const make = (): HTMLCanvasElement => {
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', transformOrigin: '0 0' });
    return canvas;
  };
  return [make(), make()];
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
  if (typeof Worker !== 'function' || canvases.some((c) => typeof c.transferControlToOffscreen !== 'function')) return undefined;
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
  const offscreen = canvases.map((c) => c.transferControlToOffscreen()) as [OffscreenCanvas, OffscreenCanvas];
  worker.postMessage({ op: 'init', canvases: offscreen } satisfies ToPainter, offscreen);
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
  const contexts = canvases.map((c) => c.getContext('2d'));
  if (!contexts[0] || !contexts[1]) return undefined;
  const server = new PaintServer({
    targets: [
      { canvas: canvases[0], ctx: contexts[0] },
      { canvas: canvases[1], ctx: contexts[1] },
    ],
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
