import type { GlobalData } from '../app/globalData'
import { isWebAddress, type Platform } from '../platform'
import { Action } from '../../protocol'
import { isRecord } from './models'
import type { RequestLayer } from './request'

// Besides web addresses, a device may hand its app stores' own links to the system.
const storeScheme = /^(itms-apps|itms-appss|market):/i

function isDownloadAddress(address: unknown): address is string {
  return isWebAddress(address) || (typeof address === 'string' && storeScheme.test(address))
}

export function createUpdateCheck(platform: Platform, requests: RequestLayer, globalData: GlobalData) {
  const { system, ui } = platform
  return async function isUpdate(manual?: boolean) {
    system.lockOrientation('portrait-primary')
    const runtime = system.getRuntimeInfo()
    globalData.appModel = runtime
    const outcome = await requests.call(Action.versionUpdate, runtime, { direct: true })
    // no answer says nothing, not even to a manual check
    if (!('reply' in outcome)) return
    const { statusCode, data: body } = outcome.reply
    if (statusCode === 200 && isRecord(body) && body.isUpdate === true) {
      const address = system.osName() === 'iOS' ? body.iOS : body.android
      const note = typeof body.note === 'string' && body.note !== '' ? body.note : '是否选择更新'
      ui.showModal({
        title: '更新提示',
        content: note,
        done: (confirm) => {
          // anything but a download address is refused quietly
          if (confirm && isDownloadAddress(address)) system.openURL(address)
        },
      })
    } else if (manual === true) {
      requests.toast('none', '已是最新版本', 2000)
    }
  }
}
