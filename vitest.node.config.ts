import { defineConfig } from 'vitest/config';

// Framework-free code (store, providers, platform layers, demo server) runs under plain Node.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/providers/**/*.test.ts',
      'src/platform/**/*.test.ts',
      'src/pages/shared/**/*.test.ts',
      'src/pages/rastreo/**/*.test.ts',
      'server/**/*.test.ts',
    ],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
