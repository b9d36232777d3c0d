/**
 * The backend's clock as this device has seen it: the difference between the `Date` header of its
 * answers and the device's own clock at their arrival. Until an answer was seen the device's clock
 * stands in. The header counts whole seconds, so the difference is only updated past a second.
 */
let offsetMs: number | null = null;

export function noteServerDate(header: string | null, deviceNow: number = Date.now()): void {
  if (header === null) return;
  const server = Date.parse(header);
  if (!Number.isFinite(server)) return;
  const offset = server - deviceNow;
  // The header is truncated to the second: an offset under a second off is noise.
  if (offsetMs === null || Math.abs(offset - offsetMs) > 1_000) offsetMs = offset;
}

/** A device time as the backend's clock would have read it. */
export function toServerTime(device: Date): Date {
  return offsetMs === null ? device : new Date(device.getTime() + offsetMs);
}

/** Whether an answer's `Date` has been seen yet. */
export function serverClockKnown(): boolean {
  return offsetMs !== null;
}

export function resetServerClockForTests(): void {
  offsetMs = null;
}
