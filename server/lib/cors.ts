const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Decides which browser origins may call the API. */
export function originPolicy(dev: boolean, extra: string[]): (origin: string) => boolean {
  const allowed = new Set(extra.map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== ''));
  return (origin) => allowed.has(origin) || (dev && LOCAL_ORIGIN.test(origin));
}
