/**
 * The shop's address is fixed when the client is built, through
 * EXPO_PUBLIC_API_BASE_URL. The bearer token travels with every shopper
 * request, so anything but https is refused, except loopback hosts and the
 * Android emulator's alias for its host machine, which only development uses.
 */

export const API_BASE_URL_VARIABLE = 'EXPO_PUBLIC_API_BASE_URL';

const DEV_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const RULE =
  `${API_BASE_URL_VARIABLE} must be the shop's https origin followed by /api ` +
  '(for example https://shop.example.ru/api); plain http is allowed only for ' +
  '127.0.0.1, localhost, [::1] and 10.0.2.2';

/** Checks a configured base address and gives it without a trailing slash. */
export function resolveApiBaseUrl(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') {
    throw new ConfigError(`${API_BASE_URL_VARIABLE} is not set. ${RULE}.`);
  }
  // React Native's URL class lacks most getters, so the address is taken
  // apart by hand: scheme, host with optional port, then exactly /api.
  const match = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?(\/api)\/?$/i.exec(
    raw.trim(),
  );
  if (match === null) {
    throw new ConfigError(`${API_BASE_URL_VARIABLE} is "${raw}". ${RULE}.`);
  }
  const scheme = (match[1] as string).toLowerCase();
  const host = (match[2] as string).toLowerCase();
  if (scheme !== 'https' && !DEV_HOSTS.has(host)) {
    throw new ConfigError(`${API_BASE_URL_VARIABLE} is "${raw}". ${RULE}.`);
  }
  return `${scheme}://${host}${match[3] ?? ''}/api`;
}

/**
 * Read on every request rather than once: the app bundle has the value
 * inlined at build time anyway, and tests point it at their own servers.
 */
export function apiBaseUrl(): string {
  return resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
}
