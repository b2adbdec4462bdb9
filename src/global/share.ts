/*
 * Opens a share panel for one video and carries out the entry the user taps. Two entries first ask
 * the service for a picture and hand it to WeChat, one sends a fixed link card built from the
 * settings, and the last passes the video's title, text and image to the system's share sheet.
 */
import type { Settings } from '../app/settings'
import type { Platform, ShareContent, ShareEntry, SharePanel } from '../platform'
import { Action, type VideoModel } from '../../protocol'
import type { RequestLayer } from './request'

/**
 * The order is part of the contract: the panel reports a tap by index alone, so moving an entry
 * here means moving its branch in `shareInfo`.
 */
export const shareEntries: readonly ShareEntry[] = [
  { icon: '/static/img/wx.png', text: '微信好友' },
  { icon: '/static/img/pyq.png', text: '朋友圈' },
  { icon: '/static/img/tjhy.png', text: '推荐好友' },
  { icon: '/static/img/more.png', text: '更多分享' },
]

export const recommendedApp = 'Sorrelby'

export function createSharePanel(platform: Platform, requests: RequestLayer, settings: Settings['share']) {
  const { wechat, share } = platform
  const holder: { shareObj: SharePanel | null } = { shareObj: null }

  function shareInfo(video: VideoModel) {
    const content: ShareContent = {
      title: video.title ?? '',
      desc: settings.slogan,
      imgUrl: video.imageUrl ?? '',
    }
    // The reply's body serves as the picture's address; without a reply nothing is shared and no
    // message appears.
    const sharePicture = async (scene: 'WXSceneSession' | 'WXSceneTimeline') => {
      const outcome = await requests.call(Action.setShareWeiXiImg, video)
      if ('reply' in outcome) wechat.share({ scene, type: 2, imageUrl: outcome.reply.data as string })
    }
    const panel = share.createPanel(content, [...shareEntries], (index) => {
      if (index === 0) void sharePicture('WXSceneSession')
      else if (index === 1) void sharePicture('WXSceneTimeline')
      else if (index === 2)
        wechat.share({
          scene: 'WXSceneSession',
          type: 0,
          href: settings.recommendUrl,
          title: `${recommendedApp}-${settings.invitation}`,
          summary: settings.slogan,
          imageUrl: settings.recommendImage,
        })
      else if (index === 3) share.shareSystem(content)
      // Runs for whatever index comes back, and without waiting for a picture still being
      // requested.
      panel.hideMask()
      panel.hideMenu()
    })
    holder.shareObj = panel
    panel.showMask()
    panel.showMenu()
  }

  return { holder, shareInfo }
}
