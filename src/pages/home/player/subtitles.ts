import { reactive } from 'vue'
import type { KeyValueStore, SubtitleTrack, VideoController } from '../../../platform'

export type SubtitleSize = 'small' | 'medium' | 'large'

export const subtitleSizes = [
  { size: 'small', label: '小' },
  { size: 'medium', label: '中' },
  { size: 'large', label: '大' },
] as const

const langKey = 'tivoro-subtitle-lang'
const sizeKey = 'tivoro-subtitle-size'

const primary = (lang: string) => lang.split('-')[0].toLowerCase()

/** The track in `lang`: the same tag first, else the same language under another tag ("zh" for "zh-Hans"). */
export function trackFor(tracks: readonly SubtitleTrack[], lang: string): SubtitleTrack | null {
  const exact = tracks.find((t) => t.lang.toLowerCase() === lang.toLowerCase())
  return exact ?? tracks.find((t) => primary(t.lang) === primary(lang)) ?? null
}

/**
 * The subtitles of the episode that plays: the language shown and the text size, both remembered on the device.
 * A remembered language is shown on every later episode that has it; an episode without it plays without.
 */
export function createSubtitles(storage: KeyValueStore, controller: () => VideoController | null) {
  const storedSize = storage.get(sizeKey)
  const state = reactive({
    tracks: [] as SubtitleTrack[],
    /** the language of the track shown, null when none is */
    lang: null as string | null,
    size: subtitleSizes.find((s) => s.size === storedSize)?.size ?? ('medium' as SubtitleSize),
    isOpen: false,
  })

  const apply = () => controller()?.setSubtitles(state.tracks, state.lang)

  return {
    state,
    /** A new episode's tracks. */
    load(tracks: readonly SubtitleTrack[] | undefined) {
      state.tracks = tracks ? [...tracks] : []
      const wanted = storage.get(langKey)
      state.lang = typeof wanted === 'string' ? (trackFor(state.tracks, wanted)?.lang ?? null) : null
      apply()
    },
    /** null turns them off, and keeps them off on the next episodes */
    choose(lang: string | null) {
      state.lang = lang
      storage.set(langKey, lang)
      apply()
    },
    setSize(size: SubtitleSize) {
      state.size = size
      storage.set(sizeKey, size)
    },
    open: () => void (state.isOpen = true),
    close: () => void (state.isOpen = false),
  }
}

export type Subtitles = ReturnType<typeof createSubtitles>
