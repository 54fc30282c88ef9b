// Markers past the DOM count, painted on one canvas: the Leaflet layer (canvas-layer.ts), its two
// canvases (double-buffer.ts), its markers' boxes (sprite-registry.ts), what goes to the painter
// at the end of a task (paint-batcher.ts), clicks (canvas-clicks.ts), badges (cluster-badges.ts)
// and their buttons (badge-buttons.ts), the reports to a watching bench or test
// (paint-reports.ts), the link to the painter (painter-link.ts), the messages between them
// (paint-protocol.ts) and the painter (paint-server.ts, marker-painter.ts).
export { createCanvasMarkers, type CanvasMarkers, type CanvasSprite } from './canvas-layer';
export type { PaintWorkerSpawner } from './painter-link';
