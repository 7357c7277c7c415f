import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'pe.tarvi.pos',
  appName: 'Tarvi',
  webDir: 'dist',
  android: { allowMixedContent: true },
  plugins: {
    // Native HTTP: no CORS and no mixed-content block for the plain-http LAN hub.
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
