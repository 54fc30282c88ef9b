import { describe, expect, it } from 'vitest';
import { dataUrlBlob } from './paint-server';

describe('dataUrlBlob', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['data:;base64,AAE=', '', [0, 1]],
  ])('reads the bytes of %s', async (url, type, bytes) => {
    const blob = dataUrlBlob(url)!;
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });

  it.each(['assets/markercluster/marker.png', 'http://localhost/x.png', 'data:image/svg+xml,<svg/>', 'data:image/png;base64'])(
    'leaves %s to be fetched',
    (url) => expect(dataUrlBlob(url)).toBeUndefined(),
  );
});
