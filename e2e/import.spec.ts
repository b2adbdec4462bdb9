/*
 * Imports three generated clips as one published documentary through the command line script, then
 * checks the result from both sides. `beforeAll` draws the clips, adds subtitle files, runs the
 * script and leaves the new id in `videoId`. The first test reads the documentary back over the
 * API and fetches its media files; the second finds it by title and plays it in the app. Both rely
 * on the order of the clips in the command: landscape, portrait, WebM, which become episodes 1 to
 * 3.
 */
import { expect, test, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Action, type VideoModel } from '../protocol'
import { drawClip, drawShapes, scratchDir } from '../server/pipeline/testClips'
import { episodes, openEpisodes, playerTitle, search } from './support/player'
import { videoRows } from './support/lists'
import { top } from './support/stack'

const title = '三种画面的试片'
/**
 * Kept as source text because it is evaluated in the browser. Naming the player's route avoids
 * picking up a video element on another screen of the stack.
 */
const playerView = `document.querySelector('[data-test="stack-page"][data-route="pages/home/videoDetail"] #IdVideo')`
/**
 * Sends the source of `read` to the page and calls it there with the video element. `read` must
 * therefore not use variables of the test, and its result must be serialisable.
 */
const view = <T>(page: Page, read: (video: HTMLVideoElement) => T) =>
  page.evaluate(`(${read.toString()})(${playerView})`) as Promise<T>

/**
 * Set by `beforeAll`, which Playwright runs once per worker: a new worker imports the documentary
 * again under the same title.
 */
let videoId = 0
let scratch: Awaited<ReturnType<typeof scratchDir>>

test.beforeAll(async () => {
  // Longer than the 150 s allowed to the import itself, which leaves time to draw the clips.
  test.setTimeout(180_000)
  scratch = await scratchDir()
  const { portrait, webm } = await drawShapes(scratch.dir)
  // long enough to switch quality while it plays
  const landscape = await drawClip(scratch.dir, {
    video: 'testsrc2=size=1920x1080:rate=25',
    seconds: 8,
    audio: true,
    name: 'landscape-long.mp4',
  })
  // A subtitle file lies beside its clip and shares its base name, with the language before the
  // extension; "zh" comes out as "zh-Hans" below.
  await writeFile(join(scratch.dir, 'landscape-long.zh.srt'), '1\n00:00:00,000 --> 00:00:03,000\n第一句\n')
  await writeFile(join(scratch.dir, 'bars.en.vtt'), 'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nBars\n')
  // the same settings as the service the journeys run against; its own worker may take some of the jobs
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/import.ts',
      landscape,
      portrait,
      webm,
      '--title',
      title,
      '--channel',
      '自然',
      '--publish',
    ],
    { encoding: 'utf8', timeout: 150_000, env: process.env },
  )
  expect(run.status, run.stdout + run.stderr).toBe(0)
  // Without a match this becomes NaN, which the next check rejects.
  videoId = Number(/videoId (\d+): published/.exec(run.stdout)?.[1])
  expect(videoId).toBeGreaterThan(0)
})
test.afterAll(() => scratch.remove())

test('an imported documentary is in its channel with renditions, posters, previews and subtitles', async ({
  request,
}) => {
  const post = async <T>(action: string, body: object) =>
    (await (await request.post(`/api/Orvel/${action}`, { data: body })).json()) as T
  const channels = await post<{ id: number; name: string }[]>(Action.getSysClassList, {})
  const nature = channels.find((c) => c.name === '自然')!.id
  const { data } = await post<{ data: VideoModel[] }>(Action.getAppVideoListPage, {
    catalog: nature,
    pageIndex: 1,
    pageSize: 20,
    pageCount: 1,
  })
  expect(data.map((v) => v.videoId)).toContain(videoId)

  const episodes = await post<VideoModel[]>(Action.getAppVideoDetailList, { videoId })
  expect(episodes).toHaveLength(3)
  // Checks the status with the address as the message, so a failure tells which file could not be
  // fetched.
  const fetchText = async (url: string | undefined) => {
    const reply = await request.get(url!)
    expect(reply.status(), url).toBe(200)
    return { type: reply.headers()['content-type'], text: await reply.text() }
  }
  // landscape 1080p: every rung; the portrait phone clip and the 480p WebM: the lowest
  const rungs = [['1920x1080', '1280x720', '960x540', '640x360'], ['360x640'], ['640x360']]
  // One item per episode; null stands for the portrait clip, which has no subtitle file.
  const subtitles = [['zh-Hans', '中文'], null, ['en', 'English']] as const
  for (const [i, episode] of episodes.entries()) {
    const master = (await fetchText(episode.hlsUrl)).text
    for (const size of rungs[i]) expect(master).toContain(`RESOLUTION=${size}`)
    // The sizes alone would not reveal a surplus rendition, so the number of streams is compared
    // too: 4, 1 and 1.
    expect(master.match(/^#EXT-X-STREAM-INF:/gm)).toHaveLength(rungs[i].length)
    // The audio codec is optional, so a silent clip passes as well.
    expect(master).toMatch(/CODECS="avc1\.[0-9a-f]{6}(,mp4a\.40\.2)?"/)
    expect(episode.videoUrl).toMatch(/\/video\.mp4$/)
    expect((await request.get(episode.videoUrl!)).headers()['content-type']).toContain('video/mp4')
    expect((await fetchText(episode.imageUrl)).type).toContain('image/webp')
    // Each preview is a rectangle cut from a larger picture, given as x, y, width and height in
    // the fragment.
    expect((await fetchText(episode.thumbnailsUrl)).text).toMatch(/#xywh=\d+,\d+,\d+,\d+/)
    const track = subtitles[i]
    if (track) {
      expect(episode.subtitles).toEqual([
        { lang: track[0], label: track[1], url: expect.stringMatching(/\.vtt$/) },
      ])
      expect(master).toContain(`TYPE=SUBTITLES`)
      // The first episode's file was written as SRT, so this also shows that it was converted to
      // WebVTT.
      expect((await fetchText(episode.subtitles![0].url)).text).toMatch(/^WEBVTT/)
    } else expect(episode.subtitles).toBeUndefined()
  }
})

test('an imported documentary plays in the app, and the quality choice picks from its ladder', async ({
  page,
}) => {
  await page.goto('/')
  await search(page, title)
  await videoRows(top(page)).filter({ hasText: title }).first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/videoDetail')
  await expect(playerTitle(top(page))).toContainText(title)
  await expect.poll(() => view(page, (v) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3)
  // Lowest first, then highest: whatever quality playback began with, reaching 1080 after 360
  // takes a real switch.
  for (const [label, height] of [
    ['标清', 360],
    ['高清', 1080],
  ] as const) {
    await top(page)
      .getByRole('button', { name: /^清晰度/ })
      .click()
    await page.getByRole('dialog').getByRole('button', { name: label }).click()
    // Polled because the height changes when frames of the chosen rendition are shown, not at the
    // click.
    await expect.poll(() => view(page, (v) => v.videoHeight), { timeout: 15_000 }).toBe(height)
  }
  // the portrait clip's ladder holds one rendition: there is nothing to choose from
  await openEpisodes(top(page))
  // Index 1 is the portrait clip of 360x640, hence the height of 640 below.
  await episodes(top(page)).nth(1).click()
  await expect(playerTitle(top(page))).toContainText('第2集')
  await expect.poll(() => view(page, (v) => v.videoHeight), { timeout: 15_000 }).toBe(640)
  await expect(top(page).getByRole('button', { name: /^清晰度/ })).toBeHidden()
})
