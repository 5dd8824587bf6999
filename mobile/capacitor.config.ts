// Read by the Capacitor CLI when the Android project is synced (`npm run android:sync -w mobile`).
const config = {
  appId: 'com.example.tavro_app',
  appName: 'Tavro',
  webDir: 'dist',
  android: {
    // The WebView's own requests (the map tiles) name the app in their User-Agent.
    appendUserAgent: 'com.example.tavro_app',
  },
  plugins: {
    // fetch goes through the native HTTP stack: no CORS, and the User-Agent the app sets is sent.
    CapacitorHttp: { enabled: true },
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
