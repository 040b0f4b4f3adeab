import { onBeforeUnmount, watch } from 'vue'
import { showKitToast } from './kitToast'

/** A request still running after this long is reported as a network timeout. */
export const LOADING_TIMEOUT_MS = 20_000

/** Every time `isUp` turns true a new count starts; turning false cancels it. */
export function useLoadingTimeout(isUp: () => boolean): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    clearTimeout(timer)
    timer = undefined
  }
  watch(
    isUp,
    (up) => {
      stop()
      if (up) timer = setTimeout(() => showKitToast('网络连接超时!', 'error'), LOADING_TIMEOUT_MS)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
