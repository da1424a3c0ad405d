/*
 * Sets which tests Vitest picks up, with 20-second limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * Without `exclude`, the second include pattern would also match test/e2e.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
