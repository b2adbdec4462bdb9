import { firstScreenDataId, firstScreenId, tapAttribute, tappedAttribute, type StartPage } from '../startPage'

export function createWebStartPage(doc: Document = document): StartPage {
  return {
    takeReplies() {
      const block = doc.getElementById(firstScreenDataId)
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
    handOver() {
      const screen = doc.getElementById(firstScreenId)
      if (!screen) return
      // at once: the app's screen beneath is the same, and no moment shows two of each control
      screen.remove()
      const tapped = screen.getAttribute(tappedAttribute)
      if (!tapped) return
      // once the app's screen is painted, and so laid out: a tab needs its measured place
      requestAnimationFrame(() =>
        setTimeout(() =>
          [...doc.querySelectorAll<HTMLElement>(`[${tapAttribute}]`)]
            .find((control) => control.getAttribute(tapAttribute) === tapped)
            ?.click(),
        ),
      )
    },
  }
}
