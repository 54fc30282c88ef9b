/** Ports of a browser-test run; the app build points at the demo server on API_PORT. */
export const APP_PORT = Number(process.env['E2E_APP_PORT'] ?? 8200);
export const API_PORT = Number(process.env['E2E_API_PORT'] ?? 3105);
export const PLATFORM_PORT = Number(process.env['E2E_PLATFORM_PORT'] ?? 3106);
export const E2E_WWW = process.env['E2E_WWW'] ?? 'www-e2e';
/** `ng build --output-path DIR` puts the site in DIR/browser. */
export const E2E_SITE = `${E2E_WWW}/browser`;

/** The browser journeys: every `*.test.ts` under e2e/. */
export const E2E_TESTS = { dir: 'e2e', match: '**/*.test.ts' };
