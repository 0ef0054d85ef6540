/** Times as the phone shows them: its own time zone, two-digit fields. */
const two = (n: number) => String(n).padStart(2, "0");

/** "HH:MM". */
export function clockText(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "DD.MM.YYYY". */
export function dateText(time: number): string {
  const d = new Date(time);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** True when both times fall on the same day of the phone's calendar. */
export function sameDay(a: number, b: number): boolean {
  return dateText(a) === dateText(b);
}
