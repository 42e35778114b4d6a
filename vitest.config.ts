import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.spec.ts', 'server/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    exclude: ['node_modules', 'dist', 'e2e'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
