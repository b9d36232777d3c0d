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

/**
 * A whole number from a JSON number or a numeric text ("12", " -3 ", "+7"), else the fallback.
 * A text with a decimal point ("100.0") is not a whole number; neither is anything beyond the
 * exactly representable range.
 */
export function intOf(value: unknown, fallback = 0): number {
  const text = textFormOf(value)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A finite decimal number from a JSON number or a numeric text ("12.50", "1e3", ".5"), else the fallback. */
export function decimalOf(value: unknown, fallback = 0): number {
  const text = textFormOf(value)?.trim();
  if (text === undefined || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * A value shown to the user as text: texts as they are, numbers and booleans written out; the
 * fallback when the value is missing, null, a list or a map.
 */
export function displayTextOf(value: unknown, fallback = ''): string {
  return textFormOf(value) ?? fallback;
}
