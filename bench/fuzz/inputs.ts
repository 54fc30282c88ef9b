// The fuzz's malformed inputs, all drawn from one seeded generator so that a seed gives the
// same inputs every run: whole reply bodies for the three HTTP roads and "transmision" payloads.

/** A small, fast seeded generator (mulberry32): numbers in [0, 1). */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rng = () => number;

export const pick = <T>(r: Rng, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
const chance = (r: Rng, p: number) => r() < p;

/** Each form adds one to `window.__zvXss` if it ever runs as markup or script. */
const COUNT = 'window.__zvXss=(window.__zvXss||0)+1';
export const MARKUP = [
  `<img src=x onerror="${COUNT}">`,
  `<svg onload="${COUNT}"></svg>`,
  `"><img src=x onerror=${COUNT}>`,
  `<script>${COUNT}</script>`,
  `javascript:${COUNT}`,
  `<iframe srcdoc="<script>parent.${COUNT.replace(/window/g, 'parent')}</script>"></iframe>`,
  `<b>negrita</b> & "comillas" 'simples'`,
];

/** Nested lists or objects `depth` deep, as JSON text. */
export function nested(r: Rng, depth: number): string {
  return chance(r, 0.5) ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

const SIZES = [0, 1, 300, 10_000, 100_000, 1_000_000];

/**
 * One bad value as JSON text: objects whose toString cannot be called, lists, the wrong
 * scalar, numbers JSON reads as Infinity, odd texts, markup, long texts, deep nesting, and
 * members named like the prototype's.
 */
export function badValue(r: Rng, maxDepth: number): string {
  switch (Math.floor(r() * 12)) {
    case 0:
      return pick(r, ['{"toString":1}', '{"toString":{},"valueOf":{}}', '{"valueOf":1,"toString":null}', '{"toJSON":1,"then":1}']);
    case 1:
      return pick(r, ['[]', '[1,[2,[3]]]', '["a","b"]', '[{"toString":1}]']);
    case 2:
      return pick(r, ['null', 'true', 'false', '0', '-0', '-1', '3.5']);
    case 3:
      return pick(r, ['1e400', '-1e400', '1e21', '123456789012345678901234567890', '5e-324']);
    case 4:
      return pick(r, ['""', '" "', '"0x10"', '"NaN"', '"Infinity"', '"1e999"', '"\\u0000"', '"\\ud800"', '"\\u202e"', '"0"', '"-0"']);
    case 5:
    case 6:
      return JSON.stringify(pick(r, MARKUP));
    case 7: {
      // Long texts, mostly short enough to keep the run quick.
      const size = chance(r, 0.1) ? pick(r, SIZES) : pick(r, SIZES.slice(0, 4));
      return JSON.stringify(pick(r, ['x', 'á', '<', ' ']).repeat(size));
    }
    case 8:
      return nested(
        r,
        pick(
          r,
          [63, 64, 65, 200, 3000, 10_000, 30_000].filter((d) => d <= maxDepth),
        ),
      );
    case 9:
      return pick(r, [
        '{"__proto__":{"polluted":1,"type":"ok"}}',
        '{"constructor":{"prototype":{"polluted":1}}}',
        '{"hasOwnProperty":1,"length":-1}',
      ]);
    case 10:
      return JSON.stringify(pick(r, ['ok', 'OK', ' ok', 'error', 'byFleetMapa']));
    default:
      return pick(r, ['{}', '{"0":1,"length":1}', '[null]']);
  }
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** Every place in a value where another value could stand, as a path of keys and indexes. */
function paths(value: Json, at: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => paths(v, [...at, i], out));
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) paths(v, [...at, k], out);
  return out;
}

/**
 * A template with one to four of its values replaced by bad ones (or its members dropped or
 * named like the prototype's), written out as JSON text. `maxDepth` bounds the nesting.
 */
export function mutate(r: Rng, template: Json, maxDepth: number): string {
  const copy = JSON.parse(JSON.stringify(template)) as Json;
  const holes: string[] = [];
  let whole: string | undefined;
  const edits = 1 + Math.floor(r() * 4);
  for (let n = 0; n < edits && whole === undefined; n++) {
    const path = pick(r, paths(copy));
    if (path.length === 0) {
      // The reply itself: a bad value, or the good one inside a list.
      whole = chance(r, 0.5) ? badValue(r, maxDepth) : '[\u0002]';
      break;
    }
    const parent = path.slice(0, -1).reduce<Json>((v, k) => (v as Record<string, Json>)[k], copy) as Record<string, Json>;
    const key = path[path.length - 1];
    if (chance(r, 0.15) && !Array.isArray(parent)) delete parent[key];
    else if (chance(r, 0.1) && !Array.isArray(parent)) {
      // An own member (plain assignment of "__proto__" would set the prototype instead).
      const name = pick(r, ['__proto__', 'constructor', 'prototype']);
      Object.defineProperty(parent, name, { value: parent[key], enumerable: true, writable: true, configurable: true });
    } else {
      parent[key] = `\u0001${holes.length}\u0001`;
      holes.push(badValue(r, maxDepth));
    }
  }
  const text = JSON.stringify(copy).replace(/"\\u0001(\d+)\\u0001"/g, (_, i: string) => holes[Number(i)]);
  return whole === undefined ? text : whole.replace('\u0002', () => text);
}

/** A reply that is no JSON at all: an error page, a cut body, nothing. */
export function notJson(r: Rng, good: string): string {
  return pick(r, [
    `<html><body><h1>502 Bad Gateway</h1>${pick(r, MARKUP)}</body></html>`,
    good.slice(0, Math.floor(r() * good.length)),
    '',
    'undefined',
    `${good}${good}`,
    '\u0000\u0001',
  ]);
}

/** A reply's status: mostly 200, else another success, a redirect or an error. */
export function status(r: Rng): number {
  return chance(r, 0.85) ? 200 : pick(r, [201, 204, 299, 301, 302, 304, 400, 404, 500, 503]);
}

/** A reply body for a road: a mutated template, now and then one that is no JSON. */
export function replyBody(r: Rng, template: Json): string {
  return chance(r, 0.1) ? notJson(r, JSON.stringify(template)) : mutate(r, template, 30_000);
}
