import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The node tests (no browser): the server's, and those of the repository's own scripts. Run from
// the repository root:
//   npx vitest run --config server/vitest.config.ts
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
