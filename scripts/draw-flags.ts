// Draws the route map's speed flags into src/assets/markercluster/: "flaggr", "flagyel" and
// "flagred", 20 × 26 px with a transparent background. The pole stands at the bottom centre,
// the point the map view puts on the position. Run: npx tsx scripts/draw-flags.ts
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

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
  return png(px);
}

function png(rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((W * 4 + 1) * H);
  for (let y = 0; y < H; y++) raw.set(rgba.subarray(y * W * 4, (y + 1) * W * 4), y * (W * 4 + 1) + 1);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

for (const [name, colour] of Object.entries(FLAGS)) {
  const file = new URL(`../src/assets/markercluster/${name}.png`, import.meta.url);
  writeFileSync(file, draw(colour));
  console.log(`${name}.png ${W}x${H}`);
}
