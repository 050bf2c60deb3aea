import type { CapacitorConfig } from '@capacitor/cli';

// Release builds keep the WebView closed to remote debugging; set CAP_DEBUG=1 for a development build.
const development = process.env['CAP_DEBUG'] === '1';

const config: CapacitorConfig = {
  appId: 'com.zevri.rewardsterminal',
  appName: 'Zevri! Rewards Terminal',
  webDir: 'www',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: development,
  },
  ios: {
    webContentsDebuggingEnabled: development,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
