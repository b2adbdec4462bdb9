import { reactive } from 'vue'
import type { GlobalData } from '../../../app/globalData'
import type { Settings } from '../../../app/settings'
import type { GlobalService } from '../../../global'
import type { UserModel } from '../../../../protocol'
import type { WebInfo } from '../../../global/models'
import type { Platform } from '../../../platform'
import { createAccount } from './account'
import { links, webPagePath } from '../../../app/links'

export const placeholderUser = (): UserModel => ({
  userId: null,
  userName: '立即登录',
  userHeadUrl: '../../static/img/default.png',
})

/** The home screen's side drawer: the user at the top, then the entries. */
export function createDrawer(
  service: GlobalService,
  platform: Platform,
  settings: Settings,
  globalData: GlobalData,
  closeDrawer: () => void,
) {
  const { navigator } = platform
  const state = reactive({
    userModel: placeholderUser(),
    /** a user is shown, not the placeholder: sign-out and deletion are offered */
    isUser: false,
    statusBarHeight: service.systemInfo.statusBarHeight,
    version: platform.system.getRuntimeInfo().appVersion,
  })

  const open = (route: string) => navigator.navigateTo(route)
  const gated = (route: string) => () => {
    if (service.isUserLogin()) open(route)
  }
  const openWeb = (title: string, path: string) => () => {
    const webInfo: WebInfo = { title, url: settings.webBase + path }
    open(links.web(webInfo))
  }

  return {
    state,
    /** Each time the home screen shows; with no user in memory the drawer keeps what it shows. */
    onShow() {
      if (!globalData.userModel) return
      state.userModel = globalData.userModel
      state.isUser = true
    },
    openLogin() {
      // a false gate has just opened the sign-in screen
      if (!service.isUserLogin()) closeDrawer()
    },
    openCollect: gated(links.collect()),
    openHelp: gated(links.help()),
    // play records live on the device: no sign-in needed
    openRecord: () => open(links.record()),
    isUpdate: () => service.isUpdate(true),
    /** `canInstall`: offered only where the system can install the app and it does not run installed */
    appStatus: platform.appStatus.state,
    install() {
      closeDrawer()
      platform.appStatus.install()
    },
    /** reactive: whether the account keeps the play records for all of the viewer's devices */
    sync: service.sync.state,
    // off, the account's copy is deleted on the service; the device keeps its own records either way
    setSyncRecords: (on: boolean) => void service.sync.set('syncRecords', on),
    openUpload: openWeb('上传视频', webPagePath('pages/upload/index')),
    openComplain: openWeb('投诉指引', webPagePath('pages/sys/complain')),
    openPrivacy: openWeb('隐私政策', webPagePath('pages/sys/privacy')),
    openserver: openWeb('服务协议', webPagePath('pages/sys/service')),
    ...createAccount(service, platform),
  }
}

export type DrawerModel = ReturnType<typeof createDrawer>
