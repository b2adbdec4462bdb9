import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type AddNoticeBody } from '../../../protocol'
import { isRecord } from '../../global/models'
import type { Platform } from '../../platform'
import { networkFailure } from '../../global/messages'

export const descriptionLimit = 200
/** The service refuses longer titles; the form stops the typing there, as it does for the text. */
export const titleLimit = 100

/** At most `limit` characters as the text field counts them (UTF-16 units), never half of a surrogate pair. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text
  const splitsPair = /[\uD800-\uDBFF]/.test(text[limit - 1])
  return text.slice(0, splitsPair ? limit - 1 : limit)
}

export function createHelpAdd(service: GlobalService, platform: Pick<Platform, 'navigator'>) {
  const state = reactive({
    noticeModel: { title: '', description: '' } as AddNoticeBody,
    /** the request is under way: a second tap does not send it again */
    isSending: false,
    /** sent and stored; the form goes back in a moment and takes no more taps */
    isClosing: false,
  })
  let closeTimer: ReturnType<typeof setTimeout> | undefined

  async function setUpdateDescription() {
    if (state.isSending || state.isClosing) return
    const { title, description } = state.noticeModel
    if (title.length === 0) return service.toast('none', '请输入标题', 2000)
    if (description.length === 0) return service.toast('none', '请输入内容', 2000)
    state.isSending = true
    const outcome = await service.call(Action.setAddUserNotice, { title, description })
    state.isSending = false
    // nothing is kept to send later: the user sees it did not go
    if ('failure' in outcome) return service.toast('none', networkFailure, 2000)
    if (!('reply' in outcome)) return
    const { data: body } = outcome.reply
    if (!isRecord(body) || body.result !== true) {
      // a refusal says why; the form stays as typed for another try
      if (isRecord(body) && typeof body.message === 'string' && body.message)
        service.toast('none', body.message, 2000)
      return
    }
    state.isClosing = true
    service.toast('success', '提交成功', 2000)
    closeTimer = setTimeout(() => platform.navigator.navigateBack(1), 2000)
  }

  return {
    state,
    userNameInput(value: string) {
      state.noticeModel.title = cut(value, titleLimit)
    },
    descriptionInput(value: string) {
      state.noticeModel.description = cut(value, descriptionLimit)
    },
    setUpdateDescription,
    /** Left by its back arrow before the delay ran out: the page is gone, so nothing goes back again. */
    onUnload() {
      clearTimeout(closeTimer)
    },
  }
}

export type HelpAdd = ReturnType<typeof createHelpAdd>
