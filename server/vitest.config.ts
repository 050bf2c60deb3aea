import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Server tests: the demo back office and the other demo stack servers, run in Node.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    env: { TZ: 'UTC' },
  },
});
