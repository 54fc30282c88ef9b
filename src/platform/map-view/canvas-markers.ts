import type * as L from 'leaflet';
import type { Leaflet } from './leaflet-loader';
import type { PixelSize } from './map-view';
import { MarkerPainter, type Picture } from './marker-painter';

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

/** What the canvas layer reads of Leaflet's renderer base (internal fields, stable in 1.x). */
interface RendererSelf {
  _map: L.Map & { _animatingZoom?: boolean };
  _container?: HTMLCanvasElement;
  _bounds?: L.Bounds;
  _zoom: number;
}

type RendererClass = {
  prototype: { _update(this: RendererSelf): void };
  extend(props: object): new (options: object) => L.Layer;
};

/** A canvas layer of markers, or undefined where there is no 2D canvas. */
export function createCanvasMarkers(lib: Leaflet, map: L.Map): CanvasMarkers | undefined {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  return new CanvasMarkerLayer(lib, map, canvas, ctx);
}

class CanvasMarkerLayer implements CanvasMarkers {
  private readonly pictures = new Map<string, Picture>();
  private readonly painter: MarkerPainter;
  private readonly layer: L.Layer;
  private frame = 0;
  private gone = false;
  private readonly onClickCapture = (e: MouseEvent): void => this.handleClick(e);

  constructor(
    private readonly lib: Leaflet,
    private readonly map: L.Map,
    private readonly canvas: HTMLCanvasElement,
    ctx: CanvasRenderingContext2D,
  ) {
    this.painter = new MarkerPainter(ctx, (lat, lng, zoom) => map.project([lat, lng], zoom));
    // Clicks are hit-tested from the map container, so lines and the map below still get theirs.
    canvas.style.pointerEvents = 'none';
    canvas.className = 'map-view-marker-canvas';
    const place = (bounds: L.Bounds, zoom: number): void => this.place(bounds, zoom);
    const Renderer = lib.Renderer as unknown as RendererClass;
    const Layer = Renderer.extend({
      _initContainer(this: RendererSelf) {
        this._container = canvas;
      },
      _destroyContainer(this: RendererSelf) {
        canvas.remove();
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
    this.layer.addTo(map);
    map.getContainer().addEventListener('click', this.onClickCapture, true);
  }

  add(lat: number, lng: number, url: string, size: PixelSize | undefined, onClick: () => void): CanvasSprite {
    const marker = this.painter.add({ lat, lng, picture: this.picture(url), size, onClick });
    this.invalidate();
    return {
      move: (la, ln) => {
        if (this.painter.move(marker, la, ln)) this.invalidate();
      },
      remove: () => {
        this.painter.drop(marker);
        this.invalidate();
      },
    };
  }

  remove(): void {
    this.gone = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.map.getContainer().removeEventListener('click', this.onClickCapture, true);
    this.layer.remove();
    for (const p of this.pictures.values()) if (p.bitmap instanceof ImageBitmap) p.bitmap.close();
    this.pictures.clear();
  }

  /** After each pan or zoom: size the canvas (which clears it) and paint it all at once. */
  private place(bounds: L.Bounds, zoom: number): void {
    const min = bounds.min!;
    const size = bounds.getSize();
    const origin = this.map.getPixelOrigin();
    const ratio = globalThis.devicePixelRatio || 1;
    this.lib.DomUtil.setPosition(this.canvas, min);
    this.canvas.width = Math.round(size.x * ratio);
    this.canvas.height = Math.round(size.y * ratio);
    this.canvas.style.width = `${size.x}px`;
    this.canvas.style.height = `${size.y}px`;
    this.painter.place({ left: origin.x + min.x, top: origin.y + min.y, zoom, width: size.x, height: size.y, ratio });
    this.paint();
  }

  private picture(url: string): Picture {
    let picture = this.pictures.get(url);
    if (!picture) {
      const p: Picture = { bitmap: undefined, width: 0, height: 0 };
      // Decoded once per distinct icon; markers waiting on it appear when it is ready.
      void decodePicture(url).then((bitmap) => {
        if (!bitmap || this.gone) return;
        [p.bitmap, p.width, p.height] = [bitmap, bitmap.width, bitmap.height];
        this.painter.repaintAll();
        this.invalidate();
      });
      this.pictures.set(url, p);
      picture = p;
    }
    return picture;
  }

  /** One paint per frame, whatever the number of changes. */
  private invalidate(): void {
    if (this.frame || this.gone) return;
    this.frame = requestAnimationFrame(() => this.paint());
  }

  private paint(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.painter.paint();
  }

  /** A click on a marker's icon is that marker's, top one first, and not the map's. */
  private handleClick(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (target?.closest?.('.leaflet-popup, .leaflet-control')) return;
    if ((this.map.dragging as { moved?: () => boolean } | undefined)?.moved?.()) return;
    const rect = this.canvas.getBoundingClientRect();
    const width = this.canvas.offsetWidth;
    const height = this.canvas.offsetHeight;
    if (!rect.width || !rect.height) return;
    // The canvas may be scaled mid zoom: read the point through its on-screen box.
    const hit = this.painter.hit(((ev.clientX - rect.left) * width) / rect.width, ((ev.clientY - rect.top) * height) / rect.height);
    if (!hit) return;
    ev.stopPropagation();
    hit.onClick();
  }
}

/** The picture's pixels, decoded; an image element where there are no bitmaps; undefined if it fails. */
async function decodePicture(url: string): Promise<ImageBitmap | HTMLImageElement | undefined> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return typeof createImageBitmap === 'function' ? await createImageBitmap(img) : img;
  } catch {
    return undefined;
  }
}
