import { Action } from '../../../../protocol'

/** Replies of the feed's head as the service writes them into the page, and drawn from. */
export const firstScreenReplies: Record<string, unknown> = {
  [Action.getBannerList]: [
    { id: 1, image: '/media/banner/1.svg', urlType: 2, title: '甲', url: '/pages/search/index' },
    { id: 2, image: '/media/banner/2.svg', urlType: 2, title: '乙', url: '/pages/search/index' },
  ],
  [Action.getHomeMenu]: [true, false, true, true, false],
  [Action.getAppWeekVideoList]: [
    { videoId: 1, title: '冰原 第1集', description: '极地', imageUrl: '/media/poster/1.svg' },
    { videoId: 2, videoTitle: '河流', description: '源头' },
  ],
  [Action.getAppNewVideoList]: [{ videoId: 3, title: '新片' }],
}

/** The names of the first screen's controls drawn from those replies, in the page's order. */
export const firstScreenControls = [
  'drawer',
  'search',
  'channels',
  ...[
    'tab01',
    'tab04',
    'tab03',
    'tab05',
    'tab02',
    'tab07',
    'tab06',
    'tab08',
    'tab09',
    'tab11',
    'tab12',
    'tab10',
  ],
  'banner-1',
  // switches 1 and 4 are off; the row follows the menu's own order
  'menu-2',
  'menu-3',
  'week-0',
  'week-1',
]
