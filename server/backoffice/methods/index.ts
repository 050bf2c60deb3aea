import { clientMethods } from './client.ts';
import { counterMethods } from './counter.ts';
import { oloMethods } from './olo.ts';
import { pushMethods } from './push.ts';
import { setupMethods } from './setup.ts';
import type { MethodTable } from './types.ts';
import { vtMethods } from './vt.ts';

/** Joins method tables; a name defined twice is a programming error. */
function combine(...tables: MethodTable[]): MethodTable {
  const all: Record<string, MethodTable[string]> = {};
  for (const table of tables) {
    for (const [name, definition] of Object.entries(table)) {
      if (Object.hasOwn(all, name)) throw new Error(`method ${name} is defined twice`);
      all[name] = definition;
    }
  }
  return all;
}

/** Every method the back office answers. A method not listed here is "not available". */
export const METHODS: MethodTable = combine(
  setupMethods,
  clientMethods,
  counterMethods,
  vtMethods,
  oloMethods,
  pushMethods,
);
