import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each file opens its own temporary database; scrypt at full cost takes a few
    // hundred milliseconds on a loaded machine, so leave room above the default.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
