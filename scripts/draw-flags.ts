// Draws the route map's speed flags into src/assets/markercluster/: "flaggr", "flagyel" and
// "flagred", 20 × 26 px with a transparent background. The pole stands at the bottom centre,
// the point the map view puts on the position. Run: npx tsx scripts/draw-flags.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from '../server/png';

const W = 20;
const H = 26;
type Rgba = [number, number, number, number];

const FLAGS: Record<string, Rgba> = {
  flaggr: [46, 158, 58, 255],
  flagyel: [242, 193, 46, 255],
  flagred: [217, 48, 37, 255],
};
const POLE: Rgba = [51, 51, 51, 255];
const EDGE: Rgba = [40, 40, 40, 255];

function draw(cloth: Rgba): Buffer {
  const px = new Uint8Array(W * H * 4);
  const set = (x: number, y: number, c: Rgba) => px.set(c, (y * W + x) * 4);
  // The pole, two pixels wide, from the top to the bottom edge, on a small foot.
  for (let y = 1; y < H; y++) for (const x of [9, 10]) set(x, y, POLE);
  for (const x of [8, 11]) set(x, H - 1, POLE);
  // The cloth to the right of the pole, its free edge notched like a pennant.
  for (let y = 1; y <= 12; y++) {
    const notch = Math.abs(y - 6.5) < 2 ? 3 - Math.round(Math.abs(y - 6.5)) : 0;
    for (let x = 11; x <= 19 - notch; x++) {
      const edge = y === 1 || y === 12 || x === 19 - notch;
      set(x, y, edge ? EDGE : cloth);
    }
  }
  return encodePng(W, H, px, 4);
}

for (const [name, colour] of Object.entries(FLAGS)) {
  const file = new URL(`../src/assets/markercluster/${name}.png`, import.meta.url);
  writeFileSync(file, draw(colour));
  console.log(`${name}.png ${W}x${H}`);
}
