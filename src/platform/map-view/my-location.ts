import type * as L from 'leaflet';
import type { Leaflet } from './leaflet-loader';

const BLUE = '#1a73e8';
const ACCURACY_STYLE = { interactive: false, weight: 1, color: BLUE, fillOpacity: 0.12 };
const DOT_STYLE = { radius: 7, interactive: false, weight: 2, color: '#ffffff', fillColor: BLUE, fillOpacity: 1 };

/**
 * Shows the device's position as a blue dot with its accuracy circle, following it, as long as
 * the user allows it. Refused, unavailable or failing: nothing shows and nothing is said.
 * Returns the function that stops watching and takes the dot away.
 */
export function showMyLocation(lib: Leaflet, map: L.Map): () => void {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return () => undefined;
  const layer = lib.layerGroup();
  let dot: L.CircleMarker | undefined;
  let accuracy: L.Circle | undefined;
  let watchId: number | undefined;

  const show = (pos: GeolocationPosition): void => {
    const at: L.LatLngTuple = [pos.coords.latitude, pos.coords.longitude];
    if (!Number.isFinite(at[0]) || !Number.isFinite(at[1])) return;
    if (!dot || !accuracy) {
      accuracy = lib.circle(at, { ...ACCURACY_STYLE, radius: pos.coords.accuracy || 0 });
      dot = lib.circleMarker(at, DOT_STYLE);
      layer.addLayer(accuracy).addLayer(dot).addTo(map);
    } else {
      accuracy.setLatLng(at).setRadius(pos.coords.accuracy || 0);
      dot.setLatLng(at);
    }
  };

  try {
    watchId = geo.watchPosition(show, () => undefined, { enableHighAccuracy: true, maximumAge: 10_000 });
  } catch {
    watchId = undefined;
  }

  return () => {
    if (watchId !== undefined) geo.clearWatch(watchId);
    watchId = undefined;
    layer.remove();
  };
}
