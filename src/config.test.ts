/*
 * Pins how `resolveConfig` fills gaps, tidies and refuses values, and which host names count as
 * loopback. The tests pass raw settings straight in, so they do not depend on the environment
 * variables of the machine they run on.
 */
import { ConfigError, DEFAULT_CONFIG, isLoopbackHost, isPlaceholderStripeKey, resolveConfig } from './config';

describe('resolveConfig', () => {
  it('fills every setting from the defaults, which the placeholder test recognises', () => {
    // Equality here also proves that the default address survives normalising: its path "/" is cut
    // off, which gives the same text back.
    const config = resolveConfig({});
    expect(config).toEqual(DEFAULT_CONFIG);
    expect(isPlaceholderStripeKey(config.stripePublishableKey)).toBe(true);
    expect(isPlaceholderStripeKey('pk_live_51H8abcDEF0123456789')).toBe(false);
    expect(isPlaceholderStripeKey('pk_test_51H8abcDEF0123456789')).toBe(false);
  });

  it.each([
    ['https://api.kelvo.app', 'https://api.kelvo.app'],
    ['https://api.kelvo.app/', 'https://api.kelvo.app'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['http://127.10.0.3', 'http://127.10.0.3'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['  https://api.kelvo.app  ', 'https://api.kelvo.app'],
  ])('accepts the backend address %p', (value, expected) => {
    expect(resolveConfig({ apiBaseUrl: value }).apiBaseUrl).toBe(expected);
  });

  // The two `evil.example` hosts begin like loopback names but go on after them, so they fail the
  // whole-name match and plain http is refused.
  it.each([
    'http://api.kelvo.app',
    'http://192.168.1.10:4000',
    'http://127.0.0.1.evil.example',
    'http://localhost.evil.example',
    'ftp://127.0.0.1',
    'api.kelvo.app',
    'https://user:pw@api.kelvo.app',
    'https://api.kelvo.app/?x=1',
  ])('refuses the backend address %p with a clear message', (value) => {
    expect(() => resolveConfig({ apiBaseUrl: value })).toThrow(ConfigError);
    expect(() => resolveConfig({ apiBaseUrl: value })).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  it('refuses a payment key shorter than seven characters, and takes one of seven', () => {
    expect(() => resolveConfig({ stripePublishableKey: 'pk_tes' })).toThrow(/shorter than seven/);
    expect(resolveConfig({ stripePublishableKey: 'pk_live' }).stripePublishableKey).toBe('pk_live');
  });

  it('treats an empty variable as unset', () => {
    // The single space is trimmed to nothing first, so it counts as unset too.
    expect(resolveConfig({ supportEmail: '', verifyUrl: ' ' })).toMatchObject({
      supportEmail: DEFAULT_CONFIG.supportEmail,
      verifyUrl: DEFAULT_CONFIG.verifyUrl,
    });
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['[::1]', true],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['example.com', false],
  ])('%p → %p', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
