import { defineConfig } from 'vitest/config';

/** Test files of the node runner: framework-free code (store, providers, platform layers, screens' helpers), the demo server, the build and serve scripts, and the benches' observers. */
export const NODE_TESTS = {
  include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
  exclude: ['**/*.ng.test.ts', '**/node_modules/**'],
};

export default defineConfig({
  test: {
    environment: 'node',
    include: NODE_TESTS.include,
    exclude: NODE_TESTS.exclude,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
