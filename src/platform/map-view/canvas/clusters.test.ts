import { describe, expect, it } from 'vitest';
import {
  BADGE_SIZE_PX,
  GROUP_RADIUS_PX,
  MarkerGroups,
  badgeBox,
  readBadges,
  writeBadges,
  type GroupChange,
  type GroupPoint,
} from './clusters';

/** A town of `n` markers from a world pixel on, 2 px apart in rows of 25, ids from `first`. */
function town(first: number, n: number, x: number, y: number): GroupPoint[] {
  return Array.from({ length: n }, (_, i) => ({ id: first + i, x: x + (i % 25) * 2, y: y + Math.floor(i / 25) * 2 }));
}

describe('MarkerGroups', () => {
  it('puts each town in one badge with its count, standing on the mean point, and leaves a lone marker alone', () => {
    const groups = new MarkerGroups();
    const points = [...town(1, 250, 8000, 7000), ...town(1000, 40, 9000, 7600), { id: 5000, x: 8500, y: 7300 }];
    const change = groups.update(points);
    expect(change.badges.map((b) => b.count)).toEqual([250, 40]);
    expect(change.badges.reduce((sum, b) => sum + b.count, 0) + 1).toBe(points.length);
    const [a, b] = change.badges;
    // Within a pixel of the mean of the members' points (the projection goes through degrees).
    expect(Math.abs(a!.x - 8024)).toBeLessThanOrEqual(1);
    expect(Math.abs(a!.y - 7009)).toBeLessThanOrEqual(1);
    expect(Math.abs(b!.x - 9020.25)).toBeLessThanOrEqual(1);
    expect(a!.bounds).toEqual([8000, 7000, 8048, 7018]);
    expect(b!.bounds).toEqual([9000, 7600, 9048, 7602]);
    expect(change.hide).toHaveLength(290);
    expect(groups.isHidden(5000)).toBe(false);
    expect(groups.isHidden(1)).toBe(true);
    expect(change.changed).toBe(true);
  });

  it.each([
    ['just inside the radius share a badge', GROUP_RADIUS_PX - 1, 1],
    ['just outside it stay two markers', GROUP_RADIUS_PX + 1, 0],
  ])('two markers %s', (_, gap, badges) => {
    const change = new MarkerGroups().update([
      { id: 1, x: 5000, y: 5000 },
      { id: 2, x: 5000 + gap, y: 5000 },
    ]);
    expect(change.badges).toHaveLength(badges);
  });

  it('tells only what changed: a marker driving out of town comes out of its badge, the badge counts one less', () => {
    const groups = new MarkerGroups();
    const points = town(1, 10, 4000, 4000);
    groups.update(points);
    expect(groups.update(points)).toMatchObject({ changed: false, hide: [], show: [] });

    const moved = points.map((p) => (p.id === 3 ? { ...p, x: 4400 } : p));
    const change = groups.update(moved);
    expect(change).toMatchObject({ changed: true, hide: [], show: [3] });
    expect(change.badges.map((b) => b.count)).toEqual([9]);

    // Grouping off (the closest zoom): every marker out, no badge.
    const off = groups.clear();
    expect(off.show.sort((a, b) => a - b)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
    expect(off.badges).toEqual([]);
    expect(groups.clear().changed).toBe(false);
  });

  it('groups the same layout the same way wherever it stands in the world, by world pixels', () => {
    // World pixels grow with the zoom: the same screen layout near the origin and far out at a close zoom.
    for (const x of [100, 1_000_000, 60_000_000]) {
      const change = new MarkerGroups().update([...town(1, 7, x, 900), { id: 99, x: x + 200, y: 900 }]);
      expect(change.badges.map((b) => b.count)).toEqual([7]);
      expect(change.hide.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    }
  });

  it('groups nothing with one marker or none', () => {
    expect(new MarkerGroups().update([])).toMatchObject({ badges: [], changed: false });
    expect(new MarkerGroups().update([{ id: 1, x: 10, y: 10 }])).toMatchObject({ badges: [], changed: false });
  });
});

describe('MarkerGroups.shift', () => {
  /** A small deterministic random source, so that a failure can be run again. */
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => (s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0) / 2 ** 32;
  }
  const grouped = (change: GroupChange, groups: MarkerGroups, ids: number[]) => ({
    badges: change.badges.map((b) => [b.x, b.y, b.count, ...b.bounds]),
    hidden: ids.filter((id) => groups.isHidden(id)),
  });

  it.each([
    ['towns of markers driving a few pixels at a time', 400, 8, 6],
    ['a sparse map, markers crossing whole cells', 150, 60, 90],
    ['one dense town', 300, 1, 4],
  ])('%s: after every frame of moves, the same badges as grouping them all again', (_, n, towns, step) => {
    const rnd = random(n * 31 + towns);
    const centres = Array.from({ length: towns }, () => [Math.round(rnd() * 1500), Math.round(rnd() * 1500)] as const);
    const points: GroupPoint[] = Array.from({ length: n }, (_, id) => {
      const [cx, cy] = centres[id % towns]!;
      return { id, x: cx + Math.round((rnd() - 0.5) * 160) + 0.5, y: cy + Math.round((rnd() - 0.5) * 160) };
    });
    const ids = points.map((p) => p.id);
    const live = new MarkerGroups();
    let change = live.update(points);
    let [shifted, regrouped] = [0, 0];
    for (let frame = 0; frame < 300; frame++) {
      const moves = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => {
        const p = points[Math.floor(rnd() * n)]!;
        p.x += Math.round((rnd() - 0.5) * 2 * step);
        p.y += Math.round((rnd() - 0.5) * 2 * step);
        return { id: p.id, x: p.x, y: p.y, inside: true };
      });
      const quick = live.shift(moves);
      if (quick) shifted++;
      else regrouped++;
      change = quick ?? live.update(points);
      const fresh = new MarkerGroups();
      expect(grouped(change, live, ids)).toEqual(grouped(fresh.update(points), fresh, ids));
    }
    // Both ways were taken, so both were compared.
    expect(shifted).toBeGreaterThan(0);
    expect(regrouped).toBeGreaterThan(0);
  });

  it('tells a moved badge point and a moved lone marker apart from a change of who is grouped', () => {
    const groups = new MarkerGroups();
    const points = [...town(1, 10, 4000, 4000), { id: 50, x: 5000, y: 5000 }];
    groups.update(points);
    // Within the badge: its mean point moves, nobody comes in or out.
    expect(groups.shift([{ id: 2, x: 4020, y: 4001, inside: true }])).toMatchObject({ changed: true, hide: [], show: [] });
    // The lone marker drives on, alone: nothing to repaint of the badges.
    expect(groups.shift([{ id: 50, x: 5030, y: 5000, inside: true }])).toMatchObject({ changed: false });
    // Out of the badge's reach, out of the view, or a marker new to the grouping: all of them again.
    expect(groups.shift([{ id: 3, x: 4400, y: 4000, inside: true }])).toBeUndefined();
    groups.update(points);
    expect(groups.shift([{ id: 4, x: 4004, y: 4000, inside: false }])).toBeUndefined();
    groups.update(points);
    expect(groups.shift([{ id: 77, x: 4004, y: 4000, inside: true }])).toBeUndefined();
    // A marker never in the grouping that stays out of it changes nothing.
    groups.update(points);
    expect(groups.shift([{ id: 77, x: 4004, y: 4000, inside: false }])).toMatchObject({ changed: false });
    // Nothing to shift from once grouping is off.
    groups.clear();
    expect(groups.shift([{ id: 2, x: 4020, y: 4001, inside: true }])).toBeUndefined();
  });
});

describe('badges on the wire and on the map', () => {
  it('come back from their flat list as they went', () => {
    const badges = [
      { x: 1, y: 2, count: 3, bounds: [4, 5, 6, 7] as [number, number, number, number] },
      { x: 10, y: 20, count: 2000, bounds: [0, 0, 30, 40] as [number, number, number, number] },
    ];
    expect(readBadges(writeBadges(badges))).toEqual(badges);
    expect(readBadges([1, 2, 3])).toEqual([]);
  });

  it('stand on their point as a marker does', () => {
    expect(badgeBox({ x: 100, y: 200 })).toEqual([100 - BADGE_SIZE_PX / 2, 200 - BADGE_SIZE_PX, BADGE_SIZE_PX, BADGE_SIZE_PX]);
  });
});
