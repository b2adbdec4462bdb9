/**
 * Holds the app's name, version and entry page as literal types.
 */
export const appIdentity = {
  name: 'Tivoro',
  versionName: '3.2.0',
  versionCode: 100,
  entryPage: 'pages/home/index',
} as const
