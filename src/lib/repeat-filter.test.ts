/*
 * The pure filter is checked first with explicit memories and times, then the gate that keeps that
 * memory between calls. Time comes from a plain variable the tests move by hand, so the
 * three-second hold is exercised without waiting.
 */
import { createRepeatGate, repeatFilter, type AcceptedValue } from './repeat-filter';

/**
 * One second in the filter's unit, microseconds.
 */
const S = 1_000_000;

describe('repeatFilter', () => {
  it.each<[string, AcceptedValue | null, string, number, boolean]>([
    ['a first value', null, 'T1', 0, true],
    ['the same value 2.9 s later', { value: 'T1', atMicros: 0 }, 'T1', 2.9 * S, false],
    ['the same value one microsecond short of 3 s', { value: 'T1', atMicros: 0 }, 'T1', 3 * S - 1, false],
    ['the same value exactly 3.0 s later', { value: 'T1', atMicros: 0 }, 'T1', 3 * S, true],
    ['the same value much later', { value: 'T1', atMicros: 5 * S }, 'T1', 60 * S, true],
    ['another value at once', { value: 'T1', atMicros: 0 }, 'T2', 1, true],
    ['a value differing only in letter case', { value: 'kv-1', atMicros: 0 }, 'KV-1', 1, true],
  ])('%s: sent = %p', (_case, last, value, now, send) => {
    // The hold uses a strict "less than": a gap of 2,999,999 is held back and 3,000,000 passes.
    expect(repeatFilter(last, value, now).send).toBe(send);
  });

  it('a held-back value keeps the old time, so holding a code in view sends it every 3 s', () => {
    // Had the held-back value moved the time to 2.9 s, the next one at 3 s would be only 0.1 s old
    // and held again, so a code kept in view would never be sent a second time.
    const held = repeatFilter({ value: 'T1', atMicros: 0 }, 'T1', 2.9 * S);
    expect(held.last).toEqual({ value: 'T1', atMicros: 0 });
    const sent = repeatFilter(held.last, 'T1', 3 * S);
    expect(sent.last).toEqual({ value: 'T1', atMicros: 3 * S });
  });
});

describe('createRepeatGate', () => {
  it('follows a code held in front of the camera, detected every 300 ms', () => {
    let now = 0;
    const gate = createRepeatGate(() => now);
    const sentAt: number[] = [];
    // The loop advances the outer variable the gate's clock reads. Steps of 300,000 land exactly
    // on 3,000,000 and 6,000,000, and the times are noted in milliseconds.
    for (now = 0; now <= 7 * S; now += 0.3 * S) if (gate.accept('T1')) sentAt.push(Math.round(now / 1000));
    // Every detection from the accepted one on is held back until a full 3 s have passed.
    expect(sentAt).toEqual([0, 3000, 6000]);
  });

  it('records before the check: a value whose check then failed is still held back', () => {
    let now = 0;
    const gate = createRepeatGate(() => now);
    expect(gate.accept('T1')).toBe(true);
    // Nothing is told to the gate about the outcome; a retry within 3 s stays held back.
    now = 1 * S;
    expect(gate.accept('T1')).toBe(false);
  });

  it('two codes shown one after the other within 3 s are both sent, and then each repeat is judged against the last', () => {
    let now = 0;
    const gate = createRepeatGate(() => now);
    expect(gate.accept('A')).toBe(true);
    now = 0.5 * S;
    expect(gate.accept('B')).toBe(true);
    // Only the last accepted value is remembered, so A is new again.
    now = 1 * S;
    // A is accepted just 1 s after its first acceptance, because B replaced it in the gate's
    // single memory.
    expect(gate.accept('A')).toBe(true);
  });
});
