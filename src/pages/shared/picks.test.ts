/*
 * Checks the text helpers behind the date and time pickers: parsing what a picker hands over,
 * showing it, and building values from parts.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, pickedDate, pickedTime, showDate, todayDate } from './picks';

describe('the pickers', () => {
  it.each([
    ['2026-12-24', '2026 Dic 24'],
    ['2026-01-05', '2026 Ene 05'],
    ['2024-08-31', '2024 Ago 31'],
    ['2026-13-01', ''],
    ['', ''],
    [undefined, ''],
  ])('the date %j shows as %j', (date, shown) => {
    // Month 13 fits the digit pattern but looks up index 12 of a twelve-name list, so the result
    // is empty rather than a text with a missing month.
    expect(showDate(date)).toBe(shown);
  });

  it.each([
    // What the date-time picker hands over: a date, or a date-time in the picker's own form.
    ['2026-12-24', '2026-12-24', '2026-12-24', undefined],
    ['2026-12-24T09:05:00', '2026-12-24', '2026-12-24', '09:05'],
    ['23:59', undefined, undefined, '23:59'],
    ['00:00:00', undefined, undefined, '00:00'],
    [['2026-12-24'], undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
  ])('%j holds the date %j and the time %j', (value, _raw, date, time) => {
    // A value that is not a string, such as an array holding a date, yields undefined from both
    // helpers.
    expect(pickedDate(value)).toBe(date);
    expect(pickedTime(value)).toBe(time);
  });

  it('joins a date and a time into a local date-time of 19 characters', () => {
    expect(localDateTime('2026-05-21', '13:45')).toBe('2026-05-21T13:45:00');
  });

  it('today is the local date, with two-digit month and day', () => {
    // Months count from 0 in this constructor. Dates are built and read in local time, so 23:59
    // and 00:00 stay on their own day in any time zone.
    expect(todayDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(todayDate(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});
