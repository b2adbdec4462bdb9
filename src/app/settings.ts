// Settings an operator supplies at build time (VITE_* variables). The defaults point at the bundled
// service on the same origin, so a default build works with `npm start` as it is.

import { webPagePath } from './links'

export interface Settings {
  /** service base address; actions go to host + "/Orvel/" + path */
  host: string
  /** web base address; the web pages live under it at "h5/#/pages/..." */
  webBase: string
  api: {
    privacyChildUrl: string
    userServiceUrl: string
    privacyUrl: string
  }
  /** WeChat's open-API address, ending in "/" */
  weChatOpenApi: string
  share: {
    slogan: string
    invitation: string
    recommendUrl: string
    recommendImage: string
  }
  ads: {
    interactiveAdpid: string
    contentPageAdpid: string
    accountId: string
  }
}

export type SettingsEnv = Partial<Record<string, string>>

const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/')

export function createSettings(env: SettingsEnv, origin: string): Settings {
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback
  const webBase = withSlash(pick('VITE_WEB_BASE', origin + '/'))
  return {
    host: pick('VITE_SERVICE_BASE', origin + '/api').replace(/\/+$/, ''),
    webBase,
    api: {
      privacyChildUrl: pick(
        'VITE_PRIVACY_CHILD_URL',
        webBase + webPagePath('pages/sys/privacy?part=children'),
      ),
      userServiceUrl: pick('VITE_USER_SERVICE_URL', webBase + webPagePath('pages/sys/service')),
      privacyUrl: pick('VITE_PRIVACY_URL', webBase + webPagePath('pages/sys/privacy')),
    },
    weChatOpenApi: withSlash(pick('VITE_WECHAT_OPEN_API', origin + '/wechat/')),
    share: {
      slogan: pick('VITE_SHARE_SLOGAN', '好纪录片，值得慢慢看'),
      invitation: pick('VITE_SHARE_INVITATION', '邀请你一起看纪录片'),
      recommendUrl: pick('VITE_RECOMMEND_URL', webBase + webPagePath('pages/upload/index')),
      recommendImage: pick('VITE_RECOMMEND_IMAGE', webBase + 'static/img/logo.png'),
    },
    ads: {
      interactiveAdpid: pick('VITE_INTERACTIVE_ADPID', 'tivoro-interactive-1'),
      contentPageAdpid: pick('VITE_CONTENT_PAGE_ADPID', 'tivoro-content-1'),
      accountId: pick('VITE_AD_ACCOUNT_ID', 'tivoro-dev'),
    },
  }
}
