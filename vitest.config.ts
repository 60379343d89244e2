import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.js', 'tools/**/*.test.js', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    // The colour library imports its own files without extensions, which Node's loader refuses;
    // letting Vite transform it sidesteps that.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
