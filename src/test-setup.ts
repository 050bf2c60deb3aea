// Shared set-up of the unit tests (Vitest in jsdom).

// Node 26 has a localStorage and a sessionStorage of its own on the global object (empty
// getters unless it is started with --localstorage-file), and they shadow the page's: the tests
// get jsdom's storage whatever Node defines. Node's getters are not even read, as reading them
// prints a warning.
const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
if (page) {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    const storage = page[name];
    Object.defineProperty(globalThis, name, { value: storage, configurable: true, writable: true });
  }
}
