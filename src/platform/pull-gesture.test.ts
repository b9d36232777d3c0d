/*
 * Drives the pull tracker with plain numbers, without a view or a browser. A table of begin, move
 * and end steps checks which drags count as pulls and which refresh; the tests after it cover
 * resistance, the cap, listeners and a replaced action.
 */
import { createPullTracker, PULL_MAX, PULL_RESISTANCE, PULL_SLOP, PULL_THRESHOLD } from './pull-gesture';

/** The drag that moves the indicator exactly to `distance`. */
const dragFor = (distance: number) => PULL_SLOP + distance / PULL_RESISTANCE;

/**
 * Numbers are the pointer's vertical position; the booleans tell whether the list is at its top at
 * that moment.
 */
type Step = ['begin', number, boolean] | ['move', number, boolean] | ['end'];

describe('the pull gesture', () => {
  it.each<[string, Step[], { refreshed: boolean; wasPull: boolean }]>([
    ['a pull past the threshold from the top refreshes', [['begin', 100, true], ['move', 100 + dragFor(PULL_THRESHOLD), true], ['end']], { refreshed: true, wasPull: true }],
    ['a pull short of the threshold does not', [['begin', 100, true], ['move', 100 + dragFor(PULL_THRESHOLD - 1), true], ['end']], { refreshed: false, wasPull: true }],
    ['a drag within the slop is a tap, not a pull', [['begin', 100, true], ['move', 100 + PULL_SLOP, true], ['end']], { refreshed: false, wasPull: false }],
    ['a drag that starts while scrolled does nothing', [['begin', 100, false], ['move', 400, true], ['end']], { refreshed: false, wasPull: false }],
    ['a drag that first goes up is a scroll, even if it comes back down', [['begin', 100, true], ['move', 80, true], ['move', 400, true], ['end']], { refreshed: false, wasPull: false }],
    ['a pull that went past the threshold and came back short does not refresh', [['begin', 0, true], ['move', 300, true], ['move', dragFor(10), true], ['end']], { refreshed: false, wasPull: true }],
    ['letting go without moving does nothing', [['begin', 100, true], ['end']], { refreshed: false, wasPull: false }],
  ])('%s', (_case, steps, expected) => {
    const refresh = jest.fn();
    const tracker = createPullTracker(refresh);
    let wasPull = false;
    for (const step of steps) {
      // The first element tells the tuples apart, so TypeScript knows which steps carry a
      // position.
      if (step[0] === 'begin') tracker.begin(step[1], step[2]);
      else if (step[0] === 'move') tracker.move(step[1], step[2]);
      else wasPull = tracker.end();
    }
    expect(refresh).toHaveBeenCalledTimes(expected.refreshed ? 1 : 0);
    expect(wasPull).toBe(expected.wasPull);
    // Letting go puts the indicator back to 0 whether or not the drag refreshed.
    expect(tracker.distance).toBe(0);
  });

  it('follows the pointer with resistance, up to its limit, and tells its listeners', () => {
    const tracker = createPullTracker();
    const heard = jest.fn();
    tracker.subscribe(heard);
    tracker.begin(0, true);
    expect(tracker.move(dragFor(30), true)).toBe(true);
    expect(tracker.distance).toBeCloseTo(30);
    // Without the cap this drag would give (5000 - 6) * 0.6 = 2996.4; the tracker stops at 110.
    tracker.move(5000, true);
    expect(tracker.distance).toBe(PULL_MAX);
    expect(heard).toHaveBeenCalled();
  });

  it('runs the action set last', () => {
    const first = jest.fn();
    const second = jest.fn();
    const tracker = createPullTracker(first);
    tracker.setAction(second);
    tracker.begin(0, true);
    // A drag of 500 reaches the cap of 110, well past the threshold of 64, so letting go must run
    // an action.
    tracker.move(500, true);
    tracker.end();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
