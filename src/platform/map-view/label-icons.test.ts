/*
 * Exercises label icon addresses and drawing without a real canvas: proxies play the 2D context
 * and record what is drawn, and a stubbed global plays OffscreenCanvas. Most addresses come from
 * `labelIconUrl` and are then read back, so writing and parsing are checked against each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawLabelIcon, isLabelIconUrl, labelIconPicture, labelIconUrl } from './label-icons';

describe('label icons by address', () => {
  it.each([
    ['a plain name', 'Unidad 7'],
    ['characters of a query', 'Bus & Ruta=1 ?#%'],
    ['markup', '<b>Camión</b> & "Hijo"'],
  ])('tell apart from any other icon address, whatever the label: %s', (_, title) => {
    const url = labelIconUrl(70, 57, title, 'http://localhost/assets/markercluster/marker.png');
    expect(isLabelIconUrl(url)).toBe(true);
    // The first "?" is the one after the size, because a "?" in the title is escaped.
    expect(new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('t')).toBe(title);
  });

  // The last address holds the scheme, but not at its start, which is what counts.
  it.each(['assets/markercluster/marker.png', 'data:image/png;base64,AAE=', 'http://localhost/zv-label:1x1'])(
    '%s is not a label icon',
    (url) => expect(isLabelIconUrl(url)).toBe(false),
  );

  it('draws the label over the picture as the screens always have, at most 256 characters of it', () => {
    const calls: unknown[][] = [];
    // The set trap has to yield true, or each assignment to the context would throw in a module's
    // strict mode.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (_, name: string) => (name === 'font' ? '' : (...args: unknown[]) => void calls.push([name, ...args])),
      set: (_, name: string, value) => (calls.push([name, value]), true),
    }) as unknown as CanvasRenderingContext2D;
    const picture = {} as CanvasImageSource;
    drawLabelIcon(ctx, picture, 70, 57, 'x'.repeat(300));
    // For 70 by 57 the picture starts at 70 / 4 = 17.5 and the text baseline is 57 / 2 - 4 = 24.5.
    expect(calls).toEqual([
      ['clearRect', 0, 0, 70, 57],
      ['font', '12px Verdana, sans-serif'],
      ['drawImage', picture, 17.5, 0],
      ['textAlign', 'left'],
      ['textBaseline', 'alphabetic'],
      ['fillText', 'x'.repeat(256), 2, 24.5],
    ]);
  });

  describe('drawn when painted', () => {
    afterEach(() => vi.unstubAllGlobals());

    // A title with its own "&t=" must survive, since the parser splits at the last one; the lone
    // surrogate makes encodeURIComponent throw and so takes the URLSearchParams path.
    it.each([
      ['a plain name', 'Unidad 00007', 'Unidad 00007'],
      ['characters of a query and of a form', 'Bus & Ruta=1 ?#% +2 &t=x', 'Bus & Ruta=1 ?#% +2 &t=x'],
      ['letters past ASCII', 'Camión ñandú 🚚', 'Camión ñandú 🚚'],
      ['a lone surrogate, as a form writes it', 'A\ud800B', 'A\ufffdB'],
    ])('know their size at once and draw the label they were named with: %s', async (_, title, drawn) => {
      const texts: unknown[] = [];
      const ctx = new Proxy({} as Record<string, unknown>, {
        get: (_, name: string) => (name === 'fillText' ? (text: unknown) => texts.push(text) : () => {}),
        set: () => true,
      });
      vi.stubGlobal(
        'OffscreenCanvas',
        class {
          constructor(
            readonly width: number,
            readonly height: number,
          ) {}
          getContext = () => ctx;
        },
      );
      // A picture that never loads: the label is drawn alone.
      const picture = await labelIconPicture(labelIconUrl(70, 57, title, 'data:,none'));
      expect(picture && [picture.width, picture.height]).toStrictEqual([70, 57]);
      // The label text reaches the context only in this call, not when the promise resolves.
      const canvas = picture!.draw() as unknown as { width: number; height: number };
      expect([canvas.width, canvas.height, texts]).toStrictEqual([70, 57, [drawn]]);
    });

    it('are none where the address names no icon, or there is no OffscreenCanvas', () => {
      // With the class present, only the zero width can make the result undefined.
      vi.stubGlobal('OffscreenCanvas', class {});
      expect(labelIconPicture('zv-label:0x57?p=x&t=a')).toBeUndefined();
      vi.stubGlobal('OffscreenCanvas', undefined);
      expect(labelIconPicture(labelIconUrl(70, 57, 'a', 'data:,none'))).toBeUndefined();
    });
  });
});
