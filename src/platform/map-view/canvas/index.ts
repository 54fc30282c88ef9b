// Markers past the DOM count, painted on one canvas: the Leaflet layer (canvas-layer.ts), its
// markers' boxes and hit-testing (sprite-registry.ts), the link to the painter (painter-link.ts),
// the messages between them (paint-protocol.ts) and the painter (paint-server.ts, marker-painter.ts).
export { FRAME_EVENT, PAINTED_EVENT, createCanvasMarkers, type CanvasMarkers, type CanvasSprite } from './canvas-layer';
export type { PaintWorkerSpawner } from './painter-link';
