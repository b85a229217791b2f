// The Expo configuration. app.json is the app's manifest: the name the root is registered
// under (index.ts reads it) and the display name. Expo starts from it as `config`.
/** @param {{ config: import('expo/config').ExpoConfig }} context */
module.exports = ({ config }) => ({
  ...config,
  slug: 'mirelo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  splash: {
    image: './assets/splash-icon.png',
    resizeMode: 'contain',
    backgroundColor: '#0073e6',
  },
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.mirelo.therapist',
  },
  android: {
    package: 'com.mirelo.therapist',
    adaptiveIcon: {
      backgroundColor: '#0073e6',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    './plugins/withMainComponentName',
    'expo-asset',
    'expo-font',
  ],
  extra: {
    // The app has no file-based router. Without this Expo takes src/app, the app shell's
    // folder, for the router's and says so at every start; "app" is its default otherwise.
    router: { root: 'app' },
  },
});
