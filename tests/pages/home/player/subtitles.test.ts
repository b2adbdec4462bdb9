/*
 * Checks which subtitle track shows as episodes change and where the viewer's choice is kept.
 * `trackFor` matches a language to a track, and `createSubtitles` does so on each `load`, passes
 * the result to the view and adds renditions the stream reports later. A restart is played out by
 * a second set-up over the same storage. For a signed-in viewer the account's settings take the
 * place of the device's.
 */
import { describe, expect, it } from 'vitest'
import { FakeVideo, MemoryStorage } from '../../../fakes'
import { createSubtitles, trackFor } from '../../../../src/pages/home/player/subtitles'
import type { PlayerSettings } from '../../../../protocol'

const zh = { lang: 'zh-Hans', label: '中文', url: '/zh.vtt' }
const en = { lang: 'en', label: 'English', url: '/en.vtt' }

describe('the track for a remembered language', () => {
  it.each([
    ['the same tag', [zh, en], 'en', en],
    ['the same tag in another letter case', [zh, en], 'ZH-hans', zh],
    [
      'the same language under another tag',
      [{ ...zh, lang: 'zh-CN' }, en],
      'zh-Hans',
      { ...zh, lang: 'zh-CN' },
    ],
    ['an exact tag before a looser one', [{ ...zh, lang: 'zh' }, zh], 'zh-Hans', zh],
    ['a language the episode lacks', [zh], 'en', null],
  ])('%s', (_, tracks, lang, found) => {
    expect(trackFor(tracks, lang)).toEqual(found)
  })
})

/** The account's copy of the settings: kept only while someone is signed in. */
function fakeAccount(signedIn: boolean) {
  const settings: PlayerSettings = {}
  return {
    settings,
    setting: <K extends keyof PlayerSettings>(name: K) => (signedIn ? settings[name] : undefined),
    set<K extends keyof PlayerSettings>(name: K, value: NonNullable<PlayerSettings[K]>) {
      if (signedIn) settings[name] = value
      // Tells the caller whether the account kept the value; when it is false, the device is the
      // only place left for it.
      return signedIn
    },
  }
}

/**
 * Default values are made anew on each call, so set-ups share storage only when a test passes it
 * in.
 */
function setUp(storage = new MemoryStorage(), account = fakeAccount(false)) {
  const video = new FakeVideo()
  const controller = video.controller('v')
  const subtitles = createSubtitles(storage, account, () => controller)
  // The second argument of setSubtitles is the language shown, with null for off.
  const shown = () => video.only('setSubtitles').map((c) => c.args![1])
  return { storage, subtitles, shown }
}

describe('subtitles across episodes', () => {
  it('off at first; a chosen language shows on each later episode that has it, and is kept for the next start', () => {
    const { storage, subtitles, shown } = setUp()
    subtitles.load([zh, en])
    subtitles.choose('en')
    subtitles.load([zh])
    subtitles.load([{ ...en, url: '/2/en.vtt' }])
    subtitles.load(undefined)
    // Off, chosen, missing from the episode, back again, no tracks: the null for a missing
    // language does not overwrite the remembered 'en'.
    expect(shown()).toEqual([null, 'en', null, 'en', null])
    const again = setUp(storage)
    again.subtitles.load([zh, en])
    expect(again.shown()).toEqual(['en'])
  })

  it("lists the stream's renditions after the episode's own tracks, and shows a remembered one as it comes", () => {
    const storage = new MemoryStorage()
    storage.set('tivoro-subtitle-lang', 'fr')
    const video = new FakeVideo()
    const controller = video.controller('v')
    const subtitles = createSubtitles(storage, fakeAccount(false), () => controller)
    subtitles.load([zh])
    expect(subtitles.state.lang).toBeNull()
    video.streamSubtitles!([
      { lang: 'zh-Hans', label: '简体' },
      { lang: 'fr', label: 'Français' },
    ])
    // The stream's zh-Hans is left out because the episode has its own; only French is added,
    // without a url.
    expect(subtitles.choices.value).toEqual([zh, { lang: 'fr', label: 'Français' }])
    expect(subtitles.state.lang).toBe('fr')
    // The view gets only the episode's own tracks, since the French one already comes with the
    // stream.
    expect(video.only('setSubtitles').at(-1)!.args).toEqual([[zh], 'fr'])
    // the next episode starts from its own tracks alone, and stops hearing the last one's view
    subtitles.load(undefined)
    expect([subtitles.choices.value, subtitles.state.lang]).toEqual([[], null])
    subtitles.dispose()
    expect(video.streamSubtitles).toBeNull()
  })

  it('off is remembered as a choice too', () => {
    const { storage, subtitles } = setUp()
    subtitles.load([zh, en])
    subtitles.choose('zh-Hans')
    subtitles.choose(null)
    const again = setUp(storage)
    again.subtitles.load([zh, en])
    // Had the null not been stored, the earlier 'zh-Hans' would show again here.
    expect(again.shown()).toEqual([null])
  })

  it.each([
    ['nothing stored', undefined, 'medium'],
    ['a size chosen before', 'large', 'large'],
    ['a stored value that is no size', 'huge', 'medium'],
  ])('the text size with %s is %s', (_, stored, size) => {
    const storage = new MemoryStorage()
    if (stored) storage.set('tivoro-subtitle-size', stored)
    expect(setUp(storage).subtitles.state.size).toBe(size)
  })

  it('a chosen size is kept on the device', () => {
    const { storage, subtitles } = setUp()
    subtitles.setSize('small')
    expect(setUp(storage).subtitles.state.size).toBe('small')
  })
})

describe('subtitles of a signed-in viewer', () => {
  it("follow the account's choice, not the device's, and a size change keeps a language this episode lacks", () => {
    const storage = new MemoryStorage()
    storage.set('tivoro-subtitle-lang', 'zh-Hans')
    const account = fakeAccount(true)
    account.settings.subtitles = { lang: 'en', size: 'large' }
    const { subtitles, shown } = setUp(storage, account)
    subtitles.load([zh, en])
    expect(shown()).toEqual(['en'])
    expect(subtitles.state.size).toBe('large')
    subtitles.load([zh])
    // No subtitles show at this point, as the episode lacks English. Saving the shown language
    // along with the size would wipe the account's 'en'.
    subtitles.setSize('small')
    expect(account.settings.subtitles).toEqual({ lang: 'en', size: 'small' })
    subtitles.choose(null)
    expect(account.settings.subtitles).toEqual({ lang: null, size: 'small' })
    // the device's own choice is left for when no one is signed in
    expect(storage.get('tivoro-subtitle-lang')).toBe('zh-Hans')
  })
})
