// What both map screens (live map and route map) share: the labelled marker icon and the
// base-map cycle behind the header button. Each screen holds its own `MapScreenTools`.
import { drawLabelIcon, labelIconUrl, labelIconUrls, rememberIconPixels, type BaseMapType } from '../../platform/map-view';

/** The marker picture drawn under every label. */
export const BASE_IMAGE_PATH = 'assets/markercluster/marker.png';

/** What a press of the base-map button switches: the map, once the screen has one. */
export interface MapTypeTarget {
  setMapType(type: BaseMapType): void;
}

// The counter's value after a press names the base map; any other value wraps to the road map.
const CYCLE: Readonly<Record<number, BaseMapType>> = { 2: 'satellite', 3: 'hybrid', 4: 'terrain' };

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
    if (ctx) drawLabelIcon(ctx, picture, width, height, title);
    const url = canvas.toDataURL('image/png');
    // A text-only icon is kept only when the picture is never coming.
    if (ctx && (picture || this.baseImageFailed || !this.base_image)) {
      this.icons.set(key, url);
      rememberIconPixels(url, canvas);
    }
    return url;
  }

  /**
   * The same icon as `createMarker` by address only: the map's marker painter draws its pixels off
   * the page's thread, and a marker shown as an image gets its PNG made when it needs it. For a
   * map of many markers, where making thousands of PNGs up front would hold the screen still.
   */
  labelledIcon(width: number, height: number, title: string): string {
    return labelIconUrl(width, height, title, this.base_image?.src ?? BASE_IMAGE_PATH);
  }

  /** `labelledIcon` for many markers of one size: the address up to the title is made once. */
  labelledIcons(width: number, height: number): (title: string) => string {
    return labelIconUrls(width, height, this.base_image?.src ?? BASE_IMAGE_PATH);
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
