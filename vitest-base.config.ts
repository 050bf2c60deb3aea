import { defineConfig } from 'vitest/config';

// Each test file gets its own module registry and DOM. Shared ones let one file's state leak
// into the next: Ionic's render queue, left waiting by a file that faked the timers, stops
// every later re-render in the worker.
export default defineConfig({
  test: { isolate: true },
});
