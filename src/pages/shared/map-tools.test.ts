/*
 * Presses the base-map button against a fake map that records the types it receives, so the type
 * sent and the counter left behind are checked together.
 */
import { describe, expect, it } from 'vitest';
import type { BaseMapType } from '../../platform/map-view';
import { MapScreenTools } from './map-tools';

function recordingMap(): { types: BaseMapType[]; setMapType(type: BaseMapType): void } {
  const types: BaseMapType[] = [];
  return { types, setMapType: (type) => void types.push(type) };
}

describe('MapScreenTools.togglemap', () => {
  // The counter moves before the lookup, so the first press reads entry 2, satellite. The fourth
  // raises it from 4 to 5, which has no entry: it falls back to 1 and the road map is sent.
  it.each([
    [1, 'satellite', 2],
    [2, 'hybrid', 3],
    [3, 'terrain', 4],
    [4, 'normal', 1],
    [5, 'satellite', 2],
    [6, 'hybrid', 3],
  ] as const)('press %i after opening switches to %s (counter %i)', (presses, type, counter) => {
    const tools = new MapScreenTools();
    const map = recordingMap();
    for (let i = 0; i < presses; i++) tools.togglemap(map);
    expect(map.types).toHaveLength(presses);
    expect(map.types.at(-1)).toBe(type);
    expect(tools.mapcont).toBe(counter);
  });

  it.each([undefined, null])('does nothing without a map (%s) and keeps the counter', (noMap) => {
    const tools = new MapScreenTools();
    const map = recordingMap();
    tools.togglemap(map);
    // A missing map returns before the counter moves, so the next real press gives hybrid instead
    // of skipping to terrain.
    tools.togglemap(noMap);
    expect(tools.mapcont).toBe(2);
    tools.togglemap(map);
    expect(map.types).toEqual(['satellite', 'hybrid']);
  });

  it('a counter that went out of range goes back to the road map', () => {
    const tools = new MapScreenTools();
    const map = recordingMap();
    // The press makes this 10, which has no entry, so the counter wraps to 1.
    tools.mapcont = 9;
    tools.togglemap(map);
    expect([tools.mapcont, map.types]).toEqual([1, ['normal']]);
  });

  it('start puts the cycle back at the road map', () => {
    const tools = new MapScreenTools();
    const map = recordingMap();
    tools.togglemap(map);
    tools.start();
    expect(tools.mapcont).toBe(1);
    tools.togglemap(map);
    expect(map.types).toEqual(['satellite', 'satellite']);
  });
});
