// The canvas layer on a Leaflet map: a renderer that Leaflet keeps placed and scaled through
// pans and zoom animations, holding the two canvases; it tells the painter each new view and
// what the markers did, swaps the canvases when a view is painted, and takes marker clicks.
import type * as L from 'leaflet';
import { takeIconPixels } from '../icon-pixels';
import type { Leaflet } from '../leaflet-loader';
import type { PixelSize } from '../map-view';
import { ClusterBadges } from './cluster-badges';
import type { Frame, FromPainter } from './paint-protocol';
import {
  canvasPair,
  paintHere,
  paintInWorker,
  spawnPaintWorker,
  type CanvasPair,
  type PaintEnd,
  type PaintWorkerSpawner,
} from './painter-link';
import { SpriteRegistry, type PictureInfo, type Sprite } from './sprite-registry';
import { isLabelIconUrl } from '../label-icons';

/** One marker drawn on the canvas layer. */
export interface CanvasSprite {
  move(lat: number, lng: number): void;
  remove(): void;
}

/** Thousands of markers drawn on one canvas: a move repaints a few boxes, not a pane of images. */
export interface CanvasMarkers {
  add(lat: number, lng: number, url: string, size: PixelSize | undefined, onClick: () => void): CanvasSprite;
  /** Takes the canvas off the map. */
  remove(): void;
}

/** Fired on the map's element after a paint that followed new markers: `detail.markers` are on it. */
export const PAINTED_EVENT = 'mapviewpainted';
/**
 * Dispatched on the map's element with `{ postedAt, at }` when the painter has brought the
 * picture up to date with the moves posted up to `postedAt` (performance.now()), at `at` (epoch ms).
 * Moves that changed no icon box are told at once (or with the frame of a batch still on its
 * way): the picture already shows them.
 */
export const FRAME_EVENT = 'mapviewframe';

/** What the canvas layer reads of Leaflet's renderer base (internal fields, stable in 1.x). */
interface RendererSelf {
  _map: L.Map & { _animatingZoom?: boolean };
  _container?: HTMLElement;
  _bounds?: L.Bounds;
  _zoom: number;
}

type RendererClass = {
  prototype: { _update(this: RendererSelf): void };
  extend(props: object): new (options: object) => L.Layer;
};

/**
 * A canvas layer of markers, or undefined where there is no 2D canvas. The painting runs in a
 * worker on OffscreenCanvases where the browser has them, so a busy map leaves the page's
 * thread free; elsewhere on the page.
 */
export function createCanvasMarkers(
  lib: Leaflet,
  map: L.Map,
  spawn: PaintWorkerSpawner | null = spawnPaintWorker,
  /** Markers whose icons would overlap are drawn as one badge with their count, below the map's closest zoom. */
  group = false,
): CanvasMarkers | undefined {
  const canvases = canvasPair();
  const layer = new CanvasMarkerLayer(lib, map, canvases, group);
  const receive = (m: FromPainter): void => layer.receive(m);
  const end = (spawn && paintInWorker(canvases, spawn, receive, () => layer.paintHereInstead())) || paintHere(canvases, receive);
  if (!end) return undefined;
  layer.start(end);
  return layer;
}

class CanvasMarkerLayer implements CanvasMarkers {
  /** Placed by Leaflet's renderer base (and scaled through zoom animations); holds the canvases. */
  private readonly box = document.createElement('div');
  private canvases: CanvasPair;
  /** Which canvas is shown, and the view and zoom its picture was painted for. */
  private front = 0;
  private shownAt: { frame: Frame; zoom: number } | undefined;
  /** The "place" sent and not yet answered, and the newest view waiting to be sent after it. */
  private placeSent: number | undefined;
  private sentAt: { frame: Frame; zoom: number } | undefined;
  private placeSeq = 0;
  private readonly sprites: SpriteRegistry;
  private readonly layer: L.Layer;
  private end: PaintEnd | undefined;
  private frame: Frame = { left: 0, top: 0, width: 0, height: 0, ratio: 1 };
  private sendQueued = false;
  /** Icon addresses for the painter to decode, sent together at the end of the task. */
  private pictures: [number, string][] = [];
  /** A move in this task changed no box (nothing for the painter, but the probe of frames is told). */
  private unmoved = false;
  /** The `postedAt` of the last batch posted, and of the last one a painter frame answered. */
  private lastPosted = -Infinity;
  private lastAnswered = -Infinity;
  /** Moves that changed no box while a batch was on its way: on screen with that batch's frame. */
  private unmovedWaiting: { at: number; batch: number } | undefined;
  private placePending = false;
  private gone = false;
  private readonly badges: ClusterBadges;
  private readonly onClickCapture = (e: MouseEvent): void => this.handleClick(e);

  constructor(
    lib: Leaflet,
    private readonly map: L.Map,
    canvases: CanvasPair,
    private readonly group: boolean,
  ) {
    this.badges = new ClusterBadges(map);
    this.sprites = new SpriteRegistry(
      (lat, lng, zoom) => map.project([lat, lng], zoom),
      (url, picture) => this.sendPicture(url, picture),
    );
    // Clicks are hit-tested from the map container, so lines and the map below still get theirs.
    this.box.style.pointerEvents = 'none';
    this.box.className = 'map-view-marker-layer';
    this.canvases = canvases;
    this.putCanvases();
    const place = (bounds: L.Bounds, zoom: number): void => this.place(lib, bounds, zoom);
    const container = (): HTMLElement => this.box;
    const Renderer = lib.Renderer as unknown as RendererClass;
    const Layer = Renderer.extend({
      _initContainer(this: RendererSelf) {
        this._container = container();
      },
      _destroyContainer(this: RendererSelf) {
        this._container?.remove();
        delete this._container;
      },
      _update(this: RendererSelf) {
        if (this._map._animatingZoom && this._bounds) return;
        Renderer.prototype._update.call(this);
        if (this._bounds) place(this._bounds, this._zoom);
      },
    });
    // Leaflet's renderer base keeps the canvas placed and scaled through pans and zoom animations.
    this.layer = new Layer({ pane: 'markerPane', padding: 0.1 });
  }

  /** Puts the canvas on the map once its painter is there. */
  start(end: PaintEnd): void {
    this.end = end;
    this.layer.addTo(this.map);
    this.map.getContainer().addEventListener('click', this.onClickCapture, true);
  }

  add(lat: number, lng: number, url: string, size: PixelSize | undefined, onClick: () => void): CanvasSprite {
    const sprite = this.sprites.add(lat, lng, url, size, onClick);
    this.queueSend();
    return {
      move: (la, ln) => this.move(sprite, la, ln),
      remove: () => this.drop(sprite),
    };
  }

  remove(): void {
    if (this.gone) return;
    this.gone = true;
    this.map.getContainer().removeEventListener('click', this.onClickCapture, true);
    this.layer.remove();
    this.end?.close();
    this.sprites.clear();
    this.badges.clear();
  }

  /**
   * The worker could not paint (it failed to load or crashed): a fresh canvas takes the place
   * of the one it held, painted on this thread from everything the layer knows.
   */
  paintHereInstead(): void {
    if (this.gone) return;
    for (const c of this.canvases) c.remove();
    this.canvases = canvasPair();
    this.putCanvases();
    const end = paintHere(this.canvases, (m) => this.receive(m));
    this.end = end;
    if (!end) return;
    this.pictures = [];
    for (const [url, picture] of this.sprites.allPictures) this.pictureByUrl(url, picture);
    this.sprites.showAll();
    this.badges.clear();
    end.post({ op: 'batch', ...this.sprites.everything() });
    [this.front, this.shownAt, this.placeSent] = [0, undefined, undefined];
    this.placePending = true;
    this.send();
  }

  /** The painter's answers: an icon's size, or a paint with new markers on it. */
  receive(message: FromPainter): void {
    if (this.gone) return;
    if (message.kind === 'frame') {
      this.lastAnswered = Math.max(this.lastAnswered, message.postedAt);
      this.framed(message.postedAt, message.at);
      const waiting = this.unmovedWaiting;
      if (waiting && message.postedAt >= waiting.batch) {
        this.unmovedWaiting = undefined;
        this.framed(waiting.at, message.at);
      }
      return;
    }
    if (message.kind === 'painted') {
      this.map.getContainer().dispatchEvent(new CustomEvent(PAINTED_EVENT, { detail: { markers: message.markers } }));
      return;
    }
    if (message.kind === 'groups') {
      this.sprites.setHidden(message.hide, message.show);
      this.badges.set(message.zoom, message.badges);
      return;
    }
    if (message.kind === 'pictures') {
      const { sizes } = message;
      for (let i = 0; i + 2 < sizes.length; i += 3) this.sprites.sized(sizes[i]!, sizes[i + 1]!, sizes[i + 2]!);
      this.queueSend();
      return;
    }
    if (message.kind === 'placed') {
      if (message.seq !== this.placeSent) return;
      // The hidden canvas holds the view sent: it takes the place of the shown one.
      this.front = 1 - this.front;
      this.shownAt = this.sentAt;
      this.placeSent = undefined;
      this.putCanvases();
      if (this.placePending) this.send();
      return;
    }
    this.sprites.sized(message.id, message.width, message.height);
    this.queueSend();
  }

  /** Tells the map's element that the picture is up to date with the moves posted up to `postedAt`. */
  private framed(postedAt: number, at: number): void {
    this.map.getContainer().dispatchEvent(new CustomEvent(FRAME_EVENT, { detail: { postedAt, at } }));
  }

  /** The two canvases in the layer's box: the shown one under its class name, the other hidden. */
  private putCanvases(): void {
    this.canvases.forEach((c, i) => {
      const shown = i === this.front;
      c.className = shown ? 'map-view-marker-canvas' : 'map-view-marker-canvas-next';
      c.style.visibility = shown ? '' : 'hidden';
      if (shown) c.style.transform = '';
      if (c.parentNode !== this.box) this.box.append(c);
    });
  }

  private move(sprite: Sprite, lat: number, lng: number): void {
    if (!this.sprites.move(sprite, lat, lng)) this.unmoved = true;
    this.queueSend();
  }

  private drop(sprite: Sprite): void {
    if (this.sprites.drop(sprite)) this.queueSend();
  }

  /**
   * After each pan or zoom: the layer's new place and size, and every box at a new zoom. The
   * shown canvas is held where its picture belongs (scaled after a zoom) until the painter has
   * the new view on the hidden one.
   */
  private place(lib: Leaflet, bounds: L.Bounds, zoom: number): void {
    const min = bounds.min!;
    const size = bounds.getSize();
    const origin = this.map.getPixelOrigin();
    const ratio = globalThis.devicePixelRatio || 1;
    lib.DomUtil.setPosition(this.box, min);
    this.box.style.width = `${size.x}px`;
    this.box.style.height = `${size.y}px`;
    this.sprites.setZoom(zoom);
    this.frame = { left: origin.x + min.x, top: origin.y + min.y, width: size.x, height: size.y, ratio };
    this.holdShown();
    this.placePending = true;
    this.send();
  }

  /** The shown canvas, drawn for an earlier view, kept over the same places of the world. */
  private holdShown(): void {
    const at = this.shownAt;
    const shown = this.canvases[this.front];
    if (!at) return;
    const scale = 2 ** (this.sprites.zoomLevel - at.zoom);
    const x = at.frame.left * scale - this.frame.left;
    const y = at.frame.top * scale - this.frame.top;
    shown.style.transform = x === 0 && y === 0 && scale === 1 ? '' : `translate(${x}px, ${y}px) scale(${scale})`;
  }

  /** The icon's pixels where the page drew them itself, else its address for the painter to decode. */
  private sendPicture(url: string, picture: PictureInfo): void {
    const drawn = takeIconPixels(url);
    if (!drawn) return this.pictureByUrl(url, picture);
    void drawn.then((bitmap) => {
      if (this.gone || !bitmap || bitmap.width === 0) {
        bitmap?.close();
        if (!this.gone) this.pictureByUrl(url, picture);
        return;
      }
      this.sprites.sized(picture.id, bitmap.width, bitmap.height);
      this.queueSend();
      this.end?.post({ op: 'pixels', id: picture.id, bitmap }, [bitmap]);
    });
  }

  /** The icon's address for the painter to decode; a worker resolves paths against its own script. */
  private pictureByUrl(url: string, picture: PictureInfo): void {
    const href = isLabelIconUrl(url) ? url : new URL(url, document.baseURI).href;
    this.pictures.push([picture.id, href]);
    this.queueSend();
  }

  /** What changed in this task goes to the painter at its end, in one message. */
  private queueSend(): void {
    if (this.sendQueued || this.gone) return;
    this.sendQueued = true;
    queueMicrotask(() => this.send());
  }

  private send(): void {
    this.sendQueued = false;
    const end = this.end;
    if (!end || this.gone) return;
    if (this.pictures.length > 0) {
      end.post({ op: 'pictures', list: this.pictures });
      this.pictures = [];
    }
    const batch = this.sprites.takeBatch();
    const now = performance.now();
    if (batch) {
      end.post({ op: 'batch', ...batch, postedAt: now });
      this.lastPosted = now;
    } else if (this.unmoved) {
      // Moves that changed no box leave the picture as it is: on screen now, or with the frame of
      // the batch still on its way. The painter is not woken for them.
      if (this.lastAnswered >= this.lastPosted) this.framed(now, epochNow());
      else this.unmovedWaiting = { at: now, batch: this.lastPosted };
    }
    this.unmoved = false;
    // One view at a time: a newer one waits for the answer to the one sent.
    if (this.placePending && this.placeSent === undefined) {
      const next = this.canvases[1 - this.front];
      next.style.width = `${this.frame.width}px`;
      next.style.height = `${this.frame.height}px`;
      next.style.transform = '';
      this.placeSent = ++this.placeSeq;
      this.sentAt = { frame: this.frame, zoom: this.sprites.zoomLevel };
      const zoom = this.sprites.zoomLevel;
      // At the closest zoom every marker is its own again.
      const group = this.group && zoom < this.map.getMaxZoom() ? { zoom } : undefined;
      end.post({ op: 'place', frame: this.frame, seq: this.placeSent, group });
      this.placePending = false;
    }
  }

  /** A click on a marker's icon is that marker's, top one first, and not the map's. */
  private handleClick(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (target?.closest?.('.leaflet-popup, .leaflet-control')) return;
    if ((this.map.dragging as { moved?: () => boolean } | undefined)?.moved?.()) return;
    const rect = this.box.getBoundingClientRect();
    const width = this.box.offsetWidth;
    const height = this.box.offsetHeight;
    if (!rect.width || !rect.height) return;
    // The layer may be scaled mid zoom: read the point through its on-screen box, in world pixels.
    const x = ((ev.clientX - rect.left) * width) / rect.width + this.frame.left;
    const y = ((ev.clientY - rect.top) * height) / rect.height + this.frame.top;
    const badge = this.badges.hit(x, y, this.sprites.zoomLevel);
    if (badge) {
      ev.stopPropagation();
      this.badges.zoomTo(badge);
      return;
    }
    const hit = this.sprites.hit(x, y);
    if (!hit) return;
    ev.stopPropagation();
    hit.onClick();
  }
}

/** Epoch milliseconds, as the painter's frames tell them. */
function epochNow(): number {
  return performance.timeOrigin + performance.now();
}
