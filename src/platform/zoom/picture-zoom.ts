import Panzoom from '@panzoom/panzoom';
import { DoubleTap } from './double-tap';

/** The closest a picture zooms in. */
export const MAX_SCALE = 4;
/** Where a double tap takes a picture seen whole. */
export const DOUBLE_TAP_SCALE = 2.5;

export interface PictureZoom {
  /** 1 while the picture is seen whole. */
  scale(): number;
  destroy(): void;
}

/**
 * Zooms `picture` inside its parent, which clips it: by pinch, by double tap (in to the tapped
 * point, or back to the whole picture) and, with a mouse, by the wheel; a drag pans it while it
 * is zoomed in. Gestures that start on the picture zoom the picture, not the page.
 */
export function attachPictureZoom(picture: HTMLElement): PictureZoom {
  const frame = picture.parentElement!;
  const panzoom = Panzoom(picture, { minScale: 1, maxScale: MAX_SCALE, contain: 'outside', panOnlyWhenZoomed: true, cursor: 'zoom-in' });
  const taps = new DoubleTap();
  // The pointers down on the picture, where each went down, and the most down at once.
  const down = new Map<number, { x: number; y: number }>();
  let most = 0;

  const onDown = (e: PointerEvent) => {
    down.set(e.pointerId, { x: e.clientX, y: e.clientY });
    most = Math.max(most, down.size);
  };
  const onUp = (e: PointerEvent) => {
    const start = down.get(e.pointerId);
    if (!start) return;
    down.delete(e.pointerId);
    const tap = {
      x: e.clientX,
      y: e.clientY,
      time: e.timeStamp,
      pointers: most,
      moved: Math.hypot(e.clientX - start.x, e.clientY - start.y),
    };
    if (down.size === 0) most = 0;
    if (!taps.ended(tap)) return;
    if (panzoom.getScale() > 1) panzoom.reset({ animate: true });
    else panzoom.zoomToPoint(DOUBLE_TAP_SCALE, e, { animate: true });
  };
  const onCancel = (e: PointerEvent) => {
    down.delete(e.pointerId);
    if (down.size === 0) most = 0;
  };
  // Capture: the zoom library stops the pointer's events from going further once it takes them.
  frame.addEventListener('pointerdown', onDown, true);
  document.addEventListener('pointerup', onUp, true);
  document.addEventListener('pointercancel', onCancel, true);
  frame.addEventListener('wheel', panzoom.zoomWithWheel);

  return {
    scale: () => panzoom.getScale(),
    destroy: () => {
      frame.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('pointerup', onUp, true);
      document.removeEventListener('pointercancel', onCancel, true);
      frame.removeEventListener('wheel', panzoom.zoomWithWheel);
      panzoom.destroy();
    },
  };
}
