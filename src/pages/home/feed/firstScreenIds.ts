// The names the drawn first screen goes by in the page, shared by the service, the page's start script and the
// app. Without imports, so the build's own configuration can read it.

/** Where the app's built page takes its first screen. */
export const firstScreenMark = '<!--first-screen-->'
export const firstScreenId = 'first-screen'
/** The page puts the screen in from this template as it starts: a frame with its pictures comes sooner so. */
export const firstScreenTemplateId = 'first-screen-template'
export const firstScreenDataId = 'first-screen-data'
