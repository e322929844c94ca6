import type { CapacitorConfig } from '@capacitor/cli';

// The native shells: the built web app from dist/ (made with OSTAVEO_NATIVE=1 and the service's
// OSTAVEO_SITE_URL), full screen on black. The page reaches the service with its own fetch,
// allowed by the service's CORS for the shells' origins (https://localhost on Android,
// capacitor://localhost on iOS), so the page's Content-Security-Policy governs it as on the web.
const config: CapacitorConfig = {
  appId: 'com.varnel.ostaveo',
  appName: 'Ostaveo',
  webDir: 'dist',
  backgroundColor: '#000000',
  android: {
    // Keep the page clear of the navigation bar where Android draws apps edge to edge.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests stay the page's own fetch (see above); the native HTTP bridge is left off.
    CapacitorHttp: { enabled: false },
    // The app hides the splash itself once the device is ready and the start screen is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000', showSpinner: false },
  },
};

export default config;
