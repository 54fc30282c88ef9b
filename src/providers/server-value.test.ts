/*
 * Pins how loosely typed server values become text, numbers and parsed JSON. Table rows feed one
 * value each to `serverText` or `coordinates`, and the last group measures nesting with
 * `withinDepth` directly and then through `parseServerJson`. Refused input has to come back as an
 * empty text, undefined or false, since an exception would fail the case.
 */
import { describe, expect, it } from 'vitest';
import { coordinates, decimalNumber, parseServerJson, serverText, withinDepth } from './server-value';

/**
 * Turning this into text with `String()` throws a TypeError: its `toString` is not callable and
 * the inherited `valueOf` returns an object.
 */
const hostile = { toString: 1 };
/**
 * Wraps with a loop, so building 100,000 levels uses no stack; `nested(2)` is `[[1]]`.
 */
const nested = (depth: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

describe('server values as text', () => {
  it.each([
    ['text', 'HAA-1001', 'HAA-1001'],
    ['markup stays as typed', '<b>x</b>', '<b>x</b>'],
    ['integer', 30, '30'],
    ['large number as JSON writes it', 1e21, '1e+21'],
    ['decimal', 14.5, '14.5'],
    ['boolean', false, 'false'],
    ['object with a non-callable toString', hostile, ''],
    ['array', [1, 2], ''],
    ['NaN', NaN, ''],
  ])('%s', (_name, value, text) => {
    expect(serverText(value)).toBe(text);
  });

  it('prints absent values as the caller says', () => {
    expect(serverText(undefined)).toBe('');
    expect(serverText(null, 'undefined')).toBe('undefined');
  });
});

describe('coordinates', () => {
  it.each([
    ['numbers', 14.1, -87.2, { lat: 14.1, lng: -87.2 }],
    ['decimal texts', '14.1', ' -87.2 ', { lat: 14.1, lng: -87.2 }],
    ['empty text', '', -87, undefined],
    ['null', null, -87, undefined],
    ['empty array', [], -87, undefined],
    ['true', true, -87, undefined],
    ['hexadecimal text', '0x10', -87, undefined],
    ['latitude out of range', 999, -87, undefined],
    ['longitude out of range', 14, -540, undefined],
    ['an object', hostile, -87, undefined],
  ])('%s', (_name, lat, lng, expected) => {
    expect(coordinates(lat, lng)).toEqual(expected);
  });

  it('reads exponents but not infinities', () => {
    expect(decimalNumber('1e2')).toBe(100);
    // Passes the decimal pattern, but `Number` turns it into Infinity, which the finite check
    // refuses.
    expect(decimalNumber('1e400')).toBeUndefined();
    expect(decimalNumber(Infinity)).toBeUndefined();
  });
});

describe('depth', () => {
  it('answers for values nested far deeper than the stack allows', () => {
    expect(withinDepth(nested(64))).toBe(true);
    expect(withinDepth(nested(65))).toBe(false);
    expect(withinDepth(nested(100_000))).toBe(false);
  });

  it('parses JSON within the bound and refuses what is deeper or not JSON', () => {
    expect(parseServerJson('{"a":[1,{"b":2}]}')).toEqual({ a: [1, { b: 2 }] });
    // Both ways of refusing end in undefined: a parser that throws, or a parsed value beyond the
    // depth bound.
    expect(parseServerJson('['.repeat(30_000) + ']'.repeat(30_000))).toBeUndefined();
    expect(parseServerJson('<html>')).toBeUndefined();
  });
});
