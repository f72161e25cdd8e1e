/*
 * Runs the unit, integration and portal tests with a fixed app version and longer time limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify('1.0.0') },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/integration/**/*.test.ts', 'tests/portal/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
