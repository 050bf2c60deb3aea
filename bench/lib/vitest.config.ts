import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests of the benchmarks' own measuring code, run in Node.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['bench/lib/**/*.test.ts'],
  },
});
