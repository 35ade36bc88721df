/*
 * Runs the Vitest suites in forked processes, compiling JSX against the project's own runtime
 * source.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * The alias key must stay `importSource` plus `/jsx-runtime`; with `development` true, JSX would
 * import `/jsx-dev-runtime`, which has no alias here.
 */
export default defineConfig({
  resolve: {
    alias: {
      '@solvane/jsx/jsx-runtime': fileURLToPath(new URL('./src/platform/ui/jsx-runtime.ts', import.meta.url)),
    },
  },
  oxc: { jsx: { runtime: 'automatic', importSource: '@solvane/jsx', development: false } },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'device/**/*.test.ts',
      'local-platform/**/*.test.ts',
      'test/**/*.test.{ts,tsx}',
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
