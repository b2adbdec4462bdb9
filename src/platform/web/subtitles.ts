import type { SubtitleTrack } from '../video'

/** Where a raised cue's foot sits, as a share of the view's height: above the overlay's lower controls. */
export const raisedLinePercent = 62

// the tracks this module added, told apart from those a stream brings along
const episodeTrack = 'track[data-episode]'
const raised = new WeakSet<HTMLVideoElement>()
/** the language each view should show (null: none) */
const wanted = new WeakMap<HTMLVideoElement, string | null>()

function place(cues: TextTrackCueList | null, up: boolean) {
  for (const cue of Array.from(cues ?? [])) {
    if (!(cue instanceof VTTCue)) continue
    cue.snapToLines = !up
    cue.line = up ? raisedLinePercent : 'auto'
    cue.lineAlign = up ? 'end' : 'start'
  }
}

function placeShown(video: HTMLVideoElement) {
  for (const track of Array.from(video.textTracks))
    if (track.mode === 'showing') place(track.cues, raised.has(video))
}

/** Puts the episode's tracks on the view (kept when they are the same ones) and shows the one in `lang`. */
export function setSubtitles(video: HTMLVideoElement, tracks: readonly SubtitleTrack[], lang: string | null) {
  const present = Array.from(video.querySelectorAll<HTMLTrackElement>(episodeTrack))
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
      // cues arrive after the mode asks for them: they are placed as they come
      el.addEventListener('load', () => placeShown(video))
      video.append(el)
    }
  }
  if (!wanted.has(video))
    video.textTracks.addEventListener('change', () =>
      video.controls ? placeShown(video) : showWanted(video),
    )
  wanted.set(video, lang)
  showWanted(video)
}

/**
 * Shows the wanted track alone, also after the browser picked one of its own (it does when new tracks come
 * after one was shown); in full screen the browser's own controls choose for themselves.
 */
function showWanted(video: HTMLVideoElement) {
  const lang = wanted.get(video) ?? null
  for (const el of video.querySelectorAll<HTMLTrackElement>(episodeTrack)) {
    const mode = lang !== null && el.srclang === lang ? 'showing' : 'disabled'
    if (el.track.mode !== mode) el.track.mode = mode
  }
  placeShown(video)
}

export function raiseSubtitles(video: HTMLVideoElement, up: boolean) {
  if (up) raised.add(video)
  else raised.delete(video)
  placeShown(video)
}

export function removeSubtitles(video: HTMLVideoElement) {
  video.querySelectorAll(episodeTrack).forEach((el) => el.remove())
  raised.delete(video)
  wanted.set(video, null)
}
