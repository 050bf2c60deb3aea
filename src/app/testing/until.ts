/** Turns of the event loop, and real time, that `until` allows at the least. */
const MIN_TURNS = 50;
const MIN_MS = 3000;

/**
 * Waits until `condition` holds: for work that goes through a dynamic import, whose settling
 * takes more than one microtask. At least 50 turns of the event loop and 3 s, so that a loaded
 * machine, on which an import takes longer, does not make it fail.
 */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // performance.now keeps running where a test fakes Date.
  const started = performance.now();
  for (let turn = 0; turn < MIN_TURNS || performance.now() - started < MIN_MS; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
