/** Build-time settings of the terminal. */
export interface Environment {
  /** True for builds that run without the framework's development checks. */
  production: boolean;
  /** OneSignal application identifier (a UUID issued by OneSignal). */
  OneSignalID: string;
  /** Google (Firebase) sender project number used by OneSignal on Android. */
  GoogleProjectID: string;
  /**
   * WebSocket address of the demo device bridge, which gives the browser build
   * raw TCP to printers and push notices. Absolute, or a path on the app's own origin.
   * Null outside the demo build.
   */
  deviceBridge: string | null;
  /**
   * Lets the back-office endpoint use plain http:// for a loopback domain
   * (localhost, *.localhost, 127.x.x.x). Only the demo build sets it.
   */
  allowLoopbackHttp: boolean;
  /**
   * While notices are enabled, the terminal fetches the unprocessed orders itself after this many
   * milliseconds without a notice or an order fetch: a missed notice costs at most this long.
   */
  orderSafetyNetMs: number;
}
