import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ng.velmora.customer',
  appName: 'Velmora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP patches fetch and cannot stream the tracking events; the backend sends CORS
    // headers for the app's origin instead.
    CapacitorHttp: { enabled: false },
    // The status-bar silhouette and accent of the notifications the app posts while open.
    LocalNotifications: { smallIcon: 'ic_stat_velmora', iconColor: '#0CCC70' },
  },
};

export default config;
