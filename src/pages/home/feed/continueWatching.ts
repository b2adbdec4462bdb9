// "继续观看" on the recommended feed: the newest play records left midway, from the device's records alone.
import type { PlayRecord } from '../../../global/models'
import { shownTitle } from '../../../components/videoTexts'

/** Past this share of its length an episode counts as watched to the end. */
const finishedShare = 0.95
export const continueLimit = 10

export interface ContinueEntry {
  record: PlayRecord
  /** the documentary's name */
  name: string
  /** the episode's own title, when it says more than the name */
  episode: string
  /** how far playback got, 0 to 100; null while the length is unknown */
  percent: number | null
}

/**
 * Records that stopped somewhere past the start and before the last 5 %, in stored order (newest first). A
 * record without a known length still counts as unfinished; one without any name was left before the detail
 * arrived and has nothing to show.
 */
export function continueEntries(records: readonly PlayRecord[]): ContinueEntry[] {
  const entries: ContinueEntry[] = []
  for (const record of records) {
    const at = record.currTime
    if (typeof at !== 'number' || !(at > 0)) continue
    const { duration } = record
    const known = typeof duration === 'number' && duration > 0
    if (known && at >= duration * finishedShare) continue
    const name = record.videoTitle || shownTitle(record)
    if (!name) continue
    const episode = record.title && record.title !== name ? record.title : ''
    entries.push({ record, name, episode, percent: known ? Math.min(100, (at / duration) * 100) : null })
    if (entries.length === continueLimit) break
  }
  return entries
}
