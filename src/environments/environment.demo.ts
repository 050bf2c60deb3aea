import { Environment } from './environment.model';

/** The build that `npm start` serves against the demo stack on 127.0.0.1. */
export const environment: Environment = {
  production: true,
  OneSignalID: '00000000-0000-4000-8000-000000000000',
  GoogleProjectID: '000000000000',
  // The demo host serves the bridge on the app's own origin.
  deviceBridge: '/bridge',
  allowLoopbackHttp: true,
  orderSafetyNetMs: 60_000,
};
