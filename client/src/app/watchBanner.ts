import { shallowRef } from 'vue'
import { WATCH_KIND_TEXT, type StationWatch } from '../store/watches'

/** The banner of a fired watch stays this long unless tapped or closed. */
export const BANNER_MS = 10_000

/** The fired watch the in-app banner shows, if any. */
export const bannerWatch = shallowRef<StationWatch | undefined>(undefined)
let hideTimer: ReturnType<typeof setTimeout> | undefined

/** What a fired watch says, in the banner and the system notification alike. */
export function firedText(watch: StationWatch): string {
  return `${watch.stationName}有${WATCH_KIND_TEXT[watch.kind]}桩空闲了`
}

export function showBanner(watch: StationWatch): void {
  clearTimeout(hideTimer)
  bannerWatch.value = watch
  hideTimer = setTimeout(hideBanner, BANNER_MS)
}

export function hideBanner(): void {
  clearTimeout(hideTimer)
  bannerWatch.value = undefined
}
