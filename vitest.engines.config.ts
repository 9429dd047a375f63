import { defineConfig } from 'vitest/config';

// The journey in WebKitGTK and Firefox against the real service and the built client; the two
// engines run side by side, the steps of each in order.
export default defineConfig({
  test: {
    include: ['e2e/engines/*.engine.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
