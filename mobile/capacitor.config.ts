// Read by the Capacitor CLI when the Android project is synced (`npx cap sync android`).
const config = {
  appId: 'com.example.tavro_app',
  appName: 'Tavro',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
