// The date and time pickers of the photo search and the route history: what each holds (a date
// YYYY-MM-DD, a time HH:mm, 24-hour), how a date is shown, and the local date-time they make.

/** The month short names the date pickers show. */
export const MESES = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'] as const;

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^(?:\d{4}-\d{2}-\d{2}T)?(\d{2}):(\d{2})/;

/** The date part of a date picker's value (an ISO date or date-time); undefined when it has none. */
export function pickedDate(value: unknown): string | undefined {
  const m = typeof value === 'string' ? DATE.exec(value) : null;
  return m ? `${m[1]}-${m[2]}-${m[3]}` : undefined;
}

/** The hours and minutes of a time picker's value ("HH:mm", or a date-time); undefined when it has none. */
export function pickedTime(value: unknown): string | undefined {
  const m = typeof value === 'string' ? TIME.exec(value) : null;
  return m ? `${m[1]}:${m[2]}` : undefined;
}

/** A picked date shown "YYYY MMM DD" with the Spanish month names: "2026 Dic 24". */
export function showDate(date: string | undefined): string {
  const m = date ? DATE.exec(date) : null;
  const month = m ? MESES[Number(m[2]) - 1] : undefined;
  return m && month ? `${m[1]} ${month} ${m[3]}` : '';
}

/** The local date-time of a picked date and time: YYYY-MM-DDTHH:mm:00. */
export function localDateTime(date: string, time: string): string {
  return `${date}T${time}:00`;
}

/** The local date of `now` as a date picker holds it, YYYY-MM-DD. */
export function todayDate(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
