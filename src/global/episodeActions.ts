import type { GlobalService } from './index'
import { Action, OptionType, type Id, type UserOptionBody } from '../../protocol'
import { isRecord } from './models'
import { networkFailure } from './messages'

/** The fields of an episode that its like and favourite read and change. */
export interface EpisodeEntry {
  videoId?: Id | null
  videoDetailId?: Id | null
  isZan?: boolean
  isSC?: boolean
  totalZanCount?: number | string | null
}

const toastMs = 2000

type Kind = 'like' | 'favourite'

/**
 * Like, favourite and share for every screen that shows episodes. Each tap builds its request from the entry as
 * it is at that moment and changes the entry only when the reply comes. One guard per action and episode: a tap
 * while the same change is under way sends nothing. A failed change is reported, never queued.
 */
export function createEpisodeActions(service: GlobalService) {
  const pending = new Set<string>()

  function send(
    kind: Kind,
    entry: EpisodeEntry,
    remove: boolean,
    request: UserOptionBody,
    apply: (result: boolean, data: unknown) => void,
  ) {
    const key = `${kind}:${String(entry.videoDetailId)}`
    if (pending.has(key)) return
    pending.add(key)
    void service
      .call(remove ? Action.getAppRemoveUserOption : Action.getAppAddUserOption, request)
      .then((outcome) => {
        pending.delete(key)
        // a 401 has gone to sign-in: nothing to say here
        if ('refused' in outcome) return
        const reply = 'reply' in outcome ? outcome.reply : null
        const body = reply && reply.statusCode >= 200 && reply.statusCode < 300 ? reply.data : null
        if (isRecord(body) && typeof body.result === 'boolean') apply(body.result, body.data)
        else service.toast('none', networkFailure, toastMs)
      })
  }

  function like(entry: EpisodeEntry) {
    const request = { videoDetailId: entry.videoDetailId, optionType: OptionType.like }
    send('like', entry, !!entry.isZan, request, (result, data) => {
      entry.isZan = result
      if (typeof data === 'number' || typeof data === 'string') entry.totalZanCount = data
    })
  }

  function change(entry: EpisodeEntry, remove: boolean, announce: boolean, then?: (isSC: boolean) => void) {
    const request = {
      videoDetailId: entry.videoDetailId,
      videoId: entry.videoId,
      optionType: OptionType.favourite,
    }
    send('favourite', entry, remove, request, (result) => {
      entry.isSC = result
      if (announce && remove && !result) service.toast('error', '取消收藏', toastMs)
      if (announce && !remove && result) service.toast('success', '收藏成功', toastMs)
      then?.(result)
    })
  }

  return {
    like,
    /** Adds when the entry is not a favourite, else removes; `announce` shows the outcome in a toast. */
    favourite(entry: EpisodeEntry, announce = false) {
      change(entry, !!entry.isSC, announce)
    },
    /** Removes a favourite; `removed` runs once the service confirms it is gone. */
    removeFavourite(entry: EpisodeEntry, removed: () => void) {
      change(entry, true, false, (isSC) => {
        if (!isSC) removed()
      })
    },
    share() {
      service.toast('none', '申请中', toastMs)
    },
  }
}

export type EpisodeActions = ReturnType<typeof createEpisodeActions>
