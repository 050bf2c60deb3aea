import { Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  // Placeholders of the right shape; the real values are set for a release build.
  OneSignalID: '00000000-0000-4000-8000-000000000000',
  GoogleProjectID: '000000000000',
  deviceBridge: null,
  allowLoopbackHttp: false,
  orderSafetyNetMs: 60_000,
};
