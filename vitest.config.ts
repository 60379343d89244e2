import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.js'],
    environment: 'node',
    testTimeout: 15000,
  },
});
