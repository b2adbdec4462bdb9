import { computed, reactive } from 'vue'
import type { KeyValueStore, SubtitleChoice, SubtitleTrack, VideoController } from '../../../platform'
import type { AccountSync } from '../../../global/accountSync'

export type SubtitleSize = 'small' | 'medium' | 'large'

export const subtitleSizes = [
  { size: 'small', label: '小' },
  { size: 'medium', label: '中' },
  { size: 'large', label: '大' },
] as const

const langKey = 'tivoro-subtitle-lang'
const sizeKey = 'tivoro-subtitle-size'

const primary = (lang: string) => lang.split('-')[0].toLowerCase()

/** The choice in `lang`: the same tag first, else the same language under another tag ("zh" for "zh-Hans"). */
export function trackFor<T extends SubtitleChoice>(tracks: readonly T[], lang: string): T | null {
  const exact = tracks.find((t) => t.lang.toLowerCase() === lang.toLowerCase())
  return exact ?? tracks.find((t) => primary(t.lang) === primary(lang)) ?? null
}

/**
 * The subtitles of the episode that plays, its own tracks and then the stream's renditions in other languages:
 * the language shown and the text size, both remembered: by a signed-in viewer's account for all of their devices,
 * else by the device. A remembered language is shown on every later episode that has it; an episode without it
 * plays without.
 */
export function createSubtitles(
  storage: KeyValueStore,
  account: Pick<AccountSync, 'setting' | 'set'>,
  controller: () => VideoController | null,
) {
  const kept = () => account.setting('subtitles')
  /** the language last chosen, whether or not this episode has it */
  const rememberedLang = (): unknown => {
    const choice = kept()
    return choice ? choice.lang : storage.get(langKey)
  }
  const storedSize = kept()?.size ?? storage.get(sizeKey)
  const state = reactive({
    tracks: [] as SubtitleTrack[],
    streamChoices: [] as SubtitleChoice[],
    /** the language shown, null when none is */
    lang: null as string | null,
    size: subtitleSizes.find((s) => s.size === storedSize)?.size ?? ('medium' as SubtitleSize),
    isOpen: false,
  })
  const choices = computed<SubtitleChoice[]>(() => [
    ...state.tracks,
    ...state.streamChoices.filter((s) => !state.tracks.some((t) => t.lang === s.lang)),
  ])
  let stopWatching: (() => void) | null = null

  /** Shows the remembered language where this episode has it. */
  function showRemembered() {
    const wanted = rememberedLang()
    state.lang = typeof wanted === 'string' ? (trackFor(choices.value, wanted)?.lang ?? null) : null
    controller()?.setSubtitles(state.tracks, state.lang)
  }

  return {
    state,
    choices,
    /** A new episode's own tracks; the stream's renditions follow as its view finds them. */
    load(tracks: readonly SubtitleTrack[] | undefined) {
      stopWatching?.()
      state.tracks = tracks ? [...tracks] : []
      state.streamChoices = []
      showRemembered()
      stopWatching =
        controller()?.watchStreamSubtitles((found) => {
          if (JSON.stringify(found) === JSON.stringify(state.streamChoices)) return
          state.streamChoices = found
          showRemembered()
        }) ?? null
    },
    /** null turns them off, and keeps them off on the next episodes */
    choose(lang: string | null) {
      state.lang = lang
      if (!account.set('subtitles', { lang, size: state.size })) storage.set(langKey, lang)
      controller()?.setSubtitles(state.tracks, lang)
    },
    setSize(size: SubtitleSize) {
      state.size = size
      const lang = rememberedLang()
      if (!account.set('subtitles', { lang: typeof lang === 'string' ? lang : null, size }))
        storage.set(sizeKey, size)
    },
    open: () => void (state.isOpen = true),
    close: () => void (state.isOpen = false),
    dispose() {
      stopWatching?.()
      stopWatching = null
    },
  }
}

export type Subtitles = ReturnType<typeof createSubtitles>
