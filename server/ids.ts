// Ids and IMEIs arrive as numbers or texts. Lookups key them by their text, so a number
// and the decimal text that spells it (30 and "30") find the same entry.
export function isId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
}
