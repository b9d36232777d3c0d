/**
 * Minutes east of UTC that a time zone is at the given instant (milliseconds since the epoch).
 * The device's zone is `deviceZoneOffset`; tests pass fixed or named zones.
 */
export type ZoneOffset = (utcMs: number) => number;

export const deviceZoneOffset: ZoneOffset = (utcMs) => -new Date(utcMs).getTimezoneOffset();

type WallTime = { year: number; month: number; day: number; hour: number; minute: number };

type ParsedStart = WallTime & {
  second: number;
  /** Minutes east of UTC written in the text, or null when the text names no zone (local time). */
  offsetMinutes: number | null;
};

const DATE = String.raw`(\d{4})(-?)(\d{2})\2(\d{2})`;
const TIME = String.raw`(\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,]\d+)?)?)?`;
const ZONE = String.raw`([Zz]|[+-]\d{2}(?::?\d{2})?)`;
const ISO_START = new RegExp(`^${DATE}(?:[Tt ]${TIME}${ZONE}?)?$`);

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Milliseconds since the epoch of a wall time read as UTC; exact for years 0 to 99 too, which Date.UTC moves to 1900 to 1999. */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMs(year, month + 1, 0)).getUTCDate();
}

function parseOffset(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

/** An ISO 8601 calendar date with an optional time and zone, or null when the text is anything else. */
export function parseStartsAt(text: string): ParsedStart | null {
  const m = ISO_START.exec(text.trim());
  if (!m) return null;
  const [, y, , mo, d, h, , mi, s, zone] = m;
  const parsed: ParsedStart = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    offsetMinutes: zone === undefined ? null : parseOffset(zone),
  };
  const valid =
    parsed.month >= 1 &&
    parsed.month <= 12 &&
    parsed.day >= 1 &&
    parsed.day <= daysInMonth(parsed.year, parsed.month) &&
    parsed.hour <= 23 &&
    parsed.minute <= 59 &&
    parsed.second <= 59 &&
    !Number.isNaN(parsed.offsetMinutes);
  return valid ? parsed : null;
}

/** The wall time to show: a text without a zone is already local; one with a zone moves into `zone`. */
function localWallTime(start: ParsedStart, zone: ZoneOffset): WallTime {
  if (start.offsetMinutes === null) return start;
  const wallAsUtc = utcMs(start.year, start.month, start.day, start.hour, start.minute, start.second);
  const instant = wallAsUtc - start.offsetMinutes * 60_000;
  const local = new Date(instant + zone(instant) * 60_000);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  };
}

/** "Fri 14 Mar · 7:05 PM" in the given zone; text that is not an ISO date comes back unchanged. */
export function formatStartsAtIn(text: string, zone: ZoneOffset): string {
  if (text === '') return '';
  const start = parseStartsAt(text);
  if (!start) return text;
  const t = localWallTime(start, zone);
  const day = new Date(utcMs(t.year, t.month, t.day));
  const hour12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  const minutes = String(t.minute).padStart(2, '0');
  const half = t.hour < 12 ? 'AM' : 'PM';
  return `${WEEKDAYS[day.getUTCDay()]} ${t.day} ${MONTHS[t.month - 1]} \u00B7 ${hour12}:${minutes} ${half}`;
}

/** The event card's start line, in the device's time zone. */
export function formatStartsAt(text: string): string {
  return formatStartsAtIn(text, deviceZoneOffset);
}

/** What an event without a date shows in place of one, on its card and its page. */
export const DATE_TBA = 'Date to be announced';
