/**
 * Waits, a few turns of the event loop at most, until `condition` holds: for work that goes
 * through a dynamic import, whose settling takes more than one microtask.
 */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 50; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
