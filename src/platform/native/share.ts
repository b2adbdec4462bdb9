import type { SharePlugin } from '@capacitor/share'
import type { ShareService } from '../share'
import { isWebAddress } from '../system'

/** The share panel stays the app's own; the system share sheet is the platform's. */
export function createNativeShare(panel: ShareService, share: SharePlugin): ShareService {
  return {
    createPanel: (content, entries, choose) => panel.createPanel(content, entries, choose),
    shareSystem(content) {
      share
        .share({
          title: content.title,
          text: content.desc,
          url: isWebAddress(content.imgUrl) ? content.imgUrl : undefined,
          dialogTitle: content.title,
        })
        .catch(() => {
          // closed without sharing
        })
    },
  }
}
