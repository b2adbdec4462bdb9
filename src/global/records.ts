import type { KeyValueStore } from '../platform'
import { sameId, type PlayRecord } from './models'
import { readPlayRecord } from './readers'
import { recordKey } from './keys'

const maxBeforeInsert = 20

/** The stored play records, or null when none are stored or the stored value is not a list. */
export function readRecords(storage: KeyValueStore): PlayRecord[] | null {
  const list = storage.get(recordKey)
  return Array.isArray(list) ? list.map(readPlayRecord).filter((r): r is PlayRecord => r !== null) : null
}

function withoutFirst(list: PlayRecord[], videoId: unknown): PlayRecord[] {
  const at = list.findIndex((e) => sameId(e.videoId, videoId))
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)]
}

export type RecordStore = ReturnType<typeof createRecordStore>

export function createRecordStore(storage: KeyValueStore) {
  return {
    addRecord(record: PlayRecord) {
      const list = withoutFirst(readRecords(storage) ?? [], record.videoId)
      // Trimmed before the insert, so a full list settles at 21 entries.
      if (list.length > maxBeforeInsert) list.pop()
      storage.set(recordKey, [record, ...list])
    },
    /** The account's list, newest first, in place of the device's. */
    setRecords(list: readonly PlayRecord[]) {
      storage.set(recordKey, list)
    },
    removeRecord(record: Pick<PlayRecord, 'videoId'>) {
      const list = readRecords(storage)
      if (list) storage.set(recordKey, withoutFirst(list, record.videoId))
    },
  }
}
