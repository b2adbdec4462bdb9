// The page the app starts in may come from the service with the first screen already drawn, and with the
// replies it was drawn from. The names those go by in the page are shared by the service, the page's start
// script and the app; this file has no imports, so the build's own configuration can read it.

/** Where the app's built page takes its first screen. */
export const firstScreenMark = '<!--first-screen-->'
export const firstScreenId = 'first-screen'
/** The page puts the screen in from this template as it starts: a frame with its pictures comes sooner so. */
export const firstScreenTemplateId = 'first-screen-template'
export const firstScreenDataId = 'first-screen-data'

/** What the page the app started in brought with it. */
export interface StartPage {
  /**
   * The replies the service wrote into the page for its drawn first screen, by action path, taken once.
   * Empty when the page came without them (from the app's cache) or they do not read as a record.
   */
  takeReplies(): Record<string, unknown>
  /** The app has drawn its first screen: the page's drawing of it goes, once the frame with the app's is painted. */
  dropDrawing(): void
}
