/** System notifications of fired watches, through the service worker, where the driver allowed them. */
import { readItem, writeItem } from '../store/storage'
import { STORAGE_KEYS } from '../store/storageKeys'
import type { StationWatch } from '../store/watches'
import { WORKER_FILE } from './update/packageCache'
import { firedText } from './watchBanner'

/** What the service worker posts to the app when a notification is tapped. */
export const OPEN_STATION_MESSAGE = 'lanchi-open-station'
const NOTIFICATION_TITLE = '空闲提醒'

function supported(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator
}

function workerUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}${WORKER_FILE}`, location.href).href
}

/** Asks the driver once, when the first watch is set, whether the app may notify them. */
export async function askForNotificationsOnce(): Promise<void> {
  if (!supported() || readItem(STORAGE_KEYS.notificationsAsked) !== null) return
  writeItem(STORAGE_KEYS.notificationsAsked, '1')
  if (Notification.permission === 'default') await Notification.requestPermission()
}

/** The worker that shows notifications: the app's one service worker, registered when needed. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  const held = await navigator.serviceWorker.getRegistration()
  if (held) return held
  await navigator.serviceWorker.register(workerUrl(), { scope: new URL(import.meta.env.BASE_URL, location.href).href })
  return navigator.serviceWorker.ready
}

/** A system notification of the fired watch, when allowed; a tap opens its station. */
export async function notifyFired(watch: StationWatch): Promise<void> {
  if (!supported() || Notification.permission !== 'granted') return
  const worker = await registration()
  const { stationId, lng, lat } = watch
  await worker?.showNotification(NOTIFICATION_TITLE, {
    body: firedText(watch),
    tag: `watch-${stationId}-${watch.kind}`,
    data: { stationId, lng, lat },
  })
}

/** Calls back with the station of every notification tapped while the app runs. */
export function onNotificationOpen(open: (place: { stationId: string; lng: number; lat: number }) => void): void {
  if (!supported()) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; stationId?: unknown; lng?: unknown; lat?: unknown } | null
    if (data?.type !== OPEN_STATION_MESSAGE || typeof data.stationId !== 'string') return
    if (typeof data.lng !== 'number' || typeof data.lat !== 'number') return
    open({ stationId: data.stationId, lng: data.lng, lat: data.lat })
  })
}
