import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the browser build in dist/. The web view only ever shows the app's own
// bundled pages: it navigates nowhere else, loads nothing over plain HTTP and mixes no insecure
// content into the page. API calls go through the native HTTP stack (CapacitorHttp), so the
// organisation's website needs no CORS headers. The bridge writes no log of plugin calls: the
// app's only debug-log line is the one about push being off in a build without Firebase.
const config: CapacitorConfig = {
  appId: 'org.quorvel.app',
  appName: 'Quorvel',
  webDir: 'dist',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    allowNavigation: [],
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    captureInput: false,
  },
  plugins: {
    CapacitorHttp: {
      enabled: true,
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
