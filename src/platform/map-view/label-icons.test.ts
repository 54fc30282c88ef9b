/*
 * Checks that a label icon's address carries its title intact and is told from other addresses by
 * its prefix, and that drawing makes a fixed sequence of canvas calls. No real canvas is needed: a
 * recording proxy stands in for the context.
 */
import { describe, expect, it } from 'vitest';
import { drawLabelIcon, isLabelIconUrl, labelIconUrl } from './label-icons';

describe('label icons by address', () => {
  it.each([
    ['a plain name', 'Unidad 7'],
    ['characters of a query', 'Bus & Ruta=1 ?#%'],
    ['markup', '<b>Camión</b> & "Hijo"'],
  ])('tell apart from any other icon address, whatever the label: %s', (_, title) => {
    const url = labelIconUrl(70, 57, title, 'http://localhost/assets/markercluster/marker.png');
    expect(isLabelIconUrl(url)).toBe(true);
    // The title comes back whole only if its own `&`, `=` and `?` were escaped.
    expect(new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('t')).toBe(title);
  });

  it.each(['assets/markercluster/marker.png', 'data:image/png;base64,AAE=', 'http://localhost/zv-label:1x1'])(
    '%s is not a label icon',
    (url) => expect(isLabelIconUrl(url)).toBe(false),
  );

  it('draws the label over the picture as the screens always have, at most 256 characters of it', () => {
    const calls: unknown[][] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (_, name: string) => (name === 'font' ? '' : (...args: unknown[]) => void calls.push([name, ...args])),
      // The setter must yield true, since a proxy that refuses an assignment throws in strict
      // mode.
      set: (_, name: string, value) => (calls.push([name, value]), true),
    }) as unknown as CanvasRenderingContext2D;
    const picture = {} as CanvasImageSource;
    drawLabelIcon(ctx, picture, 70, 57, 'x'.repeat(300));
    // Order counts here as well as values: 70 / 4 = 17.5 and 57 / 2 - 4 = 24.5.
    expect(calls).toEqual([
      ['clearRect', 0, 0, 70, 57],
      ['font', '12px Verdana, sans-serif'],
      ['drawImage', picture, 17.5, 0],
      ['textAlign', 'left'],
      ['textBaseline', 'alphabetic'],
      ['fillText', 'x'.repeat(256), 2, 24.5],
    ]);
  });
});
