// The canvas layer's two canvases: after a pan or zoom the painter paints the new view on the
// hidden one, while the shown one is held (moved, and scaled after a zoom) over the places of
// the world its picture belongs to; the hidden one takes its place once its view is painted.
// One view is with the painter at a time: a newer one waits for the answer. Each canvas is a
// box of tiles (canvas-tiles.ts), laid out here for the view it is to hold.
import { layOutTiles } from './canvas-tiles';
import type { Frame } from './paint-protocol';
import type { CanvasPair } from './painter-link';

/** A view of the layer: where its canvas stands in world pixels, and the zoom. */
export interface LayerView {
  frame: Frame;
  zoom: number;
}

export class DoubleBuffer {
  private canvases: CanvasPair;
  /** Which canvas is shown, and the view its picture was painted for. */
  private front = 0;
  private shownAt: LayerView | undefined;
  /** The "place" sent and not yet answered, and its view. */
  private placeSent: number | undefined;
  private sentAt: LayerView | undefined;
  private placeSeq = 0;
  /** A view waits to be sent. */
  private pending = false;

  constructor(
    private readonly box: HTMLElement,
    canvases: CanvasPair,
  ) {
    this.canvases = canvases;
    this.put();
  }

  /** A view waits, and none is with the painter: `send` gives it its number. */
  get due(): boolean {
    return this.pending && this.placeSent === undefined;
  }

  /** A view waits to be sent. */
  get waiting(): boolean {
    return this.pending;
  }

  /** A fresh pair in place of one lost with its painter: nothing painted yet, the view due again. */
  replace(canvases: CanvasPair): void {
    for (const c of this.canvases) c.remove();
    this.canvases = canvases;
    [this.front, this.shownAt, this.placeSent] = [0, undefined, undefined];
    this.pending = true;
    this.put();
  }

  /** The layer's view changed: the shown canvas is held where its picture belongs, and the new view is due. */
  moved(view: LayerView): void {
    this.hold(view);
    this.pending = true;
  }

  /** The due view goes to the painter: the hidden canvas gets its size (and its tiles theirs); the number of its "place". */
  send(view: LayerView): number {
    const next = this.canvases[1 - this.front];
    next.style.width = `${view.frame.width}px`;
    next.style.height = `${view.frame.height}px`;
    next.style.transform = '';
    layOutTiles(next, view.frame.width, view.frame.height);
    this.placeSent = ++this.placeSeq;
    this.sentAt = view;
    this.pending = false;
    return this.placeSent;
  }

  /** The painter's "placed": the hidden canvas holds the view sent and takes the place of the shown one. False for an earlier one. */
  placed(seq: number): boolean {
    if (seq !== this.placeSent) return false;
    this.front = 1 - this.front;
    this.shownAt = this.sentAt;
    this.placeSent = undefined;
    this.put();
    return true;
  }

  /** The two canvases in the layer's box: the shown one under its class name, the other hidden. */
  private put(): void {
    this.canvases.forEach((c, i) => {
      const shown = i === this.front;
      c.className = shown ? 'map-view-marker-canvas' : 'map-view-marker-canvas-next';
      c.style.visibility = shown ? '' : 'hidden';
      if (shown) c.style.transform = '';
      if (c.parentNode !== this.box) this.box.append(c);
    });
  }

  /** The shown canvas, painted for an earlier view, kept over the same places of the world. */
  private hold(view: LayerView): void {
    const at = this.shownAt;
    const shown = this.canvases[this.front];
    if (!at) return;
    const scale = 2 ** (view.zoom - at.zoom);
    const x = at.frame.left * scale - view.frame.left;
    const y = at.frame.top * scale - view.frame.top;
    shown.style.transform = x === 0 && y === 0 && scale === 1 ? '' : `translate(${x}px, ${y}px) scale(${scale})`;
  }
}
