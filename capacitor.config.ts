import type { CapacitorConfig } from '@capacitor/cli'

// The native shell around the built app (dist/). The service's address comes from VITE_SERVICE_BASE at build
// time, as the web build's does; the shell's own origin is not the service's.
const config: CapacitorConfig = {
  appId: 'app.tivoro.documentary',
  appName: 'Tivoro',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // the web view keeps the app's own storage across updates from the store
    allowMixedContent: false,
  },
  ios: {
    // the pages pad their own headers by the status bar's height
    contentInset: 'never',
    allowsLinkPreview: false,
  },
  plugins: {
    // requests go through the platform's http adapter explicitly; fetch stays the browser's
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
}

export default config
