import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps (android/, ios/) built around the web app in dist/. The push service's options
 * live here and in the native projects, where the platforms read them: iOS shows a message in
 * front as an alert with the badge and no sound; the Android notification colour is the
 * resource nkl_notification_color of android/ (#1A36A9), named in its manifest.
 */
const config: CapacitorConfig = {
  appId: 'org.velmora.nockline',
  appName: 'nockline archery',
  webDir: 'dist',
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'alert'],
    },
    // The badge the server's messages set is cleared whenever the app comes back to the front.
    Badge: {
      persist: true,
      autoClear: true,
    },
  },
};

export default config;
