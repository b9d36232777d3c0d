const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Start times are local wall time as the organizer typed them ("2025-03-07 19:30"), or "" when
 * no date was chosen. Returns the key used for ordering, or null when the text is not such a time.
 */
export function startsKey(text: string): string | null {
  if (text === '') return '';
  const m = WALL_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second = '00'] = m.slice(1);
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const realDay =
    date.getUTCFullYear() === Number(year) && date.getUTCMonth() === Number(month) - 1 && date.getUTCDate() === Number(day);
  if (!realDay || Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return null;
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`;
}

/** The ordering key of an instant read as UTC wall time. */
export function wallTimeKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}
