// Production build into www/. ZELVANOR_API_BASE_URL (and optionally ZELVANOR_PLATFORM_BASE_URL)
// point the build at another tracking server; without them it uses the demo server.
// ZELVANOR_MAP_TILES=none leaves the map without tiles.
import { spawnSync } from 'node:child_process';

const define = [];
for (const name of ['ZELVANOR_API_BASE_URL', 'ZELVANOR_PLATFORM_BASE_URL']) {
  const value = process.env[name];
  if (value) {
    if (!/^https?:\/\/[^\s/]+$/.test(value)) {
      console.error(`${name} must be a scheme and host with an optional port, no path: ${value}`);
      process.exit(2);
    }
    define.push('--define', `${name}=${JSON.stringify(value)}`);
  }
}
// "none" builds a map without tile layers (tests and benchmarks on a machine without outside network).
const tiles = process.env.ZELVANOR_MAP_TILES;
if (tiles) define.push('--define', `ZELVANOR_MAP_TILES=${JSON.stringify(tiles)}`);
const args = ['ng', 'build', ...define, ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
