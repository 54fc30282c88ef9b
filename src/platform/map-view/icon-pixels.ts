// Icons the page drew itself keep their pixels for a while beside the data URL it made of
// them, so the canvas layer hands its painter those pixels instead of a PNG to decode again.
// Nothing waits for this: an icon without pixels here is decoded from its URL as any other.

/** How long drawn pixels wait to be taken before they are let go. */
const KEEP_MS = 10_000;

const drawn = new Map<string, { pixels: Promise<ImageBitmap | undefined>; timer: ReturnType<typeof setTimeout> }>();

/** Keeps a snapshot of `canvas`, which `url` (its data URL) spells, for the canvas layer. */
export function rememberIconPixels(url: string, canvas: HTMLCanvasElement): void {
  if (drawn.has(url) || typeof createImageBitmap !== 'function') return;
  // The snapshot is taken now, so the canvas may be cleared for the next icon at once.
  const pixels = createImageBitmap(canvas).catch(() => undefined);
  const timer = setTimeout(() => {
    drawn.delete(url);
    void pixels.then((b) => b?.close());
  }, KEEP_MS);
  drawn.set(url, { pixels, timer });
}

/** The pixels drawn for `url`, given once (the taker owns them); undefined when there are none. */
export function takeIconPixels(url: string): Promise<ImageBitmap | undefined> | undefined {
  const entry = drawn.get(url);
  if (!entry) return undefined;
  clearTimeout(entry.timer);
  drawn.delete(url);
  return entry.pixels;
}
