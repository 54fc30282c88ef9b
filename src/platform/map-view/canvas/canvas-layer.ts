// The canvas layer on a Leaflet map: a renderer that Leaflet keeps placed and scaled through
// pans and zoom animations, holding the two canvases (double-buffer.ts). It puts each new view
// and what the markers did to the painter (paint-batcher.ts), takes its answers, and leaves
// marker clicks to canvas-clicks.ts and what a watching bench or test is told to paint-reports.ts.
import type * as L from 'leaflet';
import type { Leaflet } from '../leaflet-loader';
import type { LatLng, PixelSize } from '../map-view';
import { LooksOnMap } from './looks-on-map';
import { BadgeButtons } from './badge-buttons';
import { CanvasClicks } from './canvas-clicks';
import { ClusterBadges } from './cluster-badges';
import type { Badge } from './clusters';
import { DoubleBuffer } from './double-buffer';
import { PaintBatcher, type ViewNow } from './paint-batcher';
import { inFrame, type Frame, type FromPainter } from './paint-protocol';
import { PaintReports } from './paint-reports';
import {
  canvasPair,
  paintHere,
  paintInWorker,
  spawnPaintWorker,
  type CanvasPair,
  type PaintEnd,
  type PaintWorkerSpawner,
} from './painter-link';
import { SpriteRegistry, type Sprite } from './sprite-registry';

/** One marker drawn on the canvas layer. */
export interface CanvasSprite {
  move(lat: number, lng: number): void;
  remove(): void;
  fade(faded: boolean): void;
  trail(points: readonly LatLng[]): void;
  /** Whether its icon is in the layer's view and not inside a badge. */
  onScreen(): boolean;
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
  private readonly buffer: DoubleBuffer;
  private readonly sprites: SpriteRegistry;
  private readonly looks: LooksOnMap;
  private readonly batcher: PaintBatcher;
  private readonly badges: ClusterBadges;
  /** The badges as buttons over their discs, for the keyboard and screen readers. */
  private readonly buttons: BadgeButtons;
  private readonly reports: PaintReports | undefined;
  private readonly layer: L.Layer;
  private clicks: CanvasClicks | undefined;
  private frame: Frame = { left: 0, top: 0, width: 0, height: 0, ratio: 1 };
  private gone = false;

  constructor(
    lib: Leaflet,
    private readonly map: L.Map,
    canvases: CanvasPair,
    private readonly group: boolean,
  ) {
    this.badges = new ClusterBadges(map);
    this.reports = PaintReports.forMap(map.getContainer());
    // The map's own projection, without the LatLng that `map.project` makes of each position first.
    const crs = map.options.crs;
    const project = crs
      ? (lat: number, lng: number, zoom: number): L.Point => crs.latLngToPoint({ lat, lng } as L.LatLng, zoom)
      : (lat: number, lng: number, zoom: number): L.Point => map.project([lat, lng], zoom);
    this.sprites = new SpriteRegistry(project, (url, picture) => this.batcher.sendPicture(url, picture));
    this.looks = new LooksOnMap(project, () => this.batcher.queue());
    // Clicks are hit-tested from the map container (canvas-clicks.ts).
    this.box.style.pointerEvents = 'none';
    this.box.className = 'map-view-marker-layer';
    this.buffer = new DoubleBuffer(this.box, canvases);
    this.buttons = new BadgeButtons(this.box, () => map.getContainer().focus());
    this.batcher = new PaintBatcher(this.sprites, this.buffer, () => this.viewNow(), this.reports, this.looks);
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
    this.batcher.start(end);
    this.layer.addTo(this.map);
    this.clicks = new CanvasClicks(this.map, this.box, () => this.frame, this.badges, this.buttons, this.sprites);
  }

  add(lat: number, lng: number, url: string, size: PixelSize | undefined, onClick: () => void): CanvasSprite {
    const sprite = this.sprites.add(lat, lng, url, size, onClick);
    this.batcher.queue();
    return new LayerSprite(this, sprite);
  }

  remove(): void {
    if (this.gone) return;
    this.gone = true;
    this.clicks?.remove();
    this.layer.remove();
    this.batcher.close();
    this.looks.close();
    this.sprites.clear();
    this.clearBadges();
  }

  /**
   * The worker could not paint (it failed to load or crashed): a fresh canvas takes the place
   * of the one it held, painted on this thread from everything the layer knows.
   */
  paintHereInstead(): void {
    if (this.gone) return;
    const canvases = canvasPair();
    this.buffer.replace(canvases);
    this.clearBadges();
    this.batcher.restart(paintHere(canvases, (m) => this.receive(m)));
  }

  /** The painter's answers. */
  receive(message: FromPainter): void {
    if (this.gone) return;
    switch (message.kind) {
      case 'pictures': {
        const { sizes } = message;
        for (let i = 0; i + 2 < sizes.length; i += 3) this.sprites.sized(sizes[i]!, sizes[i + 1]!, sizes[i + 2]!);
        return this.batcher.queue();
      }
      case 'groups':
        this.sprites.setHidden(message.hide, message.show);
        this.reports?.groups(message.zoom, this.showBadges(message.zoom, message.badges));
        return;
      case 'placed':
        if (message.inView !== undefined) this.reports?.inView(message.inView);
        if (this.buffer.placed(message.seq) && this.buffer.waiting) this.batcher.send();
        return;
      case 'frame':
        return this.reports?.frame(message.postedAt, message.at, message.paints);
      case 'painted':
        return this.reports?.painted(message.markers);
    }
  }

  /** What a marker's `LayerSprite` asks of the layer. */
  fade(sprite: Sprite, faded: boolean): void {
    this.looks.fade(sprite.id, faded);
    this.batcher.queue();
  }

  trail(sprite: Sprite, points: readonly LatLng[]): void {
    this.looks.trail(sprite.id, points);
    this.batcher.queue();
  }

  move(sprite: Sprite, lat: number, lng: number): void {
    if (this.sprites.move(sprite, lat, lng)) this.batcher.queue();
    else if (this.reports) {
      // Nothing for the painter, but the frame that shows it is reported.
      this.reports.unmovedMove();
      this.batcher.queue();
    }
  }

  onScreen(sprite: Sprite): boolean {
    return !sprite.hidden && !sprite.removed && inFrame(sprite.box, this.frame);
  }

  drop(sprite: Sprite): void {
    this.looks.drop(sprite.id);
    if (this.sprites.drop(sprite)) this.batcher.queue();
  }

  private showBadges(zoom: number, flat: number[]): readonly Badge[] {
    const badges = this.badges.set(zoom, flat);
    this.buttons.set(zoom, badges);
    return badges;
  }

  private clearBadges(): void {
    this.showBadges(NaN, []);
    this.reports?.groups(NaN, []);
  }

  /** The view to paint next; at the closest zoom every marker is its own again. */
  private viewNow(): ReturnType<ViewNow> {
    const zoom = this.sprites.zoomLevel;
    return { frame: this.frame, zoom, group: this.group && zoom < this.map.getMaxZoom() ? { zoom } : undefined };
  }

  /**
   * After each pan or zoom: the layer's new place and size, and every box at a new zoom. The
   * shown canvas is held where its picture belongs until the painter has the new view.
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
    this.sprites.setView(this.frame);
    this.buttons.moved({ zoom, originX: origin.x, originY: origin.y, boxX: min.x, boxY: min.y });
    this.buffer.moved({ frame: this.frame, zoom });
    this.batcher.send();
  }
}

/** One marker of the layer: no closures of its own, thousands are made at once. */
class LayerSprite implements CanvasSprite {
  constructor(
    private readonly layer: CanvasMarkerLayer,
    private readonly sprite: Sprite,
  ) {}

  move(lat: number, lng: number): void {
    this.layer.move(this.sprite, lat, lng);
  }

  remove(): void {
    this.layer.drop(this.sprite);
  }

  fade(faded: boolean): void {
    this.layer.fade(this.sprite, faded);
  }

  trail(points: readonly LatLng[]): void {
    this.layer.trail(this.sprite, points);
  }

  onScreen(): boolean {
    return this.layer.onScreen(this.sprite);
  }
}
