// The canvas layer's painter, off the page's thread: it owns the OffscreenCanvas of the marker
// canvas, decodes the icons and paints the markers the map side places.
import { PaintServer, fetchBitmap, type FromPainter, type ToPainter } from './paint-server';

const scope = self as unknown as {
  postMessage(message: FromPainter): void;
  addEventListener(type: 'message', listener: (event: { data: ToPainter }) => void): void;
  requestAnimationFrame?: (cb: () => void) => number;
};
let server: PaintServer | undefined;

scope.addEventListener('message', ({ data }) => {
  if (data.op === 'init') {
    const ctx = data.canvas.getContext('2d');
    if (!ctx) return;
    server = new PaintServer({
      canvas: data.canvas,
      ctx,
      decode: fetchBitmap,
      nextFrame: (cb) => (scope.requestAnimationFrame ? scope.requestAnimationFrame(cb) : setTimeout(cb, 16)),
      reply: (message) => scope.postMessage(message),
    });
    return;
  }
  server?.handle(data);
});
