// The camera kept on one marker: each time the marker's picture moves (a fix, or a step of its
// glide) the map pans by whole pixels to bring it back to the centre. Zooming keeps it: the zoom
// buttons zoom about the centre already, and while following a pinch, the wheel and a double
// tap do too. The user ends it by dragging the map; so does "Ver todos" (the map view's call).
import type * as L from 'leaflet';
import type { LeafletMarker } from './leaflet-marker';

type ZoomOptions = Pick<L.MapOptions, 'touchZoom' | 'scrollWheelZoom' | 'doubleClickZoom'>;
const ZOOM_KEYS = ['touchZoom', 'scrollWheelZoom', 'doubleClickZoom'] as const;

export class FollowCamera {
  private marker: LeafletMarker | undefined;
  private zoomBefore: ZoomOptions | undefined;
  private readonly endCallbacks: (() => void)[] = [];
  private readonly centre = (): void => this.keepCentred();

  constructor(private readonly map: L.Map) {
    map.on('dragstart', () => this.stop(true));
    map.on('zoomend', this.centre);
  }

  get followed(): LeafletMarker | undefined {
    return this.marker;
  }

  follow(marker: LeafletMarker): void {
    this.stop(false);
    if (marker.isRemoved) return;
    this.marker = marker;
    marker.onMove(this.centre);
    const options = this.map.options;
    this.zoomBefore = { touchZoom: options.touchZoom, scrollWheelZoom: options.scrollWheelZoom, doubleClickZoom: options.doubleClickZoom };
    for (const key of ZOOM_KEYS) if (options[key]) options[key] = 'center';
    this.map.setView(marker.latLng(), this.map.getZoom(), { animate: false });
  }

  /** Ends the follow; the screen is told when the user ended it. */
  stop(byUser: boolean): void {
    const marker = this.marker;
    if (!marker) return;
    this.marker = undefined;
    marker.offMove(this.centre);
    if (this.zoomBefore) Object.assign(this.map.options, this.zoomBefore);
    this.zoomBefore = undefined;
    if (byUser) for (const cb of this.endCallbacks) cb();
  }

  onEnd(cb: () => void): void {
    this.endCallbacks.push(cb);
  }

  private keepCentred(): void {
    const marker = this.marker;
    if (!marker) return;
    if (marker.isRemoved) return this.stop(true);
    // Mid-zoom the map's pixels are in flux: the zoom's end centres it.
    if ((this.map as L.Map & { _animatingZoom?: boolean })._animatingZoom) return;
    const at = this.map.latLngToContainerPoint(marker.latLng());
    const size = this.map.getSize();
    const dx = Math.round(at.x - size.x / 2);
    const dy = Math.round(at.y - size.y / 2);
    // Whole pixels only: a sub-pixel step of a glide moves nothing, and costs no repaint.
    if (dx === 0 && dy === 0) return;
    this.map.panBy([dx, dy], { animate: false });
  }
}
