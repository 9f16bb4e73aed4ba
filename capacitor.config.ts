import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nimbra.wallpaper',
  appName: 'Nimbra',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the status and navigation bars; WebViews before 140 report
    // no safe-area insets, so the WebView itself is kept between the bars there.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Catalogue requests go through the native HTTP stack, so CORS does not apply.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
