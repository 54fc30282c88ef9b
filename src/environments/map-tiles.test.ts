/*
 * Checks `readTileSettings`, which turns a provider's JSON text into tile settings or returns a
 * text with the reason for refusal. One case covers accepted settings, and a table covers one kind
 * of bad input per row.
 */
import { describe, expect, it } from 'vitest';
import { readTileSettings } from './map-tiles';

const source = { url: 'https://tiles.example.com/{z}/{x}/{y}.png?key=k1', attribution: '&copy; Example' };

describe('tile settings of a build', () => {
  it('takes a provider with each type and a traffic layer', () => {
    const settings = readTileSettings(
      JSON.stringify({ normal: [source], satellite: [{ ...source, maxZoom: 18 }], hybrid: [source, source], traffic: source }),
    );
    // `terrain` is not in the input, so it comes back as an empty list.
    expect(settings).toEqual({
      normal: [source],
      satellite: [{ ...source, maxZoom: 18 }],
      hybrid: [source, source],
      terrain: [],
      traffic: source,
    });
  });

  // The `javascript:` url holds all three placeholders, so only the scheme check can refuse it.
  it.each([
    ['text that is not JSON', 'tiles', /not JSON/],
    ['a list', '[]', /must be an object/],
    ['a type that is not a list', JSON.stringify({ normal: source }), /"normal" must be a list/],
    ['a url without {z}/{x}/{y}', JSON.stringify({ normal: [{ ...source, url: 'https://t.example.com/tile.png' }] }), /template/],
    ['a url that is not http(s)', JSON.stringify({ normal: [{ ...source, url: 'javascript:{z}{x}{y}' }] }), /template/],
    ['no attribution', JSON.stringify({ terrain: [{ url: source.url }] }), /attribution/],
    ['a zoom past 24', JSON.stringify({ normal: [{ ...source, maxZoom: 30 }] }), /maxZoom/],
    ['a bad traffic layer', JSON.stringify({ traffic: { url: source.url } }), /"traffic"/],
  ])('refuses %s, saying why', (_name, text, reason) => {
    // A refusal is a returned string, not an exception.
    expect(readTileSettings(text)).toMatch(reason);
  });
});
