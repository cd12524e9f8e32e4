/*
 * Configures the Capacitor shell around the web build; the splash screen stays until the app hides
 * it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velto.forecast',
  appName: 'Velto',
  webDir: 'dist/velto/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#2c4059' },
    PushNotifications: { presentationOptions: ['sound', 'alert'] },
  },
};

export default config;
