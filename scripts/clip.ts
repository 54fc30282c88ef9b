// Cutting outlines to a box of longitudes and latitudes: filled rings stay closed along the box's
// edges (for the land's fill), lines are cut into the pieces inside (for coasts and borders, which
// must not gain strokes along the cut). Plain arithmetic on [lng, lat] pairs; used when the base
// map's outlines are drawn (draw-base-map.ts), never by the app.

import type { Box, Point } from '../src/platform/map-view/base-map/region';

type Edge = { inside: (p: Point) => boolean; cross: (a: Point, b: Point) => Point };

function edges(box: Box): Edge[] {
  const atLng = (a: Point, b: Point, lng: number): Point => [lng, a[1] + ((b[1] - a[1]) * (lng - a[0])) / (b[0] - a[0])];
  const atLat = (a: Point, b: Point, lat: number): Point => [a[0] + ((b[0] - a[0]) * (lat - a[1])) / (b[1] - a[1]), lat];
  return [
    { inside: (p) => p[0] >= box.west, cross: (a, b) => atLng(a, b, box.west) },
    { inside: (p) => p[0] <= box.east, cross: (a, b) => atLng(a, b, box.east) },
    { inside: (p) => p[1] >= box.south, cross: (a, b) => atLat(a, b, box.south) },
    { inside: (p) => p[1] <= box.north, cross: (a, b) => atLat(a, b, box.north) },
  ];
}

/**
 * A closed ring cut to the box (Sutherland–Hodgman): the part inside, closed along the box's
 * edges, without its repeated last point; empty when nothing of it is inside.
 */
export function clipRing(ring: readonly Point[], box: Box): Point[] {
  let out: Point[] = openRing(ring);
  for (const edge of edges(box)) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i]!;
      const prev = input[(i + input.length - 1) % input.length]!;
      if (edge.inside(cur)) {
        if (!edge.inside(prev)) out.push(edge.cross(prev, cur));
        out.push(cur);
      } else if (edge.inside(prev)) {
        out.push(edge.cross(prev, cur));
      }
    }
    if (out.length === 0) return [];
  }
  // A ring that only touches the box from outside leaves a sliver of no area.
  return out.length >= 3 && area(out) > 0 ? out : [];
}

function area(ring: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < ring.length; i++) {
    const [a, b] = [ring[i]!, ring[(i + 1) % ring.length]!];
    twice += a[0] * b[1] - b[0] * a[1];
  }
  return Math.abs(twice) / 2;
}

/** The pieces of a line inside the box (Liang–Barsky on each segment), each of two points or more. */
export function clipLine(line: readonly Point[], box: Box): Point[][] {
  const pieces: Point[][] = [];
  let piece: Point[] = [];
  const end = (): void => {
    if (piece.length >= 2) pieces.push(piece);
    piece = [];
  };
  for (let i = 1; i < line.length; i++) {
    const cut = clipSegment(line[i - 1]!, line[i]!, box);
    // Nothing inside, or only a point of it (a segment that grazes a corner).
    if (!cut || (cut[0][0] === cut[1][0] && cut[0][1] === cut[1][1])) {
      end();
      continue;
    }
    const [a, b] = cut;
    const last = piece[piece.length - 1];
    if (!last || last[0] !== a[0] || last[1] !== a[1]) {
      end();
      piece.push(a);
    }
    piece.push(b);
    // The segment left the box: the next piece starts afresh.
    if (b !== line[i]) end();
  }
  end();
  return pieces;
}

/** The part of segment a–b inside the box, or undefined; unclipped ends are the same objects. */
function clipSegment(a: Point, b: Point, box: Box): [Point, Point] | undefined {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const sides: [number, number][] = [
    [-dx, a[0] - box.west],
    [dx, box.east - a[0]],
    [-dy, a[1] - box.south],
    [dy, box.north - a[1]],
  ];
  for (const [p, q] of sides) {
    if (p === 0) {
      if (q < 0) return undefined;
      continue;
    }
    const t = q / p;
    if (p < 0) {
      if (t > t1) return undefined;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return undefined;
      if (t < t1) t1 = t;
    }
  }
  // Cut points are kept on the box, whatever the rounding.
  const inBox = (x: number, y: number): Point => [Math.min(box.east, Math.max(box.west, x)), Math.min(box.north, Math.max(box.south, y))];
  const from: Point = t0 === 0 ? a : inBox(a[0] + t0 * dx, a[1] + t0 * dy);
  const to: Point = t1 === 1 ? b : inBox(a[0] + t1 * dx, a[1] + t1 * dy);
  return [from, to];
}

function openRing(ring: readonly Point[]): Point[] {
  const first = ring[0];
  const last = ring[ring.length - 1];
  const closed = ring.length > 1 && first && last && first[0] === last[0] && first[1] === last[1];
  return closed ? ring.slice(0, -1) : ring.slice();
}
