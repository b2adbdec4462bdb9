// Asks WeChat's open API whose access token the app has sent, so a sign-in never rests on the client's word.

export interface WeChatUserInfo {
  openid: string
  unionid?: string
  nickname?: string
  headimgurl?: string
}

export interface WeChatCheck {
  userInfo(accessToken: string, openid: string): Promise<WeChatUserInfo | null>
}

const timeoutMs = 5000

/** Without an address nothing is confirmed, so no one signs in through WeChat. */
export function createWeChatClient(apiAddress: string | null): WeChatCheck {
  if (apiAddress === null) return { userInfo: async () => null }
  return {
    async userInfo(accessToken, openid) {
      const url = new URL('sns/userinfo', apiAddress)
      url.searchParams.set('access_token', accessToken)
      url.searchParams.set('openid', openid)
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
        if (!res.ok) return null
        const body: unknown = await res.json()
        if (typeof body !== 'object' || body === null || 'errcode' in body) return null
        const info = body as Record<string, unknown>
        if (typeof info.openid !== 'string') return null
        const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
        return {
          openid: info.openid,
          unionid: text(info.unionid),
          nickname: text(info.nickname),
          headimgurl: text(info.headimgurl),
        }
      } catch {
        return null
      }
    },
  }
}
