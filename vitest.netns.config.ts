import { defineConfig } from 'vitest/config';

// The tests that start link roles or send datagrams: run by `npm run test:netns` inside a
// network namespace of their own.
export default defineConfig({
  test: {
    include: ['src/**/*.netns.test.ts', 'platform/**/*.netns.test.ts', 'test/**/*.netns.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
