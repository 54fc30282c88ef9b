// The demo's vehicle pictures and camera photos, drawn once per key and kept.
import { Raster, type Rgb } from './png';

const COLOURS: Record<string, Rgb> = {
  blanco: [236, 236, 232],
  gris: [128, 132, 138],
  plata: [186, 190, 196],
  negro: [40, 40, 44],
  rojo: [196, 40, 36],
  azul: [36, 82, 170],
  verde: [40, 140, 70],
  amarillo: [236, 190, 30],
};

const cache = new Map<string, Buffer>();

function cached(key: string, draw: () => Raster): Buffer {
  let png = cache.get(key);
  if (!png) {
    png = draw().toPng();
    // The keys are bounded by the fleet, but keep memory flat under any traffic.
    if (cache.size > 2000) cache.clear();
    cache.set(key, png);
  }
  return png;
}

/** A side view of a vehicle in its paint colour, 150 × 100 px. */
export function vehiclePicture(colour: unknown): Buffer {
  const name = typeof colour === 'string' ? colour.toLowerCase() : '';
  const paint = COLOURS[name] ?? COLOURS['gris'];
  return cached(`veh:${name in COLOURS ? name : 'gris'}`, () => {
    const r = new Raster(150, 100);
    r.rows(0, 100, (y) => [226 - y / 4, 232 - y / 4, 240 - y / 5]);
    r.rect(0, 82, 150, 18, [90, 94, 98]);
    r.rect(14, 44, 122, 28, paint); // body
    r.rect(30, 24, 70, 22, paint); // cabin
    r.rect(36, 28, 26, 16, [150, 196, 226]); // windows
    r.rect(68, 28, 26, 16, [150, 196, 226]);
    r.rect(128, 50, 8, 8, [250, 220, 120]); // head lamp
    r.circle(40, 74, 11, [28, 28, 30]);
    r.circle(112, 74, 11, [28, 28, 30]);
    r.circle(40, 74, 5, [170, 170, 170]);
    r.circle(112, 74, 5, [170, 170, 170]);
    return r;
  });
}

/** A road scene as a dash camera sees it, 320 × 240 px; darker at night, tinted per camera. */
export function cameraPhoto(hourUtc: number, canal: number, seed: number): Buffer {
  return cached(`cam:${hourUtc}:${canal}:${seed % 8}`, () => {
    const r = new Raster(320, 240);
    const localHour = (hourUtc + 18) % 24; // Honduras is six hours behind UTC
    const light = localHour >= 6 && localHour < 18 ? 1 : 0.35;
    const tint = (seed % 8) * 6;
    r.rows(0, 120, (y) => [(110 + y / 2 + tint) * light, (160 + y / 3) * light, 235 * light]);
    r.rows(120, 240, () => [(70 + tint) * light, 120 * light, 60 * light]);
    // The road narrows to the horizon.
    for (let y = 120; y < 240; y++) {
      const half = 8 + ((y - 120) * 130) / 120;
      r.rect(Math.round(160 - half), y, Math.round(2 * half), 1, [70 * light, 70 * light, 74 * light]);
      if (Math.floor(y / 10) % 2 === 0) r.rect(158, y, 4, 1, [240 * light, 240 * light, 220 * light]);
    }
    r.rect(0, 0, 320, 6, canal === 1 ? [220, 40, 40] : [40, 90, 220]);
    return r;
  });
}
