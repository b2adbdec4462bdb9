// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BannerModel, PageModel, VersionModel, VideoModel } from '../protocol/index.ts'
import { prefetchHeader } from '../protocol/index.ts'
import { startTestService, type TestService } from './testing.ts'

/**
 * Reads the catalogue over HTTP as a client would and checks the lists, the feed, details, search,
 * suggestions and the media their records point at. Tests share one service, and those that need
 * other rows or settings start their own and close it in a finally block. Plays are counted in the
 * shared database, so the play tests compare successive answers instead of fixed numbers. In the
 * paged answers pageIndex is the next page to ask for, while pageCount means pages in a channel
 * list but matching rows in a search.
 */
type Paged = { result: boolean; data: VideoModel[]; page: PageModel }

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * The pageCount sent is a fixed 1; the real number of pages is read from the answer.
 */
const channelPage = (catalog: number, pageIndex: number, pageSize = 20) =>
  t.post<Paged>('video/GetAppVideoListPage', { catalog, pageIndex, pageSize, pageCount: 1 })

describe('channel lists', () => {
  it('walks a channel the way the channel list does: next page in pageIndex, number of pages in pageCount', async () => {
    const seen = new Set<unknown>()
    // Starting at 1 of 1 lets the loop make its first request before the real number of pages is
    // known.
    let request = { pageIndex: 1, pageCount: 1 }
    let pages = 0
    // The answer's pageIndex is one past the page just read, so the loop ends once that exceeds
    // the count. With six pages, the sixth answer says 7 of 6 and the walk stops after six
    // requests.
    while (request.pageCount >= request.pageIndex) {
      const { status, body } = await channelPage(3, request.pageIndex)
      expect(status).toBe(200)
      // Also keeps the walk finite: a page number that stood still would fail here instead of
      // looping on.
      expect(body.page.pageIndex).toBe(request.pageIndex + 1)
      body.data.forEach((video) => seen.add(video.videoId))
      request = { pageIndex: body.page.pageIndex, pageCount: body.page.pageCount }
      pages++
    }
    expect(pages).toBeGreaterThan(5) // the history channel holds more than 100 documentaries
    expect(pages).toBe(request.pageCount)
    // one entry per documentary, none twice
    expect(seen.size).toBe((pages - 1) * 20 + (await channelPage(3, pages)).body.data.length)
  })

  it.each([2, 4, 1, 6, 5, 7, 8, 10, 11, 9])('channel %i pages at least three times', async (catalog) => {
    const { body } = await channelPage(catalog, 1)
    expect(body.data).toHaveLength(20)
    expect(body.page.pageCount).toBeGreaterThanOrEqual(3)
  })

  it('answers an empty list past the last page and for a channel that holds nothing', async () => {
    // The last page is taken from the answer, so the test holds however many documentaries the
    // channel has.
    const last = (await channelPage(2, 1)).body.page.pageCount
    const past = await channelPage(2, last + 1)
    expect(past.body.data).toEqual([])
    // An unknown channel is no error. The page number still moves on to 2, and with a count of 0 a
    // walk like the one above ends after this one request.
    const none = await channelPage(999, 1)
    expect(none.body).toEqual({ result: true, data: [], page: { pageIndex: 2, pageSize: 20, pageCount: 0 } })
  })

  it('gives every episode the fields the screens read', async () => {
    const [video] = (await channelPage(7, 1)).body.data
    // Fields beyond these are allowed. The request carries no bearer, so isZan and isSC must be
    // false for a visitor who is not signed in.
    expect(video).toMatchObject({
      videoId: expect.any(Number),
      videoDetailId: expect.any(Number),
      title: expect.any(String),
      description: expect.any(String),
      imageUrl: expect.stringMatching(/^\/media\/poster\/\d+\.svg\?v=[\w-]+$/),
      videoUrl: expect.stringMatching(/^\/media\/video\/clip-\d\.webm$/),
      hlsUrl: expect.stringMatching(/^\/media\/hls\/clip-\d\/index\.m3u8$/),
      headImgUrl: expect.any(String),
      userName: expect.any(String),
      videoTitle: expect.any(String),
      isZan: false,
      isSC: false,
      totalZanCount: expect.any(Number),
      totalPlayCount: expect.any(Number),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
  })
})

describe('the recommended feed', () => {
  it('answers a fresh batch of ten on every call', async () => {
    const first = await t.post<VideoModel[]>('video/GetAppHomeVideoListPage', {})
    const second = await t.post<VideoModel[]>('video/GetAppHomeVideoListPage', {})
    expect(first.body).toHaveLength(10)
    expect(second.body).toHaveLength(10)
    // Compares the ids as ordered lists: two batches may share videos, and only the same ten in
    // the same order would fail.
    expect(second.body.map((v) => v.videoId)).not.toEqual(first.body.map((v) => v.videoId))
  })

  it('has picks, newest, banners of both kinds, the menu switches and the channels', async () => {
    const week = await t.post<VideoModel[]>('home/GetAppWeekVideoList')
    const newest = await t.post<VideoModel[]>('home/GetAppNewVideoList')
    expect(week.body.length).toBeGreaterThanOrEqual(4)
    expect(newest.body.length).toBeGreaterThanOrEqual(4)
    const banners = (await t.post<BannerModel[]>('home/GetBannerList')).body
    // Kind 1 leads to a web address and kind 2 to a page inside the app. If a kind were absent,
    // find would give undefined and the match would fail.
    expect(banners.find((b) => b.urlType === 1)).toMatchObject({ url: expect.stringMatching(/^https?:\/\//) })
    expect(banners.find((b) => b.urlType === 2)).toMatchObject({ url: expect.stringMatching(/^\/pages\//) })
    // Five switches, all on, which is what loadConfig yields when TIVORO_HOME_MENU is not set.
    expect((await t.post('home/GetHomeMenu')).body).toEqual([true, true, true, true, true])
    const channels = (await t.post<{ id: number; name: string }[]>('home/GetSysClassList')).body
    expect(channels).toHaveLength(12)
    expect(channels[1]).toEqual({ id: 3, name: '历史' })
  })

  it('sends at most 20 banners, the first by their order', async () => {
    // A service of its own, because thirty more banners would change the list the other tests
    // read.
    const many = await startTestService()
    try {
      // The position falls as the id rises: the last banner inserted has position -29 and must
      // come first. Sorting by id or by order of insertion would put another in its place.
      for (let i = 0; i < 30; i++)
        await many.service.services.db.run(
          'INSERT INTO banner (id, position, image, url_type, title, url) VALUES (?, ?, ?, 1, ?, ?)',
          [1000 + i, -i, '/media/banner/x.png', `横幅 ${i}`, 'https://example.test/'],
        )
      const banners = (await many.post<BannerModel[]>('home/GetBannerList')).body
      // The thirty rows added here already exceed the limit, whatever banners the service started
      // with.
      expect(banners).toHaveLength(20)
      expect(banners[0].title).toBe('横幅 29')
    } finally {
      await many.close()
    }
  })
})

describe('detail and episodes', () => {
  it('answers the first episode for a video, the asked episode with dId, and an empty body for an unknown video', async () => {
    // Ids may arrive as digit strings and come back as numbers; a null videoDetailId asks for the
    // first episode.
    const first = await t.post<VideoModel>('video/GetAppVideoDetail', { videoId: '1', videoDetailId: null })
    expect(first.body).toMatchObject({ videoId: 1, videoDetailId: 1 })
    // The whole detail record is sent back as the request, so its extra fields must not lead to a
    // refusal.
    const episodes = await t.post<VideoModel[]>('Video/GetAppVideoDetailList', first.body)
    expect(episodes.body.length).toBeGreaterThan(1)
    expect(episodes.body.every((e) => e.videoId === 1)).toBe(true)
    const second = await t.post<VideoModel>('video/GetAppVideoDetail', { videoId: 1, videoDetailId: '2' })
    expect(second.body).toMatchObject({ videoId: 1, videoDetailId: 2 })

    // Text that is no number is treated like an unknown id, with 200 and an empty body. An empty
    // body is not valid JSON, so the raw text is checked.
    for (const videoId of ['99999', 'abc']) {
      const missing = await t.post('video/GetAppVideoDetail', { videoId })
      expect(missing.status).toBe(200)
      expect(missing.text).toBe('')
    }
  })

  it('counts a play on every detail', async () => {
    const before = (await t.post<VideoModel>('video/GetAppVideoDetail', { videoId: 2 })).body
    const after = (await t.post<VideoModel>('video/GetAppVideoDetail', { videoId: 2 })).body
    // Each answer already includes its own play, so two calls in a row differ by exactly one.
    // Number() makes this a sum even for a count sent as text, where "7" + 1 would give "71".
    expect(Number(after.totalPlayCount)).toBe(Number(before.totalPlayCount) + 1)
  })

  it('counts no play on a prefetch, which answers as the confirmed play will', async () => {
    const detail = () => t.post<VideoModel>('video/GetAppVideoDetail', { videoId: 3 }).then((r) => r.body)
    // Goes through fetch directly to add the header that marks a request as a prefetch; the body
    // is the same as for a real play.
    const prefetch = async () => {
      const res = await fetch(`${t.base}/api/Orvel/video/GetAppVideoDetail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [prefetchHeader.name]: prefetchHeader.value },
        body: JSON.stringify({ videoId: 3 }),
      })
      return (await res.json()) as VideoModel
    }
    // If the first detail says 10, both prefetches must say 11, the number the coming play will
    // show, without storing it. The last detail then stores and answers 11; had the prefetches
    // counted, it would say 13.
    const before = Number((await detail()).totalPlayCount)
    expect(Number((await prefetch()).totalPlayCount)).toBe(before + 1)
    expect(Number((await prefetch()).totalPlayCount)).toBe(before + 1)
    expect(Number((await detail()).totalPlayCount)).toBe(before + 1)
  })
})

describe('search', () => {
  it('finds part of a title regardless of letter case, pages with the rows in all', async () => {
    const lower = await t.post<Paged>('Video/GetAppSearchVideoListPage', {
      pageIndex: 1,
      pageSize: 15,
      pageCount: 1,
      title: 'ai 时代',
    })
    expect(lower.body.data.map((v) => v.videoTitle)).toEqual(['AI 时代的工厂'])
    // One title matches, so pageCount is 1 as a number of rows. The next test values show the
    // difference, where it exceeds 15 though a page holds only 15.
    expect(lower.body.page).toEqual({ pageIndex: 2, pageSize: 15, pageCount: 1 })

    const many = await t.post<Paged>('Video/GetAppSearchVideoListPage', {
      pageIndex: 1,
      pageSize: 15,
      pageCount: 1,
      title: '纪事',
    })
    expect(many.body.page.pageCount).toBeGreaterThan(15)
    expect(many.body.data).toHaveLength(15)
    // the last page: the rows loaded reach the rows in all, so the search screen stops
    const lastIndex = Math.ceil(many.body.page.pageCount / 15)
    // With 40 matches the last page is 40 / 15 rounded up, page 3. It brings 10 rows, and 2 * 15 +
    // 10 gives the 40 that pageCount promised.
    const last = await t.post<Paged>('Video/GetAppSearchVideoListPage', {
      pageIndex: lastIndex,
      pageSize: 15,
      pageCount: many.body.page.pageCount,
      title: '纪事',
    })
    // The next page number is given even after the last page, so it cannot tell a client to stop;
    // the row count can.
    expect(last.body.page).toEqual({
      pageIndex: lastIndex + 1,
      pageSize: 15,
      pageCount: many.body.page.pageCount,
    })
    expect((lastIndex - 1) * 15 + last.body.data.length).toBe(many.body.page.pageCount)
  })

  it('answers an empty page for a text found nowhere and for no text', async () => {
    // A null title finds nothing here, instead of matching the whole catalogue.
    for (const title of ['没有这样的标题', null]) {
      const { body } = await t.post<Paged>('Video/GetAppSearchVideoListPage', {
        pageIndex: 1,
        pageSize: 15,
        pageCount: 1,
        title,
      })
      expect(body).toEqual({ result: true, data: [], page: { pageIndex: 2, pageSize: 15, pageCount: 0 } })
    }
  })
})

describe('search suggestions', () => {
  const suggest = async (title: unknown) => (await t.post<string[]>('video/GetSearchSuggest', { title })).body

  it('answers up to eight titles holding the text, those that start with it first', async () => {
    const titles = await suggest('丝')
    expect(titles).toHaveLength(8)
    expect(titles.every((title) => title.includes('丝'))).toBe(true)
    // Turned into flags so that the order can be compared with a copy sorted true before false.
    // The order within each group is left open.
    const starts = titles.map((title) => title.startsWith('丝'))
    expect(starts.slice(0, 2)).toEqual([true, true])
    // every title that starts with the text comes before every one that does not
    expect(starts).toEqual([...starts].sort((a, b) => Number(b) - Number(a)))
    // Without a title that merely contains the text, the flags would all be true and the order
    // check would prove nothing.
    expect(starts).toContain(false)
  })

  // Outer spaces are dropped and letter case is ignored. % and _ are wildcards in an SQL LIKE
  // pattern, so they must be matched as plain characters or they would bring up unrelated titles;
  // blank text suggests nothing.
  it.each([
    ['ai', ['AI 时代的工厂']],
    ['  Ai 时代 ', ['AI 时代的工厂']],
    ['%', []],
    ['_', []],
    ['   ', []],
    ['没有这样的标题', []],
  ])('answers %j with %j', async (title, expected) => {
    expect(await suggest(title)).toEqual(expected)
  })
})

describe('update check and share picture', () => {
  it('offers no update to the running release', async () => {
    // 100 is the default latest version code in loadConfig, so an app at that same version is up
    // to date.
    const { status, body } = await t.post<VersionModel>('Home/VersionUpdate', {
      appid: 'tivoro',
      appVersionCode: 100,
    })
    expect(status).toBe(200)
    expect(body).toMatchObject({ isUpdate: false, note: '' })
    // toMatchObject lets extra fields pass, so the exact set of keys is checked apart, sorted
    // because their order does not matter.
    expect(Object.keys(body).sort()).toEqual(['android', 'iOS', 'isUpdate', 'note'])
  })

  it('answers the absolute address of a share picture that exists', async () => {
    const { body } = await t.post<string>('Home/SetShareWeiXiImg', { videoId: 1, videoDetailId: 1 })
    expect(body).toBe(`${t.service.services.config.publicUrl}/media/share/1.svg`)
    // Fetched by its path from the test service itself, whatever address publicUrl names.
    const picture = await t.get('/media/share/1.svg')
    expect(picture.status).toBe(200)
    expect(picture.text).toContain('长安十二时辰里的城')
  })
})

describe('media', () => {
  it('serves clips with range requests and draws posters', async () => {
    // Both ends of a byte range are included, so 100-199 is exactly 100 bytes.
    const res = await fetch(`${t.base}/media/video/clip-1.webm`, { headers: { Range: 'bytes=100-199' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/)
    expect((await res.arrayBuffer()).byteLength).toBe(100)
    const poster = await t.get('/media/poster/1.svg')
    expect(poster.status).toBe(200)
    expect(poster.text).toMatch(/^<svg/)
    expect((await t.get('/media/poster/nope.svg')).status).toBe(404)
  })

  it('keeps a drawn picture for good under the address of its drawing, and for a day under any other', async () => {
    const [video] = (await channelPage(7, 1)).body.data
    const [banner] = (await t.post<BannerModel[]>('home/GetBannerList')).body
    // Resolves to the Cache-Control header alone; the picture itself is not read.
    const cacheOf = async (url: string) => (await fetch(t.base + url)).headers.get('cache-control')
    for (const url of [video.imageUrl!, banner.image]) {
      expect(url).toMatch(/\.svg\?v=[\w-]{12}$/)
      // A year (31,536,000 seconds) without asking again is fine here because a changed drawing
      // gets another address. An outdated tag or none gets one day (86,400 seconds), or a browser
      // could hold the wrong picture under it for a year.
      expect(await cacheOf(url)).toBe('public, max-age=31536000, immutable')
      expect(await cacheOf(url.replace(/v=.*/, 'v=old'))).toBe('public, max-age=86400')
      expect(await cacheOf(url.split('?')[0])).toBe('public, max-age=86400')
    }
    // another drawing, another address
    const other = (await channelPage(7, 1)).body.data.find((v) => v.title !== video.title)!
    expect(other.imageUrl!.split('?v=')[1]).not.toBe(video.imageUrl!.split('?v=')[1])
  })

  it("serves each episode's stream: a master playlist of two renditions, and their segments in ranges", async () => {
    const [video] = (await channelPage(7, 1)).body.data
    const master = await fetch(t.base + video.hlsUrl!)
    expect(master.headers.get('content-type')).toMatch(/mpegurl/i)
    const variants = (await master.text()).split('\n').filter((l) => l.endsWith('.m3u8'))
    expect(variants).toHaveLength(2)
    // Names in a playlist are relative to the playlist's own address: a/b.m3u8 listed in
    // /media/hls/clip-1/index.m3u8 means /media/hls/clip-1/a/b.m3u8.
    const playlist = await (await fetch(new URL(variants[0], t.base + video.hlsUrl!))).text()
    const segment = playlist.split('\n').find((l) => l.endsWith('.m4s'))!
    // Resolved in two steps, since the segment is relative to the rendition's playlist and that
    // one to the master.
    const url = new URL(segment, new URL(variants[0], t.base + video.hlsUrl!))
    const res = await fetch(url, { headers: { Range: 'bytes=0-99' } })
    expect(res.status).toBe(206)
    expect((await res.arrayBuffer()).byteLength).toBe(100)
    expect((await fetch(`${t.base}/media/hls/clip-1/../../routes.ts`)).status).toBe(404)
  })

  it("serves each episode's seek previews, and subtitles in two languages for some clips only", async () => {
    const videos = (await channelPage(7, 1)).body.data
    const captioned = videos.find((v) => v.subtitles)!
    expect(captioned.subtitles).toEqual([
      {
        lang: 'zh-Hans',
        label: '中文',
        url: expect.stringMatching(/^\/media\/tracks\/clip-\d\/zh-Hans\.vtt$/),
      },
      { lang: 'en', label: 'English', url: expect.stringMatching(/^\/media\/tracks\/clip-\d\/en\.vtt$/) },
    ])
    // no empty list travels: an episode without subtitles has no field
    expect(videos.some((v) => !('subtitles' in v))).toBe(true)
    // The seek previews are a WebVTT track like the subtitles, so both must have the same type and
    // header and a first cue that starts within the first second.
    for (const url of [captioned.subtitles![1].url, captioned.thumbnailsUrl!]) {
      const res = await fetch(t.base + url)
      expect(res.headers.get('content-type')).toMatch(/^text\/vtt/)
      expect(await res.text()).toMatch(/^WEBVTT\n\n00:00:00\.\d{3} --> /)
    }
    const track = await (await fetch(t.base + captioned.thumbnailsUrl!)).text()
    // A preview cue names a picture and a rectangle in it as x, y, width and height. This takes
    // the address from the cue for the top left cell, 160 by 90 pixels.
    const cell = /\n(\S+)#xywh=0,0,160,90\n/.exec(track)![1]
    // The picture's address is relative to the track, so it is resolved against the track's
    // address.
    const sprite = await fetch(new URL(cell, t.base + captioned.thumbnailsUrl!))
    expect(sprite.headers.get('content-type')).toBe('image/jpeg')
  })
})

describe('media behind another address', () => {
  it('points every media record at the media base', async () => {
    // The media base is a setting read at the start, hence a separate service. Only addresses are
    // compared, and nothing is fetched from that host.
    const cdn = await startTestService({ TIVORO_MEDIA_BASE: 'https://cdn.example.com/tivoro/' })
    try {
      const base = 'https://cdn.example.com/tivoro/'
      const [video] = (
        await cdn.post<Paged>('video/GetAppVideoListPage', { catalog: 7, pageIndex: 1, pageSize: 20 })
      ).body.data
      // The backslashes are doubled because the pattern is built from a string, which would
      // swallow single ones.
      expect(video.imageUrl).toMatch(new RegExp(`^${base}poster/${video.videoDetailId}\\.svg\\?v=[\\w-]+$`))
      expect([video.videoUrl, video.hlsUrl, video.headImgUrl]).toEqual([
        expect.stringMatching(/^https:\/\/cdn\.example\.com\/tivoro\/video\/clip-\d\.webm$/),
        expect.stringMatching(/^https:\/\/cdn\.example\.com\/tivoro\/hls\/clip-\d\/index\.m3u8$/),
        expect.stringMatching(/^https:\/\/cdn\.example\.com\/tivoro\/avatar\/up-\d+\.svg$/),
      ])
      const banners = (await cdn.post<BannerModel[]>('home/GetBannerList')).body
      expect(banners.every((banner) => banner.image.startsWith(`${base}banner/`))).toBe(true)
      const share = await cdn.post('Home/SetShareWeiXiImg', { videoId: 1 })
      // With the default base the share address begins with publicUrl; a base that is already a
      // full web address stands alone.
      expect(share.body).toBe(`${base}share/1.svg`)
      // The default picture of a new user follows the media base as well.
      expect((await cdn.signIn()).user.userHeadUrl).toBe(`${base}avatar/default.svg`)
    } finally {
      await cdn.close()
    }
  })
})
