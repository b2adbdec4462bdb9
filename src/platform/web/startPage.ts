/*
 * Hands over the replies embedded in the page as JSON, and takes the first-screen drawing out of
 * the document.
 */
import { firstScreenDataId, firstScreenId, type StartPage } from '../startPage'

export function createWebStartPage(doc: Document = document): StartPage {
  return {
    takeReplies() {
      const block = doc.getElementById(firstScreenDataId)
      // Removed before parsing, so a second call finds no block and returns {}.
      block?.remove()
      if (!block?.textContent) return {}
      try {
        const parsed: unknown = JSON.parse(block.textContent)
        return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : {}
      } catch {
        // a damaged copy only costs the head start
        return {}
      }
    },
    dropDrawing() {
      // The second callback runs a frame after the first, leaving one paint in between before the
      // drawing goes.
      requestAnimationFrame(() => requestAnimationFrame(() => doc.getElementById(firstScreenId)?.remove()))
    },
  }
}
