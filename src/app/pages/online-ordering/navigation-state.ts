import { Router } from '@angular/router';

/**
 * The state that the navigation now under way carries, read while its page is being created
 * (afterwards the router no longer holds it). Empty when there is none.
 */
export function navigationState(router: Router): Readonly<Record<string, unknown>> {
  const state = router.currentNavigation()?.extras.state;
  return state ?? {};
}
