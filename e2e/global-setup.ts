import { spawnSync } from 'node:child_process';
import { API_PORT, E2E_SITE, E2E_WWW, PLATFORM_PORT } from './ports';
import { buildProbe } from './probe';

/** Builds the production app pointed at the test run's demo server (skip with E2E_SKIP_BUILD=1). */
export default async function globalSetup(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  const run = spawnSync('node', ['scripts/build.mjs', '--output-path', E2E_WWW], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ZELVANOR_API_BASE_URL: `http://localhost:${API_PORT}`,
      ZELVANOR_PLATFORM_BASE_URL: `http://localhost:${PLATFORM_PORT}`,
      // This machine reaches no outside tile service: markers render without tiles.
      ZELVANOR_MAP_TILES: 'none',
    },
  });
  if (run.status !== 0) throw new Error('The app build for the browser tests failed.');
  await buildProbe(E2E_SITE);
}
