import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qrvt.kwm',
  appName: '砚舟',
  webDir: 'dist',
  // Plain-http server addresses (a LAN server) are allowed: Android blocks cleartext traffic from API 28 on.
  server: { cleartext: true },
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // The activity resizes the web view for the keyboard (adjustResize), also when drawn edge to edge.
    Keyboard: { resizeOnFullScreen: true },
    // The launcher icon, also kept as a drawable (the plugin looks its icons up among drawables).
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
};

export default config;
