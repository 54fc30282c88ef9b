// The canvas layer's painter, off the page's thread: it owns the OffscreenCanvases of the marker
// layer, decodes the icons and paints the markers the map side places.
import type { FromPainter, ToPainter } from './paint-protocol';
import { PaintServer, fetchBitmap, type PaintTarget } from './paint-server';
import { nextFrame } from '../../frames';

const scope = self as unknown as {
  postMessage(message: FromPainter): void;
  addEventListener(type: 'message', listener: (event: { data: ToPainter }) => void): void;
};
let server: PaintServer | undefined;

scope.addEventListener('message', ({ data }) => {
  if (data.op === 'init') {
    const [a, b] = data.canvases;
    const [ca, cb] = [a.getContext('2d'), b.getContext('2d')];
    if (!ca || !cb) return;
    const targets: [PaintTarget, PaintTarget] = [
      { canvas: a, ctx: ca },
      { canvas: b, ctx: cb },
    ];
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
