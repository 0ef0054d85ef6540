import type { CapacitorConfig } from "@capacitor/cli";

// The phone shell: the built web app (dist/) inside Capacitor's Android WebView.
const config: CapacitorConfig = {
  appId: "com.orvex.app",
  appName: "ORVEX",
  webDir: "dist",
  android: {
    // The WebView only loads the bundled app; device and server requests go through the native HTTP plugin.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  // The bridge would log every call's options, device logins in Basic auth among them.
  loggingBehavior: "none",
  plugins: {
    // Android 16 always draws the app edge to edge. The page declares viewport-fit=cover and keeps its
    // controls inside the safe-area insets; a WebView too old to report them gets padding instead.
    // The bars' icons follow the phone's light or dark theme, as the page's colours do.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover", style: "DEFAULT" },
    // Capacitor's own HTTP plugin stays off: fetch and XMLHttpRequest stay the WebView's own; the app's
    // requests go through its OrvexHttp plugin.
    CapacitorHttp: { enabled: false },
    // The device table holds device passwords: the database file is encrypted (SQLCipher).
    CapacitorSQLite: {
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    LocalNotifications: { smallIcon: "ic_stat_orvex" },
    // The notifications adapter clears the badge itself once the app is back in front.
    Badge: { persist: true, autoClear: false },
  },
};

export default config;
