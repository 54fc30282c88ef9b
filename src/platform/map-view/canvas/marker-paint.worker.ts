// The canvas layer's painter, off the page's thread: it owns the OffscreenCanvases of the marker
// layer, decodes the icons and paints the markers the map side places.
import type { FromPainter, ToPainter } from './paint-protocol';
import { PaintServer, fetchBitmap, paintTargets } from './paint-server';
import { nextFrame } from '../../frames';

const scope = self as unknown as {
  postMessage(message: FromPainter): void;
  addEventListener(type: 'message', listener: (event: { data: ToPainter }) => void): void;
};
let server: PaintServer | undefined;

scope.addEventListener('message', ({ data }) => {
  if (data.op === 'init') {
    const targets = paintTargets(data.canvases);
    if (!targets) return;
    server = new PaintServer({
      targets,
      decode: fetchBitmap,
      nextFrame,
      reply: (message) => scope.postMessage(message),
    });
    return;
  }
  server?.handle(data);
});
