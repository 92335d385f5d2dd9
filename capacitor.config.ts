// Read by the Capacitor CLI (run it with Node 22: npx -y -p node@22 cap sync).
const config = {
  appId: 'com.quillo.dezid',
  appName: 'Quillo Dezid',
  webDir: 'dist',
};

export default config;
