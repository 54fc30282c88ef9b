// Long lists (a fleet of thousands of vehicles) keep in the document only the rows their
// scrolled box shows, and a few on each side: a screen stays as light with 5,000 rows as with 50.

/** Rows `first` (inclusive) to `last` (exclusive) are in the document. */
export interface RowWindow {
  first: number;
  last: number;
}

/** The height of every row of such a list (the global style `.zv-rows-height` gives it). */
export const ROW_PX = 48;

/** Rows kept beyond each edge of the box, so a quick flick shows no blank rows. */
const OVERSCAN = 10;

/**
 * The rows of `count`, each `rowPx` high, that a box `viewPx` high scrolled `scrollTop` down
 * shows, plus the margin on each side.
 */
export function rowWindow(count: number, scrollTop: number, viewPx: number, rowPx: number): RowWindow {
  const top = Math.max(0, Math.floor(scrollTop / rowPx));
  const first = Math.min(count, Math.max(0, top - OVERSCAN));
  const last = Math.min(count, top + Math.ceil(Math.max(0, viewPx) / rowPx) + OVERSCAN);
  return { first, last: Math.max(first, last) };
}

/** The rows a list keeps in the document, each with its place in the whole list. */
export function windowRows<T>(rows: readonly T[], scrollTop: number, viewPx: number): { v: T; index: number }[] {
  const { first, last } = rowWindow(rows.length, scrollTop, viewPx, ROW_PX);
  const shown: { v: T; index: number }[] = [];
  for (let i = first; i < last; i++) shown.push({ v: rows[i]!, index: i });
  return shown;
}
