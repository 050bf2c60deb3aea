import { Environment } from './environment.model';
import { environment as demo } from './environment.demo';

/**
 * The demo build with a safety-net period of 5 s, for the browser tests and benchmarks of the
 * order watch, which would otherwise wait a minute for each missed notice.
 */
export const environment: Environment = { ...demo, orderSafetyNetMs: 5_000 };
