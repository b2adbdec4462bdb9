// @vitest-environment node
// Drafts are never shown to viewers, by any action; publishing shows them at once and unpublishing hides them
// at once, through the replies every instance keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Action, type PageModel, type VideoModel } from '../protocol/index.ts'
import type { EpisodeMedia } from './store/drafts.ts'
import { startTestService, type TestService } from './testing.ts'

type Paged = { result: boolean; data: VideoModel[]; page: PageModel }

/**
 * One service and its database serve all the tests here, so each test uses a title of its own and
 * looks only for its own video id.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * The episode's id is part of each path, so a reply carrying another episode's media would not
 * match: episode 7 gets `/media/library/x/7/take/video/video.mp4`.
 */
const mediaOf = (episodeId: number): EpisodeMedia => {
  const at = `/media/library/x/${episodeId}/take`
  return {
    hls: `${at}/video/hls/index.m3u8`,
    mp4: `${at}/video/video.mp4`,
    poster: { webp: { card: `${at}/poster/card.webp` }, jpeg: { card: `${at}/poster/card.jpg` } },
    thumbnails: `${at}/previews/thumbnails.vtt`,
    sprite: `${at}/previews/sprite.jpg`,
    subtitles: [{ lang: 'zh-Hans', label: '中文', path: `${at}/video/subtitles/zh-Hans.vtt` }],
  }
}

/** A draft in the nature channel with two ready episodes; a week's pick. */
async function draft(title: string) {
  const { drafts, db } = t.service.services
  // The draft, its pick and both episodes are committed together, so no reader meets a draft with
  // only some of them.
  return db.transaction(async (tx) => {
    // The `!` relies on the test service's database already having a channel of this name.
    const channelId = (await drafts.channelByName(tx, '自然'))!
    // With `publishWhenReady` false, the media taken on below make both episodes ready without
    // publishing the draft; a test has to ask for that itself.
    const videoId = await drafts.createDraft(tx, {
      title,
      description: '',
      channelId,
      publishWhenReady: false,
    })
    // the week's picks are a handful: this one alone
    await tx.run('UPDATE video SET is_week_pick = CASE WHEN id = ? THEN 1 ELSE 0 END', [videoId])
    const episodes = []
    for (const number of [1, 2]) {
      const id = await drafts.addEpisode(tx, videoId, number, `${title} 第${number}集`)
      // Gives the episode its media, without which it would not be listed even after publishing,
      // as the third episode in the first test shows.
      await drafts.takeOn(tx, id, mediaOf(id))
      episodes.push(id)
    }
    return { videoId, channelId, episodes }
  })
}

/** Where viewers could meet the documentary: each action that lists or shows it. */
async function seenIn(d: Awaited<ReturnType<typeof draft>>, title: string) {
  // Lists are compared by video id, as the text of a title could also turn up in another entry.
  const ids = (list: VideoModel[]) => list.map((v) => v.videoId)
  // 50 is the largest page size the paging schema accepts. Only the first page is read, so a
  // published draft has to come within its first 50 entries to count as seen.
  const channel = await t.post<Paged>(Action.getAppVideoListPage, {
    catalog: d.channelId,
    pageIndex: 1,
    pageSize: 50,
    pageCount: 1,
  })
  const everything = await t.post<Paged>(Action.getAppVideoListPage, {
    catalog: 0,
    pageIndex: 1,
    pageSize: 50,
    pageCount: 1,
  })
  const picks = await t.post<VideoModel[]>(Action.getAppWeekVideoList)
  const newest = await t.post<VideoModel[]>(Action.getAppNewVideoList)
  // Searches for the full title, and the suggestions below must likewise contain it whole.
  const search = await t.post<Paged>(Action.getAppSearchVideoListPage, {
    title,
    pageIndex: 1,
    pageSize: 20,
    pageCount: 1,
  })
  const suggest = await t.post<string[]>(Action.getSearchSuggest, { title })
  // A hidden documentary is answered with an empty body rather than an error, which is why the
  // result checks the body as well as the status.
  const detail = await t.post<VideoModel | ''>(Action.getAppVideoDetail, { videoId: d.videoId })
  // Returned as a list of ids, not a yes or no, so that a test also checks which episodes are
  // shown and in what order.
  const episodes = await t.post<VideoModel[]>(Action.getAppVideoDetailList, { videoId: d.videoId })
  // Asked of the catalogue itself, not through an action. The sample is random, so its size is set
  // far beyond the handful a test needs: a small one could miss a published video by chance.
  const feed = await t.service.services.catalogue.randomSample(100_000)
  return {
    channel: ids(channel.body.data).includes(d.videoId),
    everything: ids(everything.body.data).includes(d.videoId),
    picks: ids(picks.body).includes(d.videoId),
    newest: ids(newest.body).includes(d.videoId),
    search: ids(search.body.data).includes(d.videoId),
    suggestions: suggest.body.includes(title),
    detail: detail.status === 200 && detail.body !== '' && detail.body !== null,
    episodes: episodes.body.map((e) => e.videoDetailId),
    feed: ids(feed).includes(d.videoId),
  }
}

describe('a draft documentary', () => {
  it('is in no list, search or detail until published, then in all of them, and gone again when unpublished', async () => {
    const title = '冰川之下的河流'
    const d = await draft(title)
    // The same object is expected before publishing and after unpublishing, so a place that keeps
    // showing the documentary fails the second comparison.
    const nowhere = {
      channel: false,
      everything: false,
      picks: false,
      newest: false,
      search: false,
      suggestions: false,
      detail: false,
      episodes: [],
      feed: false,
    }
    expect(await seenIn(d, title)).toEqual(nowhere)
    // an episode of a draft is not found by its own id either
    const asked = await t.post(Action.getAppVideoDetail, {
      videoId: d.videoId,
      videoDetailId: d.episodes[0],
    })
    expect(asked.text).toBe('')

    // the replies above are kept a moment: publishing must drop them
    const { drafts, db } = t.service.services
    // The answer is 'published' because both episodes have their media; with one still processing
    // it would be 'when ready', as in the next test.
    expect(await drafts.publish(d.videoId)).toBe('published')
    // an episode added later is shown once its media are made
    await db.transaction((tx) => drafts.addEpisode(tx, d.videoId, 3, `${title} 第3集`))
    // Three episodes exist by now but two ids are expected: the third never went through `takeOn`,
    // so it stays out while the documentary itself remains visible.
    expect(await seenIn(d, title)).toEqual({
      channel: true,
      everything: true,
      picks: true,
      newest: true,
      search: true,
      suggestions: true,
      detail: true,
      episodes: d.episodes,
      feed: true,
    })

    expect(await drafts.unpublish(d.videoId)).toBe('unpublished')
    expect(await seenIn(d, title)).toEqual(nowhere)
  })

  it('waits to be published until every episode is ready when its episodes are not', async () => {
    const d = await draft('雨林里的一天')
    const { drafts, db } = t.service.services
    // Sets the second episode back by hand, since `draft` leaves both ready. The first stays
    // ready, so a single unready episode is enough to hold publishing back.
    await db.run("UPDATE episode SET state = 'processing' WHERE id = ?", [d.episodes[1]])
    expect(await drafts.publish(d.videoId)).toBe('when ready')
    // This also has the channel list answered while the documentary is hidden, so the check after
    // `takeOn` would fail on a stale kept reply.
    expect((await seenIn(d, '雨林里的一天')).channel).toBe(false)
    // the last episode's media arrive: the kept wish publishes it
    await db.transaction((tx) => drafts.takeOn(tx, d.episodes[1], mediaOf(d.episodes[1])))
    // No second `publish` is called: taking on the last media is what makes the documentary
    // visible, with both episodes in their order.
    expect(await seenIn(d, '雨林里的一天')).toMatchObject({
      channel: true,
      detail: true,
      episodes: d.episodes,
    })
  })

  // Follows the stored paths into the fields a viewer's reply carries: the WebP card becomes
  // `imageUrl`, and a subtitle's `path` becomes its `url`.
  it('hands out the pipeline media of its episodes under the media base', async () => {
    const d = await draft('海岸线上的候鸟')
    await t.service.services.drafts.publish(d.videoId)
    const { body } = await t.post<VideoModel[]>(Action.getAppVideoDetailList, { videoId: d.videoId })
    // Built from the first episode's id, so `body[0]` matches only if the list starts with that
    // episode.
    const at = `/media/library/x/${d.episodes[0]}/take`
    expect(body[0]).toMatchObject({
      imageUrl: `${at}/poster/card.webp`,
      videoUrl: `${at}/video/video.mp4`,
      hlsUrl: `${at}/video/hls/index.m3u8`,
      thumbnailsUrl: `${at}/previews/thumbnails.vtt`,
      subtitles: [{ lang: 'zh-Hans', label: '中文', url: `${at}/video/subtitles/zh-Hans.vtt` }],
    })
  })
})
