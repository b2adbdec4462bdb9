// Records keep the service's own media paths ("/media/..."); they are handed out under the media base,
// so media can move behind a CDN or an object store without touching stored data.
export type MediaLink = (path: string) => string

export const mediaLink =
  (base: string): MediaLink =>
  (path) =>
    path.startsWith('/media/') ? base + path.slice('/media'.length) : path
