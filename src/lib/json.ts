/** A decoded JSON object, read key by key with fallbacks. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a text, else the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * The text form of a scalar shown on screen: a text as it is, a number or boolean as written in
 * JSON (12.5 → "12.5", 20 → "20"). Missing, null, lists and maps have none: callers use their fallback.
 */
export function textFormOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The first key whose value has a text form, or undefined. */
export function firstTextFormOf(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = textFormOf(map[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}
