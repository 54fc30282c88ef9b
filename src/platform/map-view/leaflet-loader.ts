// Leaflet is fetched on first use so it stays out of the app's first chunk.
import type * as LeafletModule from 'leaflet';

export type Leaflet = typeof LeafletModule;

let loading: Promise<Leaflet | undefined> | undefined;

/** The Leaflet module, or undefined when its chunk could not be loaded. */
export function loadLeaflet(): Promise<Leaflet | undefined> {
  loading ??= import('leaflet').then(
    // Bundlers hand the CommonJS build over as `default`, the ES build as the namespace itself.
    (mod) => ((mod as { default?: Leaflet }).default ?? mod) as Leaflet,
    (err: unknown) => {
      console.log('map view: Leaflet did not load', err);
      loading = undefined; // a later map may try again
      return undefined;
    },
  );
  return loading;
}
