// Read by the Capacitor CLI (run it with Node 22: npx -y -p node@22 cap sync).
const config = {
  appId: 'com.quillo.dezid',
  appName: 'Quillo Dezid',
  webDir: 'dist',
  android: {
    // Service-worker requests go to the network untouched: the main activity installs a client
    // that intercepts nothing, instead of the bridge resolving them.
    resolveServiceWorkerRequests: false,
  },
  plugins: {
    // Transparent bars with dark text and icons, in light and dark mode alike; the built-in
    // plugin applies this at load and on every configuration change.
    SystemBars: { style: 'LIGHT' },
    // The web view keeps its size under the keyboard; screens add the keyboard's height themselves.
    Keyboard: { resize: 'none' },
  },
};

export default config;
