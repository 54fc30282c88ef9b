// Each of the layer's canvases is cut into tiles, canvases of their own side by side. A painted
// frame hands the screen a copy of every canvas it drew on, the whole of it: with tiles, a move
// in one corner costs a copy of that tile only, not of a picture the size of the map (and six
// times the pixels at a phone's pixel ratio).

export const TILE_COLUMNS = 2;
export const TILE_ROWS = 3;
export const TILE_COUNT = TILE_COLUMNS * TILE_ROWS;

/**
 * Tile edges fall on multiples of this many CSS pixels, which are whole device pixels at the
 * usual pixel ratios (1.5, 2.25, 2.625, 2.75, ...): no seam or blur between two tiles.
 */
const EDGE_STEP = 8;

/** A tile's place in its canvas, CSS pixels: [x, y, width, height]. */
export type TileRect = [number, number, number, number];

/** The tiles of a canvas of this CSS size, row by row; together they cover it exactly. */
export function tileRects(width: number, height: number): TileRect[] {
  const edges = (size: number, parts: number): number[] =>
    Array.from({ length: parts + 1 }, (_, k) =>
      k === parts ? size : Math.min(size, Math.round((k * size) / parts / EDGE_STEP) * EDGE_STEP),
    );
  const xs = edges(width, TILE_COLUMNS);
  const ys = edges(height, TILE_ROWS);
  const out: TileRect[] = [];
  for (let r = 0; r < TILE_ROWS; r++)
    for (let c = 0; c < TILE_COLUMNS; c++) out.push([xs[c]!, ys[r]!, xs[c + 1]! - xs[c]!, ys[r + 1]! - ys[r]!]);
  return out;
}

/** One of the layer's canvases: a box holding its tiles. */
export function tiledCanvas(): HTMLElement {
  const box = document.createElement('div');
  Object.assign(box.style, { position: 'absolute', left: '0', top: '0', transformOrigin: '0 0' });
  for (let i = 0; i < TILE_COUNT; i++) {
    const tile = document.createElement('canvas');
    Object.assign(tile.style, { position: 'absolute', left: '0', top: '0' });
    box.append(tile);
  }
  return box;
}

/** The tile canvases of a canvas made by `tiledCanvas`. */
export function tilesOf(canvas: HTMLElement): HTMLCanvasElement[] {
  return [...canvas.children].filter((c): c is HTMLCanvasElement => c instanceof HTMLCanvasElement);
}

/** Sizes a canvas's tiles (their CSS boxes) for a canvas of this CSS size. */
export function layOutTiles(canvas: HTMLElement, width: number, height: number): void {
  const rects = tileRects(width, height);
  tilesOf(canvas).forEach((tile, i) => {
    const [x, y, w, h] = rects[i] ?? [0, 0, 0, 0];
    Object.assign(tile.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });
  });
}
