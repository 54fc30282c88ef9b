// Labelled marker icons that are drawn where they are needed: a label icon's address names its
// size, picture and text, and the marker painter (in its worker, off the page's thread) draws its
// pixels from it; only a marker shown as an image gets a PNG data URL made of it, on the page.

const SCHEME = 'zv-label:';
// An icon shows a few dozen characters at most; drawing a megabyte of label costs a tenth of a
// second for the same pixels, so only this much of a label is drawn.
const DRAWN_TITLE_MAX = 256;

interface LabelIcon {
  width: number;
  height: number;
  picture: string;
  title: string;
}

/** The address up to its title ("...&t="), by size, page and picture: thousands of markers share a few. */
const heads = new Map<string, string>();

/** What encodeURIComponent leaves as it is and a form value escapes. */
const UNRESERVED_EXTRA = /[!'()~]/;
const UNRESERVED_EXTRA_ALL = /[!'()~]/g;

/**
 * The address of the icon with `title` over the picture at `picture` (resolved against the page):
 * a form-encoded query, as URLSearchParams writes it. Thousands of markers ask for one each in
 * one go, so the part before the title is made once and the title is encoded without a parse.
 */
export function labelIconUrl(width: number, height: number, title: string, picture: string): string {
  return labelIconHead(width, height, picture) + formEncoded(title.slice(0, DRAWN_TITLE_MAX));
}

/** `labelIconUrl` for one size and picture, for thousands of titles: the head is looked up once. */
export function labelIconUrls(width: number, height: number, picture: string): (title: string) => string {
  const head = labelIconHead(width, height, picture);
  return (title) => head + formEncoded(title.slice(0, DRAWN_TITLE_MAX));
}

function labelIconHead(width: number, height: number, picture: string): string {
  const base = globalThis.document?.baseURI;
  const size = `${Math.round(width)}x${Math.round(height)}`;
  const key = `${size} ${base ?? ''} ${picture}`;
  let head = heads.get(key);
  if (head === undefined) {
    const src = base ? new URL(picture, base).href : picture;
    head = `${SCHEME}${size}?${new URLSearchParams({ p: src }).toString()}&t=`;
    heads.set(key, head);
  }
  return head;
}

/**
 * `text` as URLSearchParams writes a value (ASCII letters, digits and `*-._` as they are, a space
 * as "+", all else as UTF-8 percent escapes, a lone surrogate as U+FFFD).
 */
function formEncoded(text: string): string {
  let out: string;
  try {
    out = encodeURIComponent(text);
  } catch {
    // A lone surrogate: the slower writer replaces it as a form does.
    return new URLSearchParams({ t: text }).toString().slice(2);
  }
  out = out.replaceAll('%20', '+');
  return UNRESERVED_EXTRA.test(out) ? out.replace(UNRESERVED_EXTRA_ALL, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`) : out;
}

export function isLabelIconUrl(url: string): boolean {
  return url.startsWith(SCHEME);
}

/** The part of each address before its title, read once: thousands of icons share a few. */
const headsRead = new Map<string, { width: number; height: number; picture: string } | undefined>();

/**
 * The icon an address names. The title is the last field ("&t=", as `labelIconUrl` writes it):
 * what comes before it is read once per size and picture, the title alone for each icon.
 */
function parse(url: string): LabelIcon | undefined {
  const at = url.lastIndexOf('&t=');
  if (at < 0) return parseWhole(url);
  const headUrl = url.slice(0, at);
  let head = headsRead.get(headUrl);
  if (!headsRead.has(headUrl)) {
    const whole = parseWhole(headUrl);
    head = whole && { width: whole.width, height: whole.height, picture: whole.picture };
    headsRead.set(headUrl, head);
  }
  if (!head) return undefined;
  const title = formDecoded(url.slice(at + 3));
  return title === undefined ? parseWhole(url) : { ...head, title };
}

/** A form value's text (a "+" is a space); undefined when its escapes are not UTF-8. */
function formDecoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

function parseWhole(url: string): LabelIcon | undefined {
  const m = /^zv-label:(\d+)x(\d+)\?(.*)$/s.exec(url);
  if (!m) return undefined;
  const q = new URLSearchParams(m[3]);
  const [width, height] = [Number(m[1]), Number(m[2])];
  if (!(width > 0 && height > 0)) return undefined;
  return { width, height, picture: q.get('p') ?? '', title: q.get('t') ?? '' };
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** `title` in 12px Verdana over the picture at its natural size from x = width / 4. */
export function drawLabelIcon(ctx: Ctx, picture: CanvasImageSource | undefined, width: number, height: number, title: string): void {
  ctx.clearRect(0, 0, width, height);
  ctx.font = '12px Verdana, sans-serif';
  if (picture) ctx.drawImage(picture, width / 4, 0);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(title.slice(0, DRAWN_TITLE_MAX), 2, height / 2 - 4);
}

/** The pictures under the labels, decoded once each (a failed one draws the label alone). */
const pictures = new Map<string, Promise<ImageBitmap | undefined>>();

function pictureAt(src: string): Promise<ImageBitmap | undefined> {
  let p = pictures.get(src);
  if (!p) {
    p = fetch(src)
      .then((r) => (r.ok ? r.blob() : undefined))
      .then((b) => (b ? createImageBitmap(b) : undefined))
      .catch(() => undefined);
    pictures.set(src, p);
  }
  return p;
}

let scratch: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D | null } | undefined;

/** The pixels of a label icon, drawn here (the painter's worker); undefined when it cannot be. */
export async function labelIconBitmap(url: string): Promise<ImageBitmap | undefined> {
  const icon = parse(url);
  if (!icon || typeof OffscreenCanvas === 'undefined') return undefined;
  const picture = await pictureAt(icon.picture);
  if (!scratch || scratch.canvas.width !== icon.width || scratch.canvas.height !== icon.height) {
    const canvas = new OffscreenCanvas(icon.width, icon.height);
    scratch = { canvas, ctx: canvas.getContext('2d') };
  }
  const { canvas, ctx } = scratch;
  if (!ctx) return undefined;
  drawLabelIcon(ctx, picture, icon.width, icon.height, icon.title);
  return createImageBitmap(canvas);
}

/** A label icon whose pixels are drawn only when it is first painted: its size is known at once. */
export interface LabelPicture {
  width: number;
  height: number;
  /** Draws the icon on a canvas of its own; undefined where there is no 2D context. */
  draw(): CanvasImageSource | undefined;
}

/**
 * A label icon to draw when painted (the painter's worker): thousands of markers each have their
 * own, and only those on screen need pixels. Undefined at once when the address names no icon or
 * there is no OffscreenCanvas here.
 */
export function labelIconPicture(url: string): Promise<LabelPicture> | undefined {
  const icon = parse(url);
  if (!icon || typeof OffscreenCanvas === 'undefined') return undefined;
  const { width, height, title } = icon;
  return pictureAt(icon.picture).then((picture) => ({
    width,
    height,
    draw: () => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return undefined;
      drawLabelIcon(ctx, picture, width, height, title);
      return canvas;
    },
  }));
}

const pageImages = new Map<string, HTMLImageElement>();
const dataUrls = new Map<string, string>();

/**
 * A label icon as a PNG data URL, for a marker shown as an image. Drawn with the label alone
 * while its picture is still loading (and then again next time), as the screens' icons are.
 */
export function labelIconDataUrl(url: string): string {
  const known = dataUrls.get(url);
  if (known !== undefined) return known;
  const icon = parse(url);
  if (!icon || typeof document === 'undefined') return url;
  let img = pageImages.get(icon.picture);
  if (!img) {
    img = new Image();
    img.src = icon.picture;
    pageImages.set(icon.picture, img);
  }
  const loaded = img.complete && img.naturalWidth > 0;
  const canvas = document.createElement('canvas');
  canvas.width = icon.width;
  canvas.height = icon.height;
  const ctx = canvas.getContext('2d');
  if (ctx) drawLabelIcon(ctx, loaded ? img : undefined, icon.width, icon.height, icon.title);
  const out = canvas.toDataURL('image/png');
  if (ctx && (loaded || img.complete)) dataUrls.set(url, out);
  return out;
}
