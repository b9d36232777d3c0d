/*
 * Runs the web opener against a fake window that has only `open`, and puts the saved global back
 * even if the call throws.
 */
import { openLink } from './open-link.web';

it('opens the address in a new tab that cannot reach back', () => {
  const open = jest.fn();
  const saved = globalThis.window;
  (globalThis as { window?: unknown }).window = { open };
  try {
    openLink('https://verify.example.org/start');
  } finally {
    (globalThis as { window?: unknown }).window = saved;
  }
  expect(open).toHaveBeenCalledWith('https://verify.example.org/start', '_blank', 'noopener,noreferrer');
});
