import type { SubtitleChoice, SubtitleTrack } from '../video'

// the tracks this module added, told apart from those a stream brings along
const episodeTrack = 'track[data-episode]'
/** the language each view should show (null: none) */
const wanted = new WeakMap<HTMLVideoElement, string | null>()

const episodeTracks = (video: HTMLVideoElement) =>
  Array.from(video.querySelectorAll<HTMLTrackElement>(episodeTrack))

/** The subtitle renditions of the stream: the text tracks in a language that no track element of ours made. */
function streamTracks(video: HTMLVideoElement): TextTrack[] {
  const ours = new Set(episodeTracks(video).map((el) => el.track))
  return Array.from(video.textTracks).filter(
    (t) => !ours.has(t) && t.language && (t.kind === 'subtitles' || t.kind === 'captions'),
  )
}

/** Puts the episode's tracks on the view (kept when they are the same ones) and shows the one in `lang`. */
export function setSubtitles(video: HTMLVideoElement, tracks: readonly SubtitleTrack[], lang: string | null) {
  const present = episodeTracks(video)
  const same =
    present.length === tracks.length &&
    present.every((el, i) => el.getAttribute('src') === tracks[i].url && el.srclang === tracks[i].lang)
  if (!same) {
    present.forEach((el) => el.remove())
    for (const t of tracks) {
      const el = document.createElement('track')
      el.kind = 'subtitles'
      el.srclang = t.lang
      el.label = t.label
      el.src = t.url
      el.dataset.episode = ''
      video.append(el)
    }
  }
  if (!wanted.has(video))
    video.textTracks.addEventListener('change', () => video.controls || showWanted(video))
  wanted.set(video, lang)
  showWanted(video)
}

/**
 * Shows the wanted language alone, from the episode's own track before the stream's, also after the browser
 * picked one of its own (it does when new tracks come after one was shown); in full screen the browser's own
 * controls choose for themselves.
 */
function showWanted(video: HTMLVideoElement) {
  const lang = wanted.get(video) ?? null
  const own = episodeTracks(video).map((el) => el.track)
  const pick = (tracks: TextTrack[]) => (lang === null ? undefined : tracks.find((t) => t.language === lang))
  const shown = pick(own) ?? pick(streamTracks(video))
  for (const track of [...own, ...streamTracks(video)]) {
    const mode = track === shown ? 'showing' : 'disabled'
    if (track.mode !== mode) track.mode = mode
  }
}

export function watchStreamSubtitles(video: HTMLVideoElement, report: (choices: SubtitleChoice[]) => void) {
  const stop = new AbortController()
  const tell = () => {
    const byLang = new Map(streamTracks(video).map((t) => [t.language, t.label || t.language]))
    report([...byLang].map(([lang, label]) => ({ lang, label })))
    // a rendition that comes after the choice was made shows when it is the wanted one
    if (wanted.has(video)) showWanted(video)
  }
  for (const change of ['addtrack', 'removetrack'])
    video.textTracks.addEventListener(change, tell, { signal: stop.signal })
  tell()
  return () => stop.abort()
}

export function removeSubtitles(video: HTMLVideoElement) {
  episodeTracks(video).forEach((el) => el.remove())
  wanted.set(video, null)
}
