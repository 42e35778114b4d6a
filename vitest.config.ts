import { defineConfig } from 'vitest/config';

export const UI_SPECS = [
  'src/**/*.component.spec.ts',
  'src/**/*.page.spec.ts',
  'src/**/*.modal.spec.ts',
  'src/**/*.pipe.spec.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.spec.ts', 'server/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    // Specs of components, screens, modals and pipes need the template compiler: `ng test` runs them.
    exclude: ['node_modules', 'dist', 'e2e', ...UI_SPECS],
    testTimeout: 20000,
    pool: 'forks',
  },
});
