import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nimbra.wallpaper',
  appName: 'Nimbra',
  webDir: 'dist',
  plugins: {
    // Catalogue requests go through the native HTTP stack, so CORS does not apply.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
