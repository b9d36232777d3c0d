/** How long a value that was just accepted for checking is held back, in microseconds. */
export const REPEAT_HOLD_MICROS = 3_000_000;

/** The last value accepted for checking and when, on the filter's clock (microseconds). */
export type AcceptedValue = { value: string; atMicros: number };

export type RepeatDecision = {
  /** Whether the value goes on to be checked. */
  send: boolean;
  /** The memory to keep for the next value. */
  last: AcceptedValue | null;
};

/**
 * A value equal to the last accepted one is held back until `REPEAT_HOLD_MICROS` have passed since
 * it was accepted; exactly that long lets it through. Any other value is accepted at once and
 * becomes the new memory, so the time is taken before the check, whatever its outcome.
 */
export function repeatFilter(last: AcceptedValue | null, value: string, nowMicros: number): RepeatDecision {
  if (last !== null && last.value === value && nowMicros - last.atMicros < REPEAT_HOLD_MICROS) {
    return { send: false, last };
  }
  return { send: true, last: { value, atMicros: nowMicros } };
}

/** A monotonic clock in microseconds: a wall-clock change cannot hold a ticket back or let it repeat. */
export function monotonicMicros(): number {
  return Math.floor(performance.now() * 1000);
}

export type RepeatGate = {
  /** Decides and records synchronously, so two detections in a row send one request. */
  accept(value: string): boolean;
};

export function createRepeatGate(clock: () => number = monotonicMicros): RepeatGate {
  let last: AcceptedValue | null = null;
  return {
    accept(value) {
      const decision = repeatFilter(last, value, clock());
      last = decision.last;
      return decision.send;
    },
  };
}
