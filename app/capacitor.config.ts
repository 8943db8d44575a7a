import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.teatrovelatro.app',
  appName: 'Teatro Velatro',
  // The production build (`npm run build`); `npx cap sync` copies it into both native projects.
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#232325',
    },
    // The same look the app sets when it is ready, so the bar does not change under the user's eyes.
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#232325',
      style: 'DARK',
    },
  },
};

export default config;
