import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_TIME, gpstime, srvertime } from './util.service';

// Each zone's case table runs with process.env.TZ switched before any date is built; Node
// re-reads TZ when it is assigned (in the main thread of a process, which is where the forks
// pool runs test files). The guard in beforeAll fails loudly if the switch did not happen.
const ZONES = {
  'America/Tegucigalpa': 360, // UTC-6 all year
  'Europe/Madrid': -60, // UTC+1, summer time UTC+2
  'Asia/Kolkata': -330, // UTC+5:30
} as const;
type Zone = keyof typeof ZONES;

const FORMATS = { gpstime, srvertime };
type Op = keyof typeof FORMATS;
/** One expected text for every zone, or one per zone. */
type Expected = string | Record<Zone, string>;

const MAY_21_10_15_30_UTC = Date.UTC(2024, 4, 21, 10, 15, 30);

const CASES: [string, Op, unknown, Expected][] = [
  // 14-digit GPS time: local, 6 hours earlier, calendar carries back.
  ['03 h on New Year goes back to 31 Dec', 'gpstime', '20240101030000', '21:00:00 31 Dec 23'],
  ['02 h on 1 March goes back to 29 Feb', 'gpstime', '20240301020000', '20:00:00 29 Feb 24'],
  ['midday digits', 'gpstime', '20240521134559', '07:45:59 21 May 24'],
  // Local ISO date-time: 6 hours later on the local clock.
  ['local 20:00 goes on to 02 h next day', 'gpstime', '2024-05-21T20:00:00', '02:00:00 22 May 24'],
  ['a picked range start', 'gpstime', '2024-05-21T13:45:00', '19:45:00 21 May 24'],
  ['last of the year rolls into the next', 'gpstime', '2024-12-31T23:30:00', '05:30:00 01 Jan 25'],
  ['fraction never rounds up', 'gpstime', '2024-05-21T10:15:59.999', '16:15:59 21 May 24'],
  // The hour field moves, not elapsed time: summer-time changes in Madrid don't add or lose an hour.
  ['shift across spring summer-time change', 'gpstime', '2024-03-31T00:30:00', '06:30:00 31 Mar 24'],
  ['shift across autumn summer-time change', 'gpstime', '2024-10-27T00:30:00', '06:30:00 27 Oct 24'],
  // Instants: shown in the zone, then shifted.
  [
    'Z instant, shifted',
    'gpstime',
    '2024-05-21T10:15:30Z',
    {
      'America/Tegucigalpa': '10:15:30 21 May 24',
      'Europe/Madrid': '18:15:30 21 May 24',
      'Asia/Kolkata': '21:45:30 21 May 24',
    },
  ],
  [
    'epoch ms, shifted',
    'gpstime',
    MAY_21_10_15_30_UTC,
    {
      'America/Tegucigalpa': '10:15:30 21 May 24',
      'Europe/Madrid': '18:15:30 21 May 24',
      'Asia/Kolkata': '21:45:30 21 May 24',
    },
  ],
  // Server time: never shifted.
  ['local text keeps its own hour', 'srvertime', '2024-05-21T20:07', '20:07:00 21 May 24'],
  ['fraction dropped', 'srvertime', '2024-12-31T23:59:59.9999999', '23:59:59 31 Dec 24'],
  [
    'Z instant',
    'srvertime',
    '2024-05-21T10:15:30.5Z',
    {
      'America/Tegucigalpa': '04:15:30 21 May 24',
      'Europe/Madrid': '12:15:30 21 May 24',
      'Asia/Kolkata': '15:45:30 21 May 24',
    },
  ],
  [
    '+02:00 offset',
    'srvertime',
    '2024-01-01T02:00:00+02:00',
    {
      'America/Tegucigalpa': '18:00:00 31 Dec 23',
      'Europe/Madrid': '01:00:00 01 Jan 24',
      'Asia/Kolkata': '05:30:00 01 Jan 24',
    },
  ],
  [
    '-0530 offset',
    'srvertime',
    '2024-05-21T10:00:00-0530',
    {
      'America/Tegucigalpa': '09:30:00 21 May 24',
      'Europe/Madrid': '17:30:00 21 May 24',
      'Asia/Kolkata': '21:00:00 21 May 24',
    },
  ],
  [
    'epoch ms',
    'srvertime',
    MAY_21_10_15_30_UTC,
    {
      'America/Tegucigalpa': '04:15:30 21 May 24',
      'Europe/Madrid': '12:15:30 21 May 24',
      'Asia/Kolkata': '15:45:30 21 May 24',
    },
  ],
  ['14 digits are not read as GPS digits', 'srvertime', '20240101030000', NO_TIME],
  // Absent and unreadable.
  ...(['gpstime', 'srvertime'] as const).flatMap((op): [string, Op, unknown, Expected][] => [
    ['absent', op, undefined, NO_TIME],
    ['null', op, null, NO_TIME],
    ['empty text', op, '', NO_TIME],
    ['words', op, 'ayer', NO_TIME],
    ['blank instead of T', op, '2024-05-21 10:15:00', NO_TIME],
    ['date alone', op, '2024-05-21', NO_TIME],
    ["the Date parser's own form", op, 'Tue May 21 2024 10:15:00', NO_TIME],
    ['month 13', op, '2024-13-01T00:00:00', NO_TIME],
    ['30 February', op, '2024-02-30T10:00', NO_TIME],
    ['hour 24', op, '2024-05-21T24:00:00', NO_TIME],
    ['leading blank', op, ' 2024-05-21T10:00', NO_TIME],
    ['not a finite number', op, Number.NaN, NO_TIME],
    ['an object', op, {}, NO_TIME],
  ]),
  ['14 characters that are not all digits', 'gpstime', '2024052110150x', NO_TIME],
  ['14 characters with a blank', 'gpstime', '2024 521101500', NO_TIME],
];

describe.each(Object.keys(ZONES) as Zone[])('in %s', (zone) => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    process.env.TZ = zone;
    expect(new Date(2024, 0, 1).getTimezoneOffset(), 'time zone switch').toBe(ZONES[zone]);
  });
  afterAll(() => {
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it.each(CASES)('%s: %s(%j)', (_name, op, input, expected) => {
    const want = typeof expected === 'string' ? expected : expected[zone];
    expect(FORMATS[op](input)).toBe(want);
  });
});
