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
}
