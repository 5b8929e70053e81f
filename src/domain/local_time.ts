// Times and dates as the app writes them, in the phone's local time, in one place: the entries
// list, an entry's sheet and receipt, the card's last count, a customer's history and the export
// all read the same clock the same way.

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** The local time of day, 24-hour: "07:05". */
export function clockTime(at: number): string {
  const date = new Date(at);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The local date, day first, as written across the region: "20/12/2026". */
export function calendarDate(at: number): string {
  const date = new Date(at);
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The local date as a spreadsheet or a file name sorts it: "2026-12-20". */
export function isoDate(at: number): string {
  const date = new Date(at);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
