// Capacitor configuration for the native shells (generated elsewhere; the CLI needs a newer Node).
// Written as a plain object so that this project does not depend on the CLI's types.

const config = {
  appId: 'app.quorvanta.reference',
  appName: 'Quorvanta',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
  },
};

export default config;
