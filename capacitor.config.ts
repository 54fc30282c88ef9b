import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zelvanor.client',
  appName: 'Zelvanor App',
  webDir: 'www',
  // On Android the app's page is http://localhost (Capacitor's default is https://localhost), so
  // the demo server's plain-HTTP pictures and realtime channel are not blocked as mixed content.
  // Which hosts plain HTTP may reach is the network security config's say (debug builds: the
  // demo server only; release builds: none).
  server: { androidScheme: 'http' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f4e79' },
  },
};

export default config;
