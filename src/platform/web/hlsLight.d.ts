// The light build of the stream library has the same interface as the full one, which ships the types.
declare module 'hls.js/light' {
  export * from 'hls.js'
  export { default } from 'hls.js'
}
