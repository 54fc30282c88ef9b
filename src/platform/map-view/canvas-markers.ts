import type * as L from 'leaflet';
import type { Leaflet } from './leaflet-loader';
import type { PixelSize } from './map-view';
import { sameBox, type Box, type Frame } from './marker-painter';
import { takeIconPixels } from './icon-pixels';
import { PaintServer, type FromPainter, type ToPainter } from './paint-server';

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

/** Where the map side sends its messages: the marker worker, or a painter on this thread. */
interface PaintEnd {
  post(message: ToPainter, transfer?: Transferable[]): void;
  close(): void;
}

/** Starts a marker worker for the canvas; written out literally so the app builder bundles it. */
export type PaintWorkerSpawner = () => Worker;
const spawnPaintWorker: PaintWorkerSpawner = () => new Worker(new URL('./marker-paint.worker', import.meta.url), { type: 'module' });

type CanvasPair = [HTMLCanvasElement, HTMLCanvasElement];

/**
 * A canvas layer of markers, or undefined where there is no 2D canvas. The painting runs in a
 * worker on OffscreenCanvases where the browser has them, so a busy map leaves the page's
 * thread free; elsewhere on the page.
 */
export function createCanvasMarkers(
  lib: Leaflet,
  map: L.Map,
  spawn: PaintWorkerSpawner | null = spawnPaintWorker,
): CanvasMarkers | undefined {
  const canvases = canvasPair();
  const layer = new CanvasMarkerLayer(lib, map, canvases);
  const receive = (m: FromPainter): void => layer.receive(m);
  const end = (spawn && paintInWorker(canvases, spawn, receive, () => layer.paintHereInstead())) || paintHere(canvases, receive);
  if (!end) return undefined;
  layer.start(end);
  return layer;
}

function canvasPair(): CanvasPair {
  const make = (): HTMLCanvasElement => {
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', transformOrigin: '0 0' });
    return canvas;
  };
  return [make(), make()];
}

function paintInWorker(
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

function paintHere(canvases: CanvasPair, receive: (m: FromPainter) => void): PaintEnd | undefined {
  const contexts = canvases.map((c) => c.getContext('2d'));
  if (!contexts[0] || !contexts[1]) return undefined;
  const server = new PaintServer({
    targets: [
      { canvas: canvases[0], ctx: contexts[0] },
      { canvas: canvases[1], ctx: contexts[1] },
    ],
    decode: decodeHere,
    nextFrame: (cb) => requestAnimationFrame(() => cb()),
    reply: (m) => queueMicrotask(() => receive(m)),
  });
  return { post: (m) => server.handle(m), close: () => server.handle({ op: 'close' }) };
}

/** An icon as the map side knows it: its size once the painter has decoded it. */
interface PictureInfo {
  id: number;
  width: number;
  height: number;
  known: boolean;
  /** Markers of natural size waiting for the size to be known. */
  waiting: Sprite[];
}

interface Sprite {
  id: number;
  lat: number;
  lng: number;
  picture: PictureInfo;
  size: PixelSize | undefined;
  /** The icon box at the layer's zoom, as last sent; undefined while the size is unknown. */
  box: Box | undefined;
  onClick: () => void;
  removed: boolean;
}

/**
 * The map side of the canvas layer: keeps each marker's icon box at the current zoom (for the
 * painter and for hit-testing clicks), and sends the painter what changed once per task.
 */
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
  private readonly pictures = new Map<string, PictureInfo>();
  private readonly pictureById = new Map<number, PictureInfo>();
  private readonly sprites = new Map<number, Sprite>();
  private readonly layer: L.Layer;
  private end: PaintEnd | undefined;
  private nextId = 1;
  private zoom = NaN;
  private frame: Frame = { left: 0, top: 0, width: 0, height: 0, ratio: 1 };
  private adds: number[] = [];
  private moved = new Map<number, Sprite>();
  private drops: number[] = [];
  private sendQueued = false;
  private placePending = false;
  private gone = false;
  private readonly onClickCapture = (e: MouseEvent): void => this.handleClick(e);

  constructor(
    lib: Leaflet,
    private readonly map: L.Map,
    canvases: CanvasPair,
  ) {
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
    const picture = this.picture(url);
    const sprite: Sprite = { id: this.nextId++, lat, lng, picture, size, box: undefined, onClick, removed: false };
    sprite.box = this.boxOf(sprite);
    if (!sprite.box && !size) picture.waiting.push(sprite);
    this.sprites.set(sprite.id, sprite);
    pushAdd(this.adds, sprite);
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
    for (const [url, picture] of this.pictures) this.pictureByUrl(url, picture);
    const adds: number[] = [];
    for (const s of this.sprites.values()) pushAdd(adds, s);
    end.post({ op: 'batch', adds, moves: [], drops: [] });
    [this.adds, this.drops] = [[], []];
    this.moved.clear();
    [this.front, this.shownAt, this.placeSent] = [0, undefined, undefined];
    this.placePending = true;
    this.send();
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

  /** The painter's answers: an icon's size, or a paint with new markers on it. */
  receive(message: FromPainter): void {
    if (this.gone) return;
    if (message.kind === 'painted') {
      this.map.getContainer().dispatchEvent(new CustomEvent(PAINTED_EVENT, { detail: { markers: message.markers } }));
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
    const picture = this.pictureById.get(message.id);
    if (picture) this.sized(picture, message.width, message.height);
  }

  /** An icon's size is known: markers of its natural size get their boxes. */
  private sized(picture: PictureInfo, width: number, height: number): void {
    [picture.width, picture.height, picture.known] = [width, height, true];
    for (const sprite of picture.waiting.splice(0)) this.reproject(sprite);
    this.queueSend();
  }

  private move(sprite: Sprite, lat: number, lng: number): void {
    if (sprite.removed) return;
    sprite.lat = lat;
    sprite.lng = lng;
    if (this.reproject(sprite)) this.queueSend();
  }

  private drop(sprite: Sprite): void {
    if (sprite.removed) return;
    sprite.removed = true;
    this.sprites.delete(sprite.id);
    this.moved.delete(sprite.id);
    this.drops.push(sprite.id);
    this.queueSend();
  }

  /** The icon box for the sprite's position now; true (and queued for the painter) when it changed. */
  private reproject(sprite: Sprite): boolean {
    const box = this.boxOf(sprite);
    if (sameBox(box, sprite.box)) return false;
    sprite.box = box;
    this.moved.set(sprite.id, sprite);
    return true;
  }

  private boxOf(sprite: Sprite): Box | undefined {
    const { picture, size } = sprite;
    if (Number.isNaN(this.zoom) || (!size && !picture.known)) return undefined;
    const w = size?.width ?? picture.width;
    const h = size?.height ?? picture.height;
    const p = this.map.project([sprite.lat, sprite.lng], this.zoom);
    // Whole pixels: crisp icons, and sub-pixel moves change nothing on screen.
    return [Math.round(p.x - w / 2), Math.round(p.y - h), w, h];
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
    if (zoom !== this.zoom) {
      this.zoom = zoom;
      for (const sprite of this.sprites.values()) this.reproject(sprite);
    }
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
    const scale = 2 ** (this.zoom - at.zoom);
    const x = at.frame.left * scale - this.frame.left;
    const y = at.frame.top * scale - this.frame.top;
    shown.style.transform = x === 0 && y === 0 && scale === 1 ? '' : `translate(${x}px, ${y}px) scale(${scale})`;
  }

  private picture(url: string): PictureInfo {
    let picture = this.pictures.get(url);
    if (!picture) {
      picture = { id: this.pictures.size + 1, width: 0, height: 0, known: false, waiting: [] };
      this.pictures.set(url, picture);
      this.pictureById.set(picture.id, picture);
      this.sendPicture(url, picture);
    }
    return picture;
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
      this.sized(picture, bitmap.width, bitmap.height);
      this.end?.post({ op: 'pixels', id: picture.id, bitmap }, [bitmap]);
    });
  }

  /** The icon's address for the painter to decode; a worker resolves paths against its own script. */
  private pictureByUrl(url: string, picture: PictureInfo): void {
    this.end?.post({ op: 'picture', id: picture.id, url: new URL(url, document.baseURI).href });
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
    if (this.adds.length || this.moved.size || this.drops.length) {
      const moves: number[] = [];
      for (const s of this.moved.values()) {
        moves.push(s.id);
        pushBox(moves, s.box);
      }
      end.post({ op: 'batch', adds: this.adds, moves, drops: this.drops });
      this.adds = [];
      this.moved.clear();
      this.drops = [];
    }
    // One view at a time: a newer one waits for the answer to the one sent.
    if (this.placePending && this.placeSent === undefined) {
      const next = this.canvases[1 - this.front];
      next.style.width = `${this.frame.width}px`;
      next.style.height = `${this.frame.height}px`;
      next.style.transform = '';
      this.placeSent = ++this.placeSeq;
      this.sentAt = { frame: this.frame, zoom: this.zoom };
      end.post({ op: 'place', frame: this.frame, seq: this.placeSent });
      this.placePending = false;
    }
  }

  /** The top marker whose icon box holds the canvas point (CSS pixels from its top left). */
  private hit(x: number, y: number): Sprite | undefined {
    const wx = x + this.frame.left;
    const wy = y + this.frame.top;
    const all = [...this.sprites.values()];
    for (let i = all.length - 1; i >= 0; i--) {
      const s = all[i]!;
      const b = s.picture.known && s.picture.width > 0 ? s.box : undefined;
      if (b && wx >= b[0] && wx < b[0] + b[2] && wy >= b[1] && wy < b[1] + b[3]) return s;
    }
    return undefined;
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
    // The layer may be scaled mid zoom: read the point through its on-screen box.
    const hit = this.hit(((ev.clientX - rect.left) * width) / rect.width, ((ev.clientY - rect.top) * height) / rect.height);
    if (!hit) return;
    ev.stopPropagation();
    hit.onClick();
  }
}

/** A new marker as the painter reads it: id, icon, box. */
function pushAdd(list: number[], s: Sprite): void {
  list.push(s.id, s.picture.id);
  pushBox(list, s.box);
}

/** A box as the painter reads it: four numbers, NaN first for none. */
function pushBox(list: number[], b: Box | undefined): void {
  if (b) list.push(b[0], b[1], b[2], b[3]);
  else list.push(NaN, 0, 0, 0);
}

/** Decodes an icon on this thread; undefined if it fails. */
async function decodeHere(url: string): Promise<ImageBitmap | undefined> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return await createImageBitmap(img);
  } catch {
    return undefined;
  }
}
