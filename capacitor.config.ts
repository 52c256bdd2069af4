import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell: the production build (dist) served by the WebView from
// https://localhost, so the app is a secure context (the private file system needs one)
// and the book server sees one fixed origin to allow in its CORS headers.
const config: CapacitorConfig = {
  appId: 'com.quillmere.publisher',
  appName: 'Quillmere Publisher',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Plain http is never loaded; everything the app talks to is https.
    cleartext: false,
    // No allowNavigation: the WebView only ever shows the app itself; other addresses open
    // outside it.
  },
  android: {
    allowMixedContent: false,
    // The oldest WebView that shows books: Chromium 119, the last Chrome for Android 7, which is
    // why minSdkVersion is 24 (android/variables.gradle). An older one is logged, and the app
    // still opens: browsing and videos work, and a book page says the browser is too old.
    minWebViewVersion: 119,
    // Android 15 draws an app that targets SDK 35 edge to edge. The WebView reports the system
    // bars to CSS as env(safe-area-inset-*) only from Chromium 140 on (before that they read 0),
    // and the app supports WebView 119, so the CSS insets alone would leave the app bar under
    // the status bar on an Android 15 phone whose WebView lags. 'auto' lays the WebView out
    // between the bars on Android 15 and later (unless the theme opts out of edge to edge), on
    // every WebView version; the insets are then used up and env() reads 0, so nothing is
    // padded twice. Browsers that draw the page edge to edge (viewport-fit=cover) still get the
    // CSS insets: the app bar's colour under the status bar, the lists' last rows above the
    // navigation bar.
    adjustMarginsForEdgeToEdge: 'auto',
    // Capacitor would fetch a service worker's requests to its local server through a client of
    // its own, past MainActivity's refusal of /_capacitor_file_/ and /_capacitor_content_/. The
    // app registers no service worker in the shell, so no such request is ever needed.
    resolveServiceWorkerRequests: false,
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then enables it only
    // when the APK is debuggable (debug builds) and keeps it off in release builds.
  },
};

export default config;
