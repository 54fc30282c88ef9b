import type { FlagName } from './route-draw';

/** The flags' colours as drawn in their pictures, for the legend and the speed chart. */
export const FLAG_COLOURS: Readonly<Record<FlagName, string>> = { flaggr: '#2e9e3a', flagyel: '#e0a800', flagred: '#d93025' };

/** The legend's rows: each flag and its speed range. */
export const LEGEND: readonly { flag: FlagName; text: string }[] = [
  { flag: 'flaggr', text: 'Hasta 30 km/h' },
  { flag: 'flagyel', text: 'Mas de 30 hasta 100 km/h' },
  { flag: 'flagred', text: 'Mas de 100 km/h o sin dato' },
];
