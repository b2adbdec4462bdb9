import type { ShareContent, ShareService } from '../share'

/** The system share sheet is the Web Share API where the browser has it. */
export function createWebShare(): ShareService {
  return {
    createPanel(_content, _entries, _choose) {
      return { showMask() {}, showMenu() {}, hideMask() {}, hideMenu() {} }
    },
    shareSystem(content: ShareContent) {
      navigator.share?.({ title: content.title, text: content.desc }).catch(() => {})
    },
  }
}
