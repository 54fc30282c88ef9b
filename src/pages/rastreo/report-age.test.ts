/*
 * Pins the wording of a report's age, the delay until it next changes, and the agreement of the
 * quick reading of a server time with the whole one. The cases pass their clock value in, so no
 * timer is faked and the moment they run does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ageText, fixTimeMs, msToNextSecond, reportAge } from './report-age';
import { serverTimeMs } from '../../providers/util.service';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('the age of a fix', () => {
  it.each([
    [0, 'hace 0 s'],
    [12 * S + 999, 'hace 12 s'],
    [MIN - 1, 'hace 59 s'],
    [MIN, 'hace 1 min'],
    [5 * MIN + 59 * S, 'hace 5 min'],
    [H - 1, 'hace 59 min'],
    [H, 'hace 1 h'],
    [3 * H + 59 * MIN, 'hace 3 h'],
    [D - 1, 'hace 23 h'],
    [D, 'hace 1 d'],
    [2 * D + 23 * H, 'hace 2 d'],
    [400 * D, 'hace 400 d'],
    // A server clock ahead of the phone's.
    [-5 * S, 'hace 0 s'],
  ])('%d ms: "%s"', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  const now = new Date(2026, 2, 2, 10, 0, 0).getTime();
  // Written from local fields because toISOString would give UTC; the text then reads back as the
  // same instant in the machine's own zone.
  const local = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T` +
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;

  // The offset case means 08:00 UTC, while `now` is 10:00 in the machine's zone, so its age varies
  // by zone and the expected text is worked out.
  it.each<[string, unknown, string]>([
    ['an instant in UTC', new Date(now - 3 * MIN).toISOString(), 'Ultimo reporte hace 3 min'],
    ['an offset', '2026-03-02T10:00:00+02:00', `Ultimo reporte ${ageText(now - Date.parse('2026-03-02T08:00:00Z'))}`],
    ['a local time without a zone', local(new Date(now - 2 * H)), 'Ultimo reporte hace 2 h'],
    ['epoch milliseconds', now - 12 * S, 'Ultimo reporte hace 12 s'],
    ['nothing', undefined, ''],
    ['the empty text', '', ''],
    ['a text that names no time', 'ayer', ''],
    ['the GPS digits form, which a server time never takes', '20260302095700', ''],
  ])("from the server's time as %s", (_name, horaserver, text) => {
    expect(reportAge(horaserver, now)).toBe(text);
  });

  // An age of 55,400 ms is 400 ms into its second, leaving 600; an age of -300 ms needs 300 to
  // reach zero and 1000 more.
  it.each<[string, unknown, number]>([
    ['55.4 s old', new Date(now - 55_400).toISOString(), 600],
    ['just stamped', new Date(now).toISOString(), 1000],
    ['0.3 s ahead of the phone: 0 s until it is 1 s old', new Date(now + 300).toISOString(), 1300],
    ['no time: once a second all the same', undefined, 1000],
  ])('the next turn of the age, %s', (_name, horaserver, ms) => {
    expect(msToNextSecond(horaserver, now)).toBe(ms);
  });
});

describe('the quick reading of a fix time', () => {
  // Only the first two match the quick pattern. The 29th and 30th of February and hour 24 must
  // fall through to `serverTimeMs`, since a native parse could read them differently.
  it.each([
    '2026-03-02T10:00:00.000Z',
    '2026-12-28T23:59:59.999Z',
    '2026-02-29T10:00:00.000Z',
    '2026-02-30T10:00:00.000Z',
    '2026-01-31T24:00:00.000Z',
    '2026-03-02T10:00:00Z',
    '2026-03-02T10:00:00.1234Z',
    '2026-03-02T10:00:00.000+02:00',
    '2026-03-02T10:00:00.000',
    '20260302100000',
    1_772_445_600_000,
    '',
    undefined,
  ])('reads %s as the whole reading does', (t) => {
    expect(fixTimeMs(t)).toBe(serverTimeMs(t));
  });
});
