const two = (n: number): string => String(n).padStart(2, '0');
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An HTTP date ("Sun, 20 Dec 2026 16:35:17 GMT") of a time in microseconds since the epoch. */
export function httpDate(micros: number): string {
  const date = new Date(Math.floor(micros / 1000));
  const year = date.getUTCFullYear();
  // Built by hand for four-digit years: toUTCString costs twice as much on every file answer.
  if (year < 1000 || year > 9999) return date.toUTCString();
  return (
    `${DAYS[date.getUTCDay()]}, ${two(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ${year} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} GMT`
  );
}

/** Milliseconds since the epoch of an HTTP date, or null when the text is not one. */
export function parseHttpDate(text: string | undefined): number | null {
  if (text === undefined || !/GMT$/.test(text.trim())) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Local time as YYYY-MM-DD HH:MM:SS.mmm, with six fractional digits when there are microseconds. */
export function listingTime(micros: number): string {
  const date = new Date(Math.floor(micros / 1000));
  const fraction = Math.floor(micros) % 1_000_000;
  const digits =
    fraction % 1000 === 0 ? String(fraction / 1000).padStart(3, '0') : String(fraction).padStart(6, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${digits}`
  );
}
