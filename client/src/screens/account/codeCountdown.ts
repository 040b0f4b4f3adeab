import { computed, onUnmounted, ref } from 'vue'

/** How long the code button rests after a code was asked for. */
export const CODE_COOL_DOWN_S = 60
const STEP_MS = 1000

/** The code button's countdown, one at a time: from 60 down to 1, then the button returns. */
export function useCodeCountdown() {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    seconds.value = 0
  }

  function start(): void {
    stop()
    seconds.value = CODE_COOL_DOWN_S
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, STEP_MS)
  }

  onUnmounted(stop)
  return { seconds, running: computed(() => seconds.value > 0), start, stop }
}
