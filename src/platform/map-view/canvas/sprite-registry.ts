// The canvas layer's markers as the map side keeps them: each one's icon box at the layer's zoom
// (for the painter, and to hit-test clicks), its icon, and what changed since the painter was
// last told. Plain data and arithmetic, free of the page and of Leaflet.
import type { PixelSize } from '../map-view';
import { GROUP_RADIUS_PX } from './clusters';
import { inFrame, sameBox, writeAdd, writeMove, type Box, type Frame } from './paint-protocol';

/**
 * A marker this far (world pixels) off the view, both where the painter has it and where it
 * moved, changes no pixel and no badge (the painter groups within a badge's radius around the
 * view): the painter is told of such moves with the next view, not in every frame.
 */
const FAR_PX = 2 * GROUP_RADIUS_PX;

/** World pixels of a position at a zoom (Leaflet's `map.project`). */
export type Project = (lat: number, lng: number, zoom: number) => { x: number; y: number };

/** An icon as the map side knows it: its size once the painter has decoded it. */
export interface PictureInfo {
  id: number;
  width: number;
  height: number;
  known: boolean;
  /** Markers of natural size waiting for the size to be known. */
  waiting: Sprite[];
}

export interface Sprite {
  id: number;
  lat: number;
  lng: number;
  picture: PictureInfo;
  size: PixelSize | undefined;
  /** The icon box at the layer's zoom, as last sent; undefined while the size is unknown. */
  box: Box | undefined;
  onClick: () => void;
  removed: boolean;
  /** Inside a badge of grouped markers: not drawn, not hit. */
  hidden?: boolean;
  /** The box the painter was last told of. */
  sent?: Box | undefined;
}

/** What changed, as the painter's "batch" carries it. */
export interface Batch {
  adds: number[];
  moves: number[];
  drops: number[];
}

export class SpriteRegistry {
  private readonly pictures = new Map<string, PictureInfo>();
  private readonly pictureById = new Map<number, PictureInfo>();
  private readonly sprites = new Map<number, Sprite>();
  private nextId = 1;
  private zoom = NaN;
  private adds: number[] = [];
  private readonly moved = new Map<number, Sprite>();
  /** Moved far off the views (see `FAR_PX`): told with the next view. */
  private readonly held = new Map<number, Sprite>();
  /** The layer's view and the one before it (the painter may still be painting that one). */
  private views: Frame[] = [];
  private drops: number[] = [];

  /** `newPicture` is told of each icon address the first time a marker uses it. */
  constructor(
    private readonly project: Project,
    private readonly newPicture: (url: string, picture: PictureInfo) => void,
  ) {}

  /** The zoom the boxes are for; NaN until the layer is first placed. */
  get zoomLevel(): number {
    return this.zoom;
  }

  /** Icons by address, in the order first used. */
  get allPictures(): ReadonlyMap<string, PictureInfo> {
    return this.pictures;
  }

  add(lat: number, lng: number, url: string, size: PixelSize | undefined, onClick: () => void): Sprite {
    const picture = this.picture(url);
    const sprite: Sprite = { id: this.nextId++, lat, lng, picture, size, box: undefined, onClick, removed: false };
    sprite.box = sprite.sent = this.boxOf(sprite);
    if (!sprite.box && !size) picture.waiting.push(sprite);
    this.sprites.set(sprite.id, sprite);
    writeAdd(this.adds, sprite.id, picture.id, sprite.box);
    return sprite;
  }

  /**
   * Moves the marker; true when the painter is to be told now: its box changed (sub-pixel moves
   * change nothing on screen), and not only far off the view.
   */
  move(sprite: Sprite, lat: number, lng: number): boolean {
    if (sprite.removed) return false;
    sprite.lat = lat;
    sprite.lng = lng;
    return this.reproject(sprite);
  }

  /** Takes the marker away; false when it was gone already. */
  drop(sprite: Sprite): boolean {
    if (sprite.removed) return false;
    sprite.removed = true;
    this.sprites.delete(sprite.id);
    this.moved.delete(sprite.id);
    this.held.delete(sprite.id);
    this.drops.push(sprite.id);
    return true;
  }

  /** An icon's size is known (0 by 0 when it failed): markers of its natural size get their boxes. */
  sized(pictureId: number, width: number, height: number): void {
    const picture = this.pictureById.get(pictureId);
    if (!picture) return;
    [picture.width, picture.height, picture.known] = [width, height, true];
    for (const sprite of picture.waiting.splice(0)) this.reproject(sprite);
  }

  /** A new zoom: every box is projected again. */
  setZoom(zoom: number): void {
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    for (const sprite of this.sprites.values()) this.reproject(sprite);
  }

  /** The layer's new view (world pixels at its zoom): the moves held back for being far off the old one go with the next batch. */
  setView(frame: Frame): void {
    this.views = [frame, ...this.views.slice(0, 1)];
    for (const s of this.held.values()) this.moved.set(s.id, s);
    this.held.clear();
  }

  /** What changed since the last call (but the moves held back), or undefined when nothing did. */
  takeBatch(): Batch | undefined {
    if (!this.adds.length && !this.moved.size && !this.drops.length) return undefined;
    const moves: number[] = [];
    for (const s of this.moved.values()) {
      writeMove(moves, s.id, s.box);
      s.sent = s.box;
    }
    const batch = { adds: this.adds, moves, drops: this.drops };
    this.adds = [];
    this.moved.clear();
    this.drops = [];
    return batch;
  }

  /** Every marker as a new one, for a painter that starts afresh; pending changes are in it. */
  everything(): Batch {
    const adds: number[] = [];
    for (const s of this.sprites.values()) {
      writeAdd(adds, s.id, s.picture.id, s.box);
      s.sent = s.box;
    }
    this.adds = [];
    this.moved.clear();
    this.held.clear();
    this.drops = [];
    return { adds, moves: [], drops: [] };
  }

  /** Markers the painter put into badges, and those it took out again. */
  setHidden(hide: readonly number[], show: readonly number[]): void {
    for (const id of hide) this.flag(id, true);
    for (const id of show) this.flag(id, false);
  }

  /** No marker in a badge (a painter that starts afresh groups again). */
  showAll(): void {
    for (const s of this.sprites.values()) s.hidden = false;
  }

  /** The top marker (the last added) whose icon box holds the world pixel; icons that failed and markers in badges hold none. */
  hit(x: number, y: number): Sprite | undefined {
    const all = [...this.sprites.values()];
    for (let i = all.length - 1; i >= 0; i--) {
      const s = all[i]!;
      const b = s.picture.known && s.picture.width > 0 && !s.hidden ? s.box : undefined;
      if (b && x >= b[0] && x < b[0] + b[2] && y >= b[1] && y < b[1] + b[3]) return s;
    }
    return undefined;
  }

  clear(): void {
    this.sprites.clear();
  }

  private flag(id: number, hidden: boolean): void {
    const sprite = this.sprites.get(id);
    if (sprite) sprite.hidden = hidden;
  }

  /** The box for the sprite's position now; true when it changed and is noted for the painter's next batch. */
  private reproject(sprite: Sprite): boolean {
    const box = this.boxOf(sprite);
    if (sameBox(box, sprite.box)) return false;
    sprite.box = box;
    if (!this.moved.has(sprite.id) && this.far(sprite.sent) && this.far(box)) {
      this.held.set(sprite.id, sprite);
      return false;
    }
    this.held.delete(sprite.id);
    this.moved.set(sprite.id, sprite);
    return true;
  }

  /** Whether a box stands at least `FAR_PX` off every view the painter may be painting; never before the first view. */
  private far(b: Box | undefined): boolean {
    return !!b && this.views.length > 0 && !this.views.some((v) => inFrame(b, v, FAR_PX));
  }

  private boxOf(sprite: Sprite): Box | undefined {
    const { picture, size } = sprite;
    if (Number.isNaN(this.zoom) || (!size && !picture.known)) return undefined;
    const w = size?.width ?? picture.width;
    const h = size?.height ?? picture.height;
    const p = this.project(sprite.lat, sprite.lng, this.zoom);
    // Whole pixels: crisp icons, and sub-pixel moves change nothing on screen. The icon's
    // bottom centre stands on the position.
    return [Math.round(p.x - w / 2), Math.round(p.y - h), w, h];
  }

  private picture(url: string): PictureInfo {
    let picture = this.pictures.get(url);
    if (!picture) {
      picture = { id: this.pictures.size + 1, width: 0, height: 0, known: false, waiting: [] };
      this.pictures.set(url, picture);
      this.pictureById.set(picture.id, picture);
      this.newPicture(url, picture);
    }
    return picture;
  }
}
