// The operator `npm start` makes for development, with a password and second-factor secret fixed in the
// source: the development command only; `npm run service` never makes one.
export const developmentOperator = {
  name: 'developer',
  password: 'tivoro-dev-console',
  totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
}
/** `npm start`'s TIVORO_CONSOLE_SECRET when none is set. */
export const developmentConsoleSecret = 'development-only-console-secret-of-npm-start'
