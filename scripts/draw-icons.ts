// Draws the app's own icons and splash screens: a white map pin with an amber dot on the app's
// blue. Web icons go to src/assets/icons/; the phone projects' icons and splash screens are
// drawn over the files the native templates put in place, at the size each file has.
// Run: npx tsx scripts/draw-icons.ts
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../server/png';

type Rgba = [number, number, number, number];
const BLUE: Rgba = [0x1f, 0x4e, 0x79, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const AMBER: Rgba = [0xf2, 0xc1, 0x2e, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** What one picture holds: the background, and the pin's height as a share of the short side. */
interface Kind {
  background: 'full' | 'circle' | 'none';
  pin: number;
}
const KINDS = {
  // Full-bleed square: web icons, the iOS icon (no transparency), legacy Android launchers.
  icon: { background: 'full', pin: 0.66 },
  // Maskable and adaptive icons are cut to a circle or squircle: the pin stays in the safe zone.
  maskable: { background: 'full', pin: 0.5 },
  round: { background: 'circle', pin: 0.56 },
  foreground: { background: 'none', pin: 0.4 },
  splash: { background: 'full', pin: 0.22 },
} satisfies Record<string, Kind>;

/** The pin in units of its height (y down, 0 at its top, x 0.5 on its axis): a head circle and a point below. */
function pinColour(x: number, y: number): Rgba | undefined {
  const cx = 0.5;
  const cy = 0.36;
  const r = 0.3;
  const tipY = 1;
  const d = tipY - cy;
  const dx = x - cx;
  const dy = y - cy;
  const inHead = dx * dx + dy * dy <= r * r;
  // The point: the cone from the tip whose sides touch the head circle.
  const along = tipY - y;
  const sinA = r / d;
  const tanA = sinA / Math.sqrt(1 - sinA * sinA);
  const inPoint = along >= 0 && along <= d * (1 - sinA * sinA) && Math.abs(dx) <= along * tanA;
  if (!inHead && !inPoint) return undefined;
  return dx * dx + dy * dy <= (r * 0.42) ** 2 ? AMBER : WHITE;
}

/** Draws one picture of `kind`, 4 × 4 samples a pixel for smooth edges. */
function draw(width: number, height: number, kind: Kind): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  const side = Math.min(width, height);
  const pinH = side * kind.pin;
  // The head's diameter, 0.6 of the height, is the pin's width.
  const pinW = pinH * 0.6;
  const left = (width - pinW) / 2;
  const top = (height - pinH) / 2;
  const S = 4;
  for (let py = 0; py < height; py++) {
    for (let px0 = 0; px0 < width; px0++) {
      const acc = [0, 0, 0, 0];
      const nearPin = px0 + 1 >= left && px0 <= left + pinW && py + 1 >= top && py <= top + pinH;
      const nearEdge = kind.background === 'circle';
      const samples = nearPin || nearEdge ? S : 1;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px0 + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          const c = sample(x, y);
          // Premultiplied, so transparent samples add no colour.
          acc[0] += (c[0] * c[3]) / 255;
          acc[1] += (c[1] * c[3]) / 255;
          acc[2] += (c[2] * c[3]) / 255;
          acc[3] += c[3];
        }
      }
      const n = samples * samples;
      const a = acc[3] / n;
      const i = (py * width + px0) * 4;
      px[i + 3] = Math.round(a);
      if (a > 0) for (let k = 0; k < 3; k++) px[i + k] = Math.round(((acc[k] / n) * 255) / a);
    }
  }
  return px;

  function sample(x: number, y: number): Rgba {
    const pin = pinColour((x - width / 2) / pinH + 0.5, (y - top) / pinH);
    if (pin) return pin;
    if (kind.background === 'full') return BLUE;
    if (kind.background === 'circle') {
      const r = side / 2;
      return (x - width / 2) ** 2 + (y - height / 2) ** 2 <= r * r ? BLUE : CLEAR;
    }
    return CLEAR;
  }
}

/** A PNG of the pixels: RGB when every pixel is opaque (app stores refuse alpha icons), else RGBA. */
/** A PNG of the pixels: without an alpha channel where every pixel is opaque (the iOS icon must be). */
function png(width: number, height: number, rgba: Uint8Array): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  if (!opaque) return encodePng(width, height, rgba, 4, 9);
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) rgb.set(rgba.subarray(i, i + 3), j);
  return encodePng(width, height, rgb, 3, 9);
}

/** Width and height of an existing PNG, from its header. */
function sizeOf(file: string): [number, number] {
  const head = readFileSync(file).subarray(16, 24);
  return [head.readUInt32BE(0), head.readUInt32BE(4)];
}

function write(file: string, width: number, height: number, kind: Kind): void {
  writeFileSync(file, png(width, height, draw(width, height, kind)));
  console.log(`${file} (${width} × ${height})`);
}

/** Draws over a template's picture at its own size. */
function redraw(file: string, kind: Kind): void {
  const [w, h] = sizeOf(file);
  write(file, w, h, kind);
}

function main(): void {
  const web = 'src/assets/icons';
  for (const size of [72, 96, 128, 144, 152, 192, 384, 512]) write(join(web, `icon-${size}.png`), size, size, KINDS.icon);
  for (const size of [192, 512]) write(join(web, `maskable-${size}.png`), size, size, KINDS.maskable);
  write(join(web, 'apple-touch-icon.png'), 180, 180, KINDS.icon);

  const res = 'android/app/src/main/res';
  if (existsSync(res)) {
    for (const dir of readdirSync(res)) {
      const at = (name: string) => join(res, dir, name);
      if (existsSync(at('ic_launcher.png'))) redraw(at('ic_launcher.png'), KINDS.icon);
      if (existsSync(at('ic_launcher_round.png'))) redraw(at('ic_launcher_round.png'), KINDS.round);
      if (existsSync(at('ic_launcher_foreground.png'))) redraw(at('ic_launcher_foreground.png'), KINDS.foreground);
      if (existsSync(at('splash.png'))) redraw(at('splash.png'), KINDS.splash);
    }
  }
  const assets = 'ios/App/App/Assets.xcassets';
  if (existsSync(assets)) {
    const icons = join(assets, 'AppIcon.appiconset');
    for (const f of readdirSync(icons).filter((f) => f.endsWith('.png'))) redraw(join(icons, f), KINDS.icon);
    const splash = join(assets, 'Splash.imageset');
    for (const f of readdirSync(splash).filter((f) => f.endsWith('.png'))) redraw(join(splash, f), KINDS.splash);
  }
}

main();
