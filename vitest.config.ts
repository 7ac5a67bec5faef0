/*
 * Runs the src, server and scripts tests under Vitest in Node, sharing one alias and setup file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { srcAlias } from './src_alias';

/**
 * No DOM globals exist by default, and .test.tsx files match only under src.
 */
export default defineConfig({
  plugins: [react()],
  resolve: { alias: [srcAlias] },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.mjs'],
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    benchmark: { include: ['src/**/*.bench.ts'] },
  },
});
