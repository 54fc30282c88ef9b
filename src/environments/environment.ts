// Build settings. `npm run build` replaces the two defines from the environment variables
// ZELVANOR_API_BASE_URL and ZELVANOR_PLATFORM_BASE_URL (see scripts/build.mjs); without them
// the app talks to the demo tracking server on this machine.
declare const ZELVANOR_API_BASE_URL: string | undefined;
declare const ZELVANOR_PLATFORM_BASE_URL: string | undefined;

const DEMO_API = 'http://localhost:3005';
const DEMO_PLATFORM = 'http://localhost:3006';

/** The tracking server's HTTP API, pictures and realtime channel: scheme, host, port. */
export const apiBaseUrl: string = typeof ZELVANOR_API_BASE_URL === 'string' && ZELVANOR_API_BASE_URL ? ZELVANOR_API_BASE_URL : DEMO_API;

/** The same host's web platform; for a real server it is `apiBaseUrl` without its port. */
export const platformBaseUrl: string =
  typeof ZELVANOR_PLATFORM_BASE_URL === 'string' && ZELVANOR_PLATFORM_BASE_URL
    ? ZELVANOR_PLATFORM_BASE_URL
    : typeof ZELVANOR_API_BASE_URL === 'string' && ZELVANOR_API_BASE_URL
      ? withoutPort(ZELVANOR_API_BASE_URL)
      : DEMO_PLATFORM;

/** "https://host:3005" → "https://host": the platform sits on the scheme's default port. */
export function withoutPort(base: string): string {
  try {
    const url = new URL(base);
    url.port = '';
    return url.origin;
  } catch {
    return base.replace(/:\d+$/, '');
  }
}
