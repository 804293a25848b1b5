/*
 * Vitest collects tests from three folders and runs one global setup first.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are milliseconds: 30 s per test, 120 s per hook.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'tests/**/*.test.ts'],
    globalSetup: ['tests/preparar.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
  },
});
