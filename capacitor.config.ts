/// <reference types="@capacitor/push-notifications" />
// Android and iOS shells over the web build in dist/ (scripts/cap_add.sh, scripts/cap_sync.sh).
import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the app from their own origin, so the local cloud server must be
// named at build time (VITE_LOCAL_CLOUD_URL, e.g. http://192.168.1.20:8080). A plain
// http server on the shop's network needs cleartext traffic and, since the WebView
// origin is https, mixed content; both stay off unless such a server is configured.
const cloudUrl = (process.env.VITE_LOCAL_CLOUD_URL ?? '').trim();
const plainHttpCloud = /^http:\/\//i.test(cloudUrl);

const config: CapacitorConfig = {
  appId: 'vn.velmora.client',
  appName: 'Velmora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(plainHttpCloud ? { cleartext: true } : {}),
  },
  android: {
    allowMixedContent: plainHttpCloud,
  },
  ios: {
    contentInset: 'automatic',
  },
  plugins: {
    // Push messages shown while the app is in the foreground too (badge, sound and banner);
    // taps reach the app's push handler either way.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    // The barcode scanner takes no settings here: it needs the camera permission and the
    // scanner model declared in the native projects, which scripts/cap_add.sh writes
    // (AndroidManifest.xml, Info.plist, the iOS deployment target).
  },
};

export default config;
