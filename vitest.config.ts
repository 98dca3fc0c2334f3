import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    exclude: ['tests/browser/**', 'node_modules/**'],
    environment: 'node',
    // Password hashing is deliberately slow (scrypt N=2^17); a busy machine must not fail a test
    // for it. Nothing here asserts speed.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
