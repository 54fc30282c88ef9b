/*
 * Runs the browser tests one at a time, in the Chromium that findChromium locates, against the
 * built site served on APP_PORT.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';
import { APP_PORT, E2E_SITE, E2E_TESTS } from './e2e/ports';

/**
 * Tests wait until /__health answers. With reuseExistingServer off, a port already in use fails
 * the run instead of testing whatever listens there.
 */
export default defineConfig({
  testDir: E2E_TESTS.dir,
  testMatch: E2E_TESTS.match,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    viewport: { width: 420, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  webServer: {
    command: `node scripts/serve-www.mjs --dir ${E2E_SITE} --port ${APP_PORT}`,
    url: `http://localhost:${APP_PORT}/__health`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
