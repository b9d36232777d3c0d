/*
 * Checks which vibrations a verdict sets off on a phone, and in what order. The two haptic calls
 * are replaced by recorders writing to one shared list, and fake timers run the delayed steps
 * without real waiting.
 */
import * as Haptics from 'expo-haptics';

import type { ResultKind } from './scan-result';
import { playScanFeedback } from './scan-feedback';

// The rest of the module stays real, because the expected strings and the code under test both
// read its enum values.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
}));

describe('on phones', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(Haptics.notificationAsync).mockClear();
    jest.mocked(Haptics.impactAsync).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  /** What the motor was told, in order, after the whole pattern has run. */
  function vibrationsOf(kind: ResultKind): string[] {
    const calls: string[] = [];
    jest.mocked(Haptics.notificationAsync).mockImplementation(async (type) => void calls.push(`notification:${type}`));
    jest.mocked(Haptics.impactAsync).mockImplementation(async (style) => void calls.push(`impact:${style}`));
    playScanFeedback(kind);
    // Steps with a delay wait in setTimeout: without this line 'unreachable' would record just its
    // first impact, not those at 180 and 360 ms.
    jest.runAllTimers();
    return calls;
  }

  it.each<[ResultKind, string[]]>([
    ['admitted', [`notification:${Haptics.NotificationFeedbackType.Success}`]],
    ['duplicate', [`notification:${Haptics.NotificationFeedbackType.Warning}`]],
    ['invalid', [`notification:${Haptics.NotificationFeedbackType.Error}`]],
    ['unreachable', Array(3).fill(`impact:${Haptics.ImpactFeedbackStyle.Heavy}`)],
  ])('%s vibrates %p', (kind, expected) => {
    expect(vibrationsOf(kind)).toEqual(expected);
  });
});
