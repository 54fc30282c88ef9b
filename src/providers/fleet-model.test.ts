import { describe, expect, it } from 'vitest';
import { asFleetList, sameId } from './fleet-model';

describe('sameId', () => {
  it.each([
    [30, 30, true],
    [30, '30', true],
    ['30', 30, true],
    ['B7', 'B7', true],
    ['007', 7, false],
    [7, '7.0', false],
    ['30', '030', false],
    [12, 13, false],
    [null, null, false],
    [undefined, 'x', false],
    ['356938035643809', '356938035643809', true],
    // A number's decimal spelling has no exponent: two ids that print alike are not one.
    [1e21, '1e+21', false],
    [1e21, '1000000000000000000000', true],
    [{ toString: 1 }, '1', false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('asFleetList', () => {
  it.each([[{}], [undefined], ['x'], [null]])('%j has no fleets', (value) => {
    expect(asFleetList(value)).toEqual([]);
  });
});
