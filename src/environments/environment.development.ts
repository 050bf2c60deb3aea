/*
 * Settings for a development build, with no device bridge.
 */
import { Environment } from './environment.model';

/**
 * Missed notices cost at most 60 s.
 */
export const environment: Environment = {
  production: false,
  OneSignalID: '00000000-0000-4000-8000-000000000000',
  GoogleProjectID: '000000000000',
  deviceBridge: null,
  allowLoopbackHttp: true,
  orderSafetyNetMs: 60_000,
};
