// The page the app starts in may come from the service with the home screen's first screen already in it
// (drawn by the app's own components), and with the replies it was drawn from. The names those go by in the
// page are shared by the service's render of it, the page's start script and the app; this file has no imports,
// so the build's own configuration can read it.

/** Where the app's built page takes its first screen. */
export const firstScreenMark = '<!--first-screen-->'
export const firstScreenId = 'first-screen'
/** The page puts the screen in from this template as it starts: a frame with its pictures comes sooner so. */
export const firstScreenTemplateId = 'first-screen-template'
export const firstScreenDataId = 'first-screen-data'
/** The controls of the first screen, and the app's same controls, carry their name in this attribute. */
export const tapAttribute = 'data-tap'
/**
 * The start script notes the name of the last control tapped before the app was ready in this attribute of the
 * screen, and the app taps its own control of that name once its screen is there.
 */
export const tappedAttribute = 'data-tapped'

/** What the page the app started in brought with it. */
export interface StartPage {
  /**
   * The replies the service wrote into the page for its first screen, by action path, taken once.
   * Empty when the page came without them (from the app's cache) or they do not read as a record.
   */
  takeReplies(): Record<string, unknown>
  /**
   * The app has drawn its first screen from those replies: the page's goes, and a tap it took is carried out on
   * the app's control of the same name.
   */
  handOver(): void
}
