import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Model and service tests. The e2e suite has its own config (vitest.e2e.config.ts).
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // One run id for the workers' PostgreSQL databases, and their removal at the end.
    globalSetup: ['scripts/testDatabases.ts'],
    testTimeout: 20000,
    server: { deps: { inline: ['vant'] } },
  },
});
