import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Node tests: the demo back office and the other demo stack servers, the benchmarks' own
// measuring code, and the committed native projects.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'bench/lib/**/*.test.ts', 'scripts/*.test.ts'],
    env: { TZ: 'UTC' },
  },
});
