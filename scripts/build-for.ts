// A production build pointed at a demo server on this machine, for browser tests and benchmarks.
import { spawnSync } from 'node:child_process';

export interface LocalBuild {
  /** The build folder; the site lands in `<outDir>/browser`. */
  outDir: string;
  apiPort: number;
  platformPort: number;
  /** "none": a map without tile layers (this machine reaches no tile service). */
  tiles?: 'none';
  /** Show the build's output (the default keeps only its errors). */
  verbose?: boolean;
  cwd?: string;
}

/** Builds the app for the given ports; throws when the build fails. */
export function buildFor({ outDir, apiPort, platformPort, tiles, verbose, cwd }: LocalBuild): void {
  const run = spawnSync('node', ['scripts/build.mjs', '--output-path', outDir], {
    cwd,
    stdio: verbose ? 'inherit' : ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ZELVANOR_API_BASE_URL: `http://localhost:${apiPort}`,
      ZELVANOR_PLATFORM_BASE_URL: `http://localhost:${platformPort}`,
      ...(tiles ? { ZELVANOR_MAP_TILES: tiles } : {}),
    },
  });
  if (run.status !== 0) throw new Error(`The app build into ${outDir} failed.`);
}
