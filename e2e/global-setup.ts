import { buildFor } from '../scripts/build-for';
import { API_PORT, E2E_SITE, E2E_WWW, PLATFORM_PORT } from './ports';
import { buildProbe } from './probe';

/** Builds the production app pointed at the test run's demo server (skip with E2E_SKIP_BUILD=1). */
export default async function globalSetup(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  // This machine reaches no outside tile service: markers render without tiles.
  buildFor({ outDir: E2E_WWW, apiPort: API_PORT, platformPort: PLATFORM_PORT, tiles: 'none', verbose: true });
  await buildProbe(E2E_SITE);
}
