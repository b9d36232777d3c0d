/*
 * Checks the web sounds against a fake audio context that records tones instead of playing them.
 * Each test loads the module afresh, lets it create its context, and then reads that context back
 * through `FakeAudioContext.made`. One test covers the silence before audio is unlocked and the
 * difference between verdicts, the other the timing of the tones.
 */
import { RESULT_KINDS } from './scan-result';

type Feedback = typeof import('./scan-feedback.web');

/** Just enough of the Web Audio API to record what would be played. */
class FakeAudioContext {
  /**
   * Lists the contexts in order of creation, which is how a test reaches the one the module made
   * for itself.
   */
  static made: FakeAudioContext[] = [];
  state: 'suspended' | 'running' = 'suspended';
  /**
   * Not zero, so a tone scheduled at 0 instead of at the current time fails the start check.
   */
  currentTime = 10;
  destination = {};
  tones: { type: string; hz: number; start: number; stop: number }[] = [];
  constructor() {
    FakeAudioContext.made.push(this);
  }
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
  createGain() {
    const param = { setValueAtTime: jest.fn(), linearRampToValueAtTime: jest.fn() };
    return { gain: param, connect: (next: unknown) => next };
  }
  createOscillator() {
    const tone = { type: '', hz: 0, start: 0, stop: 0 };
    const ctx = this;
    return {
      set type(t: string) {
        tone.type = t;
      },
      frequency: {
        set value(hz: number) {
          tone.hz = hz;
        },
      },
      connect: (next: unknown) => next,
      start(at: number) {
        tone.start = at;
        // Stores the object itself, not a copy, so a stop time set after the start still ends up
        // in the record.
        ctx.tones.push(tone);
      },
      stop(at: number) {
        tone.stop = at;
      },
    };
  }
}

describe('on the web', () => {
  let playTones: Feedback['playScanFeedback'];
  let primeScanFeedback: Feedback['primeScanFeedback'];

  beforeAll(() => {
    // jsdom-style globals are set by hand here, before the module is loaded, so that it finds the
    // fake under the usual name.
    (globalThis as { AudioContext?: unknown }).AudioContext = FakeAudioContext;
  });
  afterAll(() => {
    delete (globalThis as { AudioContext?: unknown }).AudioContext;
  });
  // The module keeps its audio context, so each test loads it afresh and starts without one.
  beforeEach(() => {
    FakeAudioContext.made = [];
    jest.isolateModules(() => {
      ({ playScanFeedback: playTones, primeScanFeedback } = jest.requireActual<Feedback>('./scan-feedback.web'));
    });
  });

  it('plays nothing until a tap has unlocked audio, then a different sound per verdict', () => {
    playTones('admitted');
    const ctx = FakeAudioContext.made[0];
    expect(ctx.tones).toHaveLength(0);

    primeScanFeedback();
    expect(ctx.state).toBe('running');
    // Compares waves and pitches alone: two verdicts differing just in tone length would count as
    // the same sound.
    const sounds = RESULT_KINDS.map((kind) => {
      ctx.tones = [];
      playTones(kind);
      return ctx.tones.map((t) => `${t.type}@${t.hz}`).join(' ');
    });
    expect(new Set(sounds).size).toBe(RESULT_KINDS.length);
    expect(sounds.every((s) => s !== '')).toBe(true);
  });

  it.each(RESULT_KINDS)('%s: tones start now, follow each other without overlap and stay short', (kind) => {
    primeScanFeedback();
    const ctx = FakeAudioContext.made[0];
    playTones(kind);
    expect(ctx.tones[0].start).toBe(ctx.currentTime);
    // A start equal to the previous stop passes; a verdict with a single tone skips the loop.
    for (let i = 1; i < ctx.tones.length; i += 1) expect(ctx.tones[i].start).toBeGreaterThanOrEqual(ctx.tones[i - 1].stop);
    // The fake clock stays at 10, so the last tone must end by 10.5, half a second after the call.
    expect(ctx.tones[ctx.tones.length - 1].stop - ctx.currentTime).toBeLessThanOrEqual(0.5);
  });
});
