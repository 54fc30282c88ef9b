// What both map screens (live map and route map) share: the labelled marker icon and the
// base-map cycle behind the header button. Each screen holds its own `MapScreenTools`.
import { rememberIconPixels, type BaseMapType } from '../../platform/map-view';

/** The marker picture drawn under every label. */
export const BASE_IMAGE_PATH = 'assets/markercluster/marker.png';

/** What a press of the base-map button switches: the map, once the screen has one. */
export interface MapTypeTarget {
  setMapType(type: BaseMapType): void;
}

// The counter's value after a press names the base map; any other value wraps to the road map.
const CYCLE: Readonly<Record<number, BaseMapType>> = { 2: 'satellite', 3: 'hybrid', 4: 'terrain' };

// An icon shows a few dozen characters at most; drawing a megabyte of label costs a tenth of a
// second for the same pixels, so only this much of a label is drawn.
const DRAWN_TITLE_MAX = 256;

export class MapScreenTools {
  /** The base-map counter: 1 is the road map the screen opens with. */
  mapcont = 1;
  /** The marker picture, once `loadBaseImage` has started it. */
  base_image: HTMLImageElement | undefined;
  private baseImageFailed = false;
  /** Icons drawn with the picture (or once it has failed), by label and size. */
  private readonly icons = new Map<string, string>();
  /** One canvas per icon size, cleared for each icon: making a canvas costs as much as drawing. */
  private readonly canvases = new Map<string, { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null }>();

  /** When the screen has loaded: the cycle starts afresh and the picture starts loading. */
  start(src: string = BASE_IMAGE_PATH): void {
    this.mapcont = 1;
    this.loadBaseImage(src);
  }

  /** Starts loading the marker picture; nothing waits for it. */
  loadBaseImage(src: string = BASE_IMAGE_PATH): void {
    if (typeof Image === 'undefined') return;
    const img = new Image();
    this.icons.clear();
    this.baseImageFailed = false;
    img.onerror = () => {
      if (this.base_image === img) this.baseImageFailed = true;
    };
    this.base_image = img;
    img.src = src;
  }

  /**
   * The labelled icon as a PNG data URL: `title` in 12px Verdana over the marker picture, which
   * sits at its natural size from x = width / 4; the canvas cuts off whatever passes its edges.
   * Before the picture has loaded the icon carries the text alone, and is drawn again next time.
   */
  createMarker(width: number, height: number, title: string): string {
    const key = `${width}x${height} ${title}`;
    const cached = this.icons.get(key);
    if (cached !== undefined) return cached;

    const { canvas, ctx } = this.canvasOf(width, height);
    const picture = this.loadedBaseImage();
    if (ctx) {
      ctx.clearRect(0, 0, width, height);
      ctx.font = '12px Verdana, sans-serif';
      if (picture) ctx.drawImage(picture, width / 4, 0);
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(title.slice(0, DRAWN_TITLE_MAX), 2, height / 2 - 4);
    }
    const url = canvas.toDataURL('image/png');
    // A text-only icon is kept only when the picture is never coming.
    if (ctx && (picture || this.baseImageFailed || !this.base_image)) {
      this.icons.set(key, url);
      rememberIconPixels(url, canvas);
    }
    return url;
  }

  /**
   * The header button: the next base map (satellite, hybrid, terrain, road map, ...). Without a
   * map yet nothing happens and the counter stays.
   */
  togglemap(map?: MapTypeTarget | null): void {
    if (!map) return;
    this.mapcont += 1;
    const type = CYCLE[this.mapcont];
    if (type === undefined) this.mapcont = 1;
    map.setMapType(type ?? 'normal');
  }

  private canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null } {
    const key = `${width}x${height}`;
    let entry = this.canvases.get(key);
    if (!entry) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      entry = { canvas, ctx: canvas.getContext('2d') };
      this.canvases.set(key, entry);
    }
    return entry;
  }

  private loadedBaseImage(): HTMLImageElement | undefined {
    const img = this.base_image;
    return img && img.complete && img.naturalWidth > 0 ? img : undefined;
  }
}
