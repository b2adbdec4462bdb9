/** What WeChat sign-in returns; `errMsg` holds "ok" on success. */
export interface WeChatLoginResult {
  errMsg: string
  authResult: {
    access_token: string
    openid: string
    unionid: string
    expires_in?: number
  }
}

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WeChatShare {
  scene: WeChatScene
  /** 0: a web page with title, summary and picture; 2: a picture given by its address */
  type: 0 | 2
  imageUrl?: string
  href?: string
  title?: string
  summary?: string
}

export interface WeChat {
  login(success: (result: WeChatLoginResult) => void, fail: (error: { errMsg: string }) => void): void
  share(share: WeChatShare): void
}
