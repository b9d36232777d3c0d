/**
 * The four build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so each
 * variable must be read by its full literal name.
 */
export type BuildConfig = {
  apiBaseUrl: string;
  stripePublishableKey: string;
  supportEmail: string;
  verifyUrl: string;
};

export type RawBuildConfig = { [K in keyof BuildConfig]?: string | undefined };

/** The default key starts with this text; a real publishable key never does (no "_" after its mode). */
export const STRIPE_PLACEHOLDER_PREFIX = 'pk_test_placeholder_';

export const DEFAULT_CONFIG: BuildConfig = {
  apiBaseUrl: 'http://127.0.0.1:4000',
  stripePublishableKey: `${STRIPE_PLACEHOLDER_PREFIX}not_a_real_key`,
  supportEmail: 'accessibility@kelvo.app',
  verifyUrl: 'https://kelvo.app/verify',
};

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export function isPlaceholderStripeKey(key: string): boolean {
  return key.startsWith(STRIPE_PLACEHOLDER_PREFIX);
}

/** Hosts that may be reached over plain http during development. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

function normaliseApiBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL is not a web address: "${value}".`);
  }
  if (url.username || url.password) {
    throw new ConfigError('EXPO_PUBLIC_API_BASE_URL must not carry a user name or password.');
  }
  if (url.search || url.hash) {
    throw new ConfigError('EXPO_PUBLIC_API_BASE_URL must not carry a query or fragment.');
  }
  const secure = url.protocol === 'https:';
  const localDev = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !localDev) {
    throw new ConfigError(
      `EXPO_PUBLIC_API_BASE_URL must be an https:// address (plain http is allowed only for localhost, 127.0.0.0/8 and [::1]); got "${value}".`,
    );
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/** Applies the defaults and checks the values; throws `ConfigError` with a message for the developer. */
export function resolveConfig(raw: RawBuildConfig): BuildConfig {
  const pick = (key: keyof BuildConfig) => {
    const value = raw[key]?.trim();
    return value ? value : DEFAULT_CONFIG[key];
  };
  const stripePublishableKey = pick('stripePublishableKey');
  if (stripePublishableKey.length < 7) {
    throw new ConfigError('EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY is shorter than seven characters.');
  }
  return {
    apiBaseUrl: normaliseApiBaseUrl(pick('apiBaseUrl')),
    stripePublishableKey,
    supportEmail: pick('supportEmail'),
    verifyUrl: pick('verifyUrl'),
  };
}

export type ConfigResult = { ok: true; config: BuildConfig } | { ok: false; message: string };

function loadConfig(): ConfigResult {
  try {
    return {
      ok: true,
      config: resolveConfig({
        apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
        stripePublishableKey: process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY,
        supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
        verifyUrl: process.env.EXPO_PUBLIC_VERIFY_URL,
      }),
    };
  } catch (error) {
    if (error instanceof ConfigError) return { ok: false, message: error.message };
    throw error;
  }
}

export const configResult: ConfigResult = loadConfig();

/** The validated settings. Start-up refuses to show the app when they are invalid, so callers can rely on them. */
export function getConfig(): BuildConfig {
  if (!configResult.ok) throw new ConfigError(configResult.message);
  return configResult.config;
}
