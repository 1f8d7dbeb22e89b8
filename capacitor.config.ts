import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qrvt.kwm',
  appName: '砚舟',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // The activity resizes the web view for the keyboard (adjustResize), also when drawn edge to edge.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
