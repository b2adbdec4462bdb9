import type { GlobalService } from '../../../global'
import { Action } from '../../../../protocol'
import { isRecord } from '../../../global/models'
import type { Outcome } from '../../../global'
import type { Platform } from '../../../platform'

/**
 * The service deleted the account: a true body with an answer of 200. An error page or an error envelope is
 * not a deletion, whatever its truth value, so the user is never signed out of an account that still exists.
 */
function isDeleted(outcome: Outcome): boolean {
  if (!('reply' in outcome) || outcome.reply.statusCode !== 200) return false
  const { data } = outcome.reply
  if (isRecord(data)) return data.result === true
  return Boolean(data)
}

/** Sign-out and account deletion: both forget the user here and start the app afresh. */
export function createAccount(service: GlobalService, platform: Platform) {
  const { system, ui } = platform

  // Play records stay, kept replies go with the session; the restart brings every screen and the global state
  // back signed out.
  function signOutHere() {
    service.session.signOut(() => {
      if (system.osName() === 'iOS') system.exitApp()
      else system.restart()
    })
  }

  const ask = (content: string, confirmed: () => void) =>
    ui.showModal({
      title: '',
      content,
      cancelText: '取消',
      confirmText: '确定',
      done: (confirm) => {
        if (confirm) confirmed()
      },
    })

  return {
    outLogin: () =>
      ask('确定要退出当前账号', () => {
        // the service revokes the token too, so a copy of it stops working; the device does not wait for it
        if (service.session.tokenContent()) void service.call(Action.setLogout, {}, { renew: false })
        signOutHere()
      }),
    clearAccount: () =>
      ask('注销后账号所有信息删除？', async () => {
        if (isDeleted(await service.call(Action.setClearAccount, {}))) signOutHere()
      }),
  }
}
