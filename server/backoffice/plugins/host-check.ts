import { addHostCheck, hostCheck } from '../../lib/host-check.ts';
import { shared } from './shared.ts';

export interface HostCheckPluginOptions {
  /** Names answered beside localhost, 127.0.0.1, [::1] and the names under .localhost. */
  extraNames: readonly string[];
}

/**
 * The browser app reaches the back office as pos.localhost:<port>; a page of another site whose
 * name was made to resolve to 127.0.0.1 gets a 421 instead of the API's answers.
 */
export const hostCheckPlugin = shared<HostCheckPluginOptions>(
  'backoffice-host-check',
  async (app, opts) => {
    addHostCheck(app, hostCheck({ extraNames: opts.extraNames, localhostSubdomains: true }));
  },
);
