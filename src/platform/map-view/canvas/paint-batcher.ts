// What changed on the map side goes to the painter at the end of the task, one message of each
// kind: the icons to decode, the newest view when none is with the painter, then the markers'
// adds, moves and drops. Thousands of markers added in one task cost the painter one message.
import { takeIconPixels } from '../icon-pixels';
import { isLabelIconUrl } from '../label-icons';
import type { DoubleBuffer, LayerView } from './double-buffer';
import type { LooksOnMap } from './looks-on-map';
import type { Frame } from './paint-protocol';
import type { PaintReports } from './paint-reports';
import type { PaintEnd } from './painter-link';
import type { PictureInfo, SpriteRegistry } from './sprite-registry';

/** The layer's view now, and whether its markers are grouped at that zoom. */
export type ViewNow = () => { frame: Frame; zoom: number; group: { zoom: number } | undefined };

export class PaintBatcher {
  private end: PaintEnd | undefined;
  private queued = false;
  private closed = false;
  /** Icon addresses for the painter to decode, sent together at the end of the task. */
  private pictures: [number, string][] = [];

  constructor(
    private readonly sprites: SpriteRegistry,
    private readonly buffer: DoubleBuffer,
    private readonly view: ViewNow,
    private readonly reports: PaintReports | undefined,
    /** Faded markers and trails, sent after each batch. */
    private readonly looks?: LooksOnMap,
  ) {}

  /** The painter to send to; asked for its reports when the app is watched. */
  start(end: PaintEnd | undefined): void {
    this.end = end;
    if (this.reports) end?.post({ op: 'observe' });
  }

  /**
   * A new painter in place of one lost (with its canvases, `buffer.replace`): told everything the
   * map side knows, every icon by its address.
   */
  restart(end: PaintEnd | undefined): void {
    this.start(end);
    if (!end) return;
    this.pictures = [];
    for (const [url, picture] of this.sprites.allPictures) this.pictureByUrl(url, picture);
    this.sprites.showAll();
    end.post({ op: 'batch', ...this.sprites.everything() });
    this.looks?.everything();
    this.send();
  }

  close(): void {
    this.closed = true;
    this.end?.close();
  }

  /** The icon's pixels where the page drew them itself, else its address for the painter to decode. */
  sendPicture(url: string, picture: PictureInfo): void {
    const drawn = takeIconPixels(url);
    if (!drawn) return this.pictureByUrl(url, picture);
    void drawn.then((bitmap) => {
      if (this.closed || !bitmap || bitmap.width === 0) {
        bitmap?.close();
        if (!this.closed) this.pictureByUrl(url, picture);
        return;
      }
      this.sprites.sized(picture.id, bitmap.width, bitmap.height);
      this.queue();
      this.end?.post({ op: 'pixels', id: picture.id, bitmap }, [bitmap]);
    });
  }

  /** What changed in this task goes to the painter at its end. */
  queue(): void {
    if (this.queued || this.closed) return;
    this.queued = true;
    queueMicrotask(() => this.send());
  }

  send(): void {
    this.queued = false;
    const end = this.end;
    if (!end || this.closed) return;
    if (this.pictures.length > 0) {
      end.post({ op: 'pictures', list: this.pictures });
      this.pictures = [];
    }
    // A new view first: the painter groups a batch as it comes, by the view it has.
    if (this.buffer.due) {
      const { frame, zoom, group } = this.view();
      const view: LayerView = { frame, zoom };
      end.post({ op: 'place', frame, seq: this.buffer.send(view), group });
    }
    const batch = this.sprites.takeBatch();
    const reports = this.reports;
    if (batch) end.post(reports ? { op: 'batch', ...batch, postedAt: reports.batchPosted() } : { op: 'batch', ...batch });
    else reports?.nothingPosted();
    for (const message of this.looks?.take(this.sprites.zoomLevel) ?? []) end.post(message);
  }

  /** The icon's address for the painter to decode; a worker resolves paths against its own script. */
  private pictureByUrl(url: string, picture: PictureInfo): void {
    const href = isLabelIconUrl(url) ? url : new URL(url, document.baseURI).href;
    this.pictures.push([picture.id, href]);
    this.queue();
  }
}
