import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { setSubtitles, watchStreamSubtitles } from '../../../src/platform/web/subtitles'

/** A text track as the browser keeps it: one object per track, whose mode sticks. */
interface FakeTrack {
  kind: string
  label: string
  language: string
  mode: TextTrackMode
  cues: null
}

/**
 * Keyed by element, so a mode written through one read of the track property is still there at the
 * next read.
 */
const ownTracks = new WeakMap<HTMLTrackElement, FakeTrack>()
const trackProperty = Object.getOwnPropertyDescriptor(HTMLTrackElement.prototype, 'track')!
Object.defineProperty(HTMLTrackElement.prototype, 'track', {
  configurable: true,
  get(this: HTMLTrackElement) {
    // The track copies kind, label and language at the first read, so the element's attributes
    // must be set before that.
    if (!ownTracks.has(this))
      ownTracks.set(this, {
        kind: this.kind,
        label: this.label,
        language: this.srclang,
        mode: 'disabled',
        cues: null,
      })
    return ownTracks.get(this)
  },
})
afterEach(() => document.body.replaceChildren())
// restored for the other files of the run
afterAll(() => Object.defineProperty(HTMLTrackElement.prototype, 'track', trackProperty))

/** A video whose text tracks are its track elements' and those its stream brings, with the list's events. */
function fakeVideo() {
  const video = document.createElement('video')
  const inStream: FakeTrack[] = []
  const list = Object.assign(new EventTarget(), {
    // Walks the elements afresh each time, so tracks added or removed since the last look are
    // taken into account. The elements' tracks come before the stream's.
    *[Symbol.iterator]() {
      for (const el of video.querySelectorAll('track')) yield el.track
      yield* inStream
    },
  })
  Object.defineProperty(video, 'textTracks', { value: list })
  const rendition = (language: string, label: string) => {
    const track: FakeTrack = { kind: 'subtitles', label, language, mode: 'disabled', cues: null }
    // The track joins the list before the event fires, so a listener that reads the list finds it
    // there.
    inStream.push(track)
    list.dispatchEvent(new Event('addtrack'))
    return track
  }
  const showing = () => [...list].filter((t) => t.mode === 'showing').map((t) => t.language)
  return { video, list, rendition, showing }
}

const zh = { lang: 'zh-Hans', label: '中文', url: '/zh.vtt' }
const en = { lang: 'en', label: 'English', url: '/en.vtt' }

describe('subtitles on the view', () => {
  it('adds one track element per track, keeps them for the same tracks, and shows the wanted one alone', () => {
    const { video, showing } = fakeVideo()
    setSubtitles(video, [zh, en], 'en')
    const elements = [...video.querySelectorAll('track')]
    expect(elements.map((el) => [el.kind, el.srclang, el.label, el.getAttribute('src')])).toEqual([
      ['subtitles', 'zh-Hans', '中文', '/zh.vtt'],
      ['subtitles', 'en', 'English', '/en.vtt'],
    ])
    expect(showing()).toEqual(['en'])
    // With null no track shows, yet the elements stay in place.
    setSubtitles(video, [zh, en], null)
    expect([...video.querySelectorAll('track')]).toEqual(elements)
    expect(showing()).toEqual([])
    setSubtitles(video, [zh], 'zh-Hans')
    expect([...video.querySelectorAll('track')].map((el) => el.srclang)).toEqual(['zh-Hans'])
    expect(showing()).toEqual(['zh-Hans'])
  })

  it('puts the wanted track back when the browser picks another, unless its own controls are out', () => {
    const { video, list, showing } = fakeVideo()
    setSubtitles(video, [zh, en], 'zh-Hans')
    // The first is the Chinese track, the wanted one; the second is the English one.
    const [own, other] = [...list]
    other.mode = 'showing'
    list.dispatchEvent(new Event('change'))
    expect(showing()).toEqual(['zh-Hans'])
    // the browser's own menu switches to the other language
    video.controls = true
    own.mode = 'disabled'
    other.mode = 'showing'
    list.dispatchEvent(new Event('change'))
    expect(showing()).toEqual(['en'])
  })

  it("reports the stream's renditions, and shows one for a language the episode's own tracks lack", () => {
    const { video, rendition, showing } = fakeVideo()
    const reports: unknown[] = []
    const stop = watchStreamSubtitles(video, (choices) => reports.push(choices))
    // French is wanted before any track has it. It starts to show once the stream brings that
    // rendition.
    setSubtitles(video, [zh], 'fr')
    rendition('fr', 'Français')
    rendition('zh-Hans', '中文（流）')
    expect(showing()).toEqual(['fr'])
    // the episode's own track before the stream's in the same language
    setSubtitles(video, [zh], 'zh-Hans')
    expect(showing()).toEqual(['zh-Hans'])
    // Both zh-Hans tracks would read the same in showing, so the element's own track is checked
    // directly.
    expect(video.querySelector('track')!.track.mode).toBe('showing')
    stop()
    rendition('de', 'Deutsch')
    // The first report comes at once and is empty. Each added rendition then brings the full list
    // so far, without the episode's own track, and nothing arrives after stop.
    expect(reports).toEqual([
      [],
      [{ lang: 'fr', label: 'Français' }],
      [
        { lang: 'fr', label: 'Français' },
        { lang: 'zh-Hans', label: '中文（流）' },
      ],
    ])
  })
})
