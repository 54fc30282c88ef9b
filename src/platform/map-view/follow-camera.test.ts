// The camera kept on a followed marker, on a stand-in for the Leaflet map that records its pans:
// whole-pixel pans as the marker's picture moves, zooms about the centre while following, and
// the user's drag ending it.
import type * as L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { FollowCamera } from './follow-camera';
import type { LeafletMarker } from './leaflet-marker';

/** A 400 x 300 map whose container pixels are the marker's lng, lat as they are (a flat test projection). */
function fakeMap() {
  const handlers = new Map<string, (() => void)[]>();
  const pans: [number, number][] = [];
  const views: [number, number][] = [];
  const map = {
    options: { touchZoom: true, scrollWheelZoom: true, doubleClickZoom: true } as Record<string, unknown>,
    // Leaflet takes several event types in one space-separated string, so the callback is stored
    // under each type by itself and `fire` can look up a single one.
    on: (types: string, cb: () => void) => types.split(' ').forEach((t) => handlers.set(t, [...(handlers.get(t) ?? []), cb])),
    fire: (type: string) => handlers.get(type)?.forEach((cb) => cb()),
    getZoom: () => 12,
    getSize: () => ({ x: 400, y: 300 }),
    // Latitude is y and longitude is x, so a marker at [100, 250] stands at pixel (250, 100). The
    // centre of the map is (200, 150).
    latLngToContainerPoint: ([lat, lng]: [number, number]) => ({ x: lng, y: lat }),
    setView: (at: [number, number]) => void views.push(at),
    // Pans are recorded but shift nothing: `latLngToContainerPoint` keeps giving the same pixel,
    // so each expected pan is the marker's full offset from (200, 150), not the step since its
    // last position.
    panBy: ([dx, dy]: [number, number]) => void pans.push([dx, dy]),
  };
  return { map, pans, views, leaflet: map as unknown as L.Map };
}

/** A marker whose picture stands at container pixel (x, y); `moveTo` runs what follows it. */
function fakeMarker(x: number, y: number) {
  // Callbacks are removed by identity, so `offMove` works only with the same function that was
  // given to `onMove`.
  const moves = new Set<() => void>();
  const marker = {
    isRemoved: false,
    at: [y, x] as [number, number],
    latLng: () => marker.at,
    onMove: (cb: () => void) => void moves.add(cb),
    offMove: (cb: () => void) => void moves.delete(cb),
    moveTo(nx: number, ny: number) {
      marker.at = [ny, nx];
      moves.forEach((cb) => cb());
    },
  };
  return { marker, leaflet: marker as unknown as LeafletMarker };
}

describe('FollowCamera', () => {
  it('centres the marker, then pans by whole pixels as its picture moves; a sub-pixel step pans nothing', () => {
    const { leaflet, pans, views } = fakeMap();
    const camera = new FollowCamera(leaflet);
    const m = fakeMarker(250, 100);
    camera.follow(m.leaflet);
    expect(views).toEqual([[100, 250]]);
    // Offsets of 0.3 and 0.4 pixels both round to 0, so `panBy` is never reached.
    m.marker.moveTo(200.3, 150.4);
    expect(pans).toEqual([]);
    // 231.6 - 200 rounds to 32, and 120 - 150 is -30.
    m.marker.moveTo(231.6, 120);
    expect(pans).toEqual([[32, -30]]);
  });

  it('zooms about the centre while following (pinch, wheel, double tap), as the user had it after', () => {
    const { map, leaflet } = fakeMap();
    // An option that is off must stay off: only truthy ones become 'center', and `stop` puts back
    // all three saved values.
    map.options['scrollWheelZoom'] = false;
    const camera = new FollowCamera(leaflet);
    camera.follow(fakeMarker(200, 150).leaflet);
    expect(map.options).toEqual({ touchZoom: 'center', scrollWheelZoom: false, doubleClickZoom: 'center' });
    camera.stop(false);
    expect(map.options).toEqual({ touchZoom: true, scrollWheelZoom: false, doubleClickZoom: true });
  });

  it('centres again at the end of a zoom, and ends on a drag by the user, telling the screen', () => {
    const { map, leaflet, pans } = fakeMap();
    const camera = new FollowCamera(leaflet);
    const ended = vi.fn();
    camera.onEnd(ended);
    const m = fakeMarker(200, 150);
    camera.follow(m.leaflet);
    // The position is set without `moveTo`, so no move callback runs and the pan of (10, 10) can
    // come only from 'zoomend'.
    m.marker.at = [160, 210];
    map.fire('zoomend');
    expect(pans).toEqual([[10, 10]]);
    map.fire('dragstart');
    expect([camera.followed, ended.mock.calls.length]).toEqual([undefined, 1]);
    // The drag took the camera's callback off the marker, so this move adds no second pan.
    m.marker.moveTo(300, 300);
    expect(pans).toHaveLength(1);
  });

  it('following another marker replaces the first, untold; a removed marker ends it, told', () => {
    const { leaflet, pans } = fakeMap();
    const camera = new FollowCamera(leaflet);
    const ended = vi.fn();
    camera.onEnd(ended);
    const a = fakeMarker(200, 150);
    const b = fakeMarker(200, 150);
    camera.follow(a.leaflet);
    camera.follow(b.leaflet);
    // Following `b` stopped the follow of `a` with `stop(false)`, which drops its move callback
    // and calls no end callback.
    a.marker.moveTo(100, 100);
    expect([pans, ended.mock.calls.length]).toEqual([[], 0]);
    b.marker.isRemoved = true;
    // Removal is noticed on the next move, before any offset is measured: the follow ends as if by
    // the user, and nothing is panned.
    b.marker.moveTo(100, 100);
    expect([camera.followed, ended.mock.calls.length]).toEqual([undefined, 1]);
  });
});
