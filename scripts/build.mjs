// Production build into www/. ZELVANOR_API_BASE_URL (and optionally ZELVANOR_PLATFORM_BASE_URL)
// point the build at another tracking server; without them it uses the demo server.
// ZELVANOR_MAP_TILES names the map tiles (see below).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hintEntryScripts } from './compile-hints.mjs';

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
// Map tiles: "none" (no tile layers: tests and benchmarks on a machine without outside network),
// "open" (the default), or a JSON file of the provider's settings; `{key}` in its URL templates
// takes ZELVANOR_MAP_KEY_<TYPE> (NORMAL, SATELLITE, HYBRID, TERRAIN, TRAFFIC) or ZELVANOR_MAP_KEY.
const tiles = process.env.ZELVANOR_MAP_TILES;
if (tiles) define.push('--define', `ZELVANOR_MAP_TILES=${JSON.stringify(tileSetting(tiles))}`);

function tileSetting(value) {
  if (value === 'none' || value === 'open') return value;
  let settings;
  try {
    settings = JSON.parse(readFileSync(value, 'utf8'));
  } catch (err) {
    console.error(`ZELVANOR_MAP_TILES must be "none", "open" or a JSON file of tile settings: ${err.message}`);
    process.exit(2);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    console.error('ZELVANOR_MAP_TILES: the tile settings must be a JSON object');
    process.exit(2);
  }
  for (const type of ['normal', 'satellite', 'hybrid', 'terrain', 'traffic']) {
    const key = process.env[`ZELVANOR_MAP_KEY_${type.toUpperCase()}`] ?? process.env.ZELVANOR_MAP_KEY ?? '';
    const sources = type === 'traffic' ? [settings[type]] : settings[type];
    for (const source of Array.isArray(sources) ? sources : []) {
      if (source && typeof source.url === 'string') source.url = source.url.replaceAll('{key}', encodeURIComponent(key));
    }
  }
  return JSON.stringify(settings);
}
const args = ['ng', 'build', ...define, ...process.argv.slice(2)];
// The bundler alone leaves the first chunk as some sixty small files (one per shared piece of
// Ionic and of our code), each a request of its own, through the service worker on a return;
// the builder's chunk optimizer joins them into a few. NG_BUILD_OPTIMIZE_CHUNKS=0 keeps them apart.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const run = spawnSync('npx', args, { stdio: 'inherit', env });
if (run.status === 0) hintEntryScripts(siteFolder(process.argv.slice(2)));
process.exit(run.status ?? 1);

/** Where the build put the site: www/, or the browser folder under the output path given. */
function siteFolder(argv) {
  const at = argv.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  const base = at < 0 ? 'www' : argv[at].includes('=') ? argv[at].slice(argv[at].indexOf('=') + 1) : argv[at + 1];
  return existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
}
