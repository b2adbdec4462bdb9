import type { WeChat } from '../wechat'

/** No WeChat in a plain browser: sign-in reports a failure, which the sign-in flow ends on quietly. */
export function createWebWeChat(): WeChat {
  return {
    login(_success, fail) {
      queueMicrotask(() => fail({ errMsg: 'login:fail WeChat is not available here' }))
    },
    share() {},
  }
}
