import { ref } from 'vue'
import type { CastState, VideoController } from '../../../platform'

/** Whether the player offers "投屏", and whether the video plays on another screen now. */
export function createCasting() {
  const state = ref<CastState>('none')
  let stop: (() => void) | null = null
  return {
    state,
    /** Watches the view the episode plays in; watching it again replaces the earlier watch. */
    watch(controller: VideoController) {
      stop?.()
      stop = controller.watchCasting((s) => (state.value = s))
    },
    dispose() {
      stop?.()
      stop = null
    },
  }
}
