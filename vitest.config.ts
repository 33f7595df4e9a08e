import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    // Those that start link roles or send datagrams run in a network namespace of their own.
    exclude: ['**/*.netns.test.ts', '**/node_modules/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
