/*
 * Runs the unit tests in Node; Vitest then ignores vite.config.ts, so JSX settings are repeated
 * here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    environment: 'node',
    include: ['test/unit/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
