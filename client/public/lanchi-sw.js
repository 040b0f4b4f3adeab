/* global self, caches, fetch, crypto, URL, Response, TextEncoder */
// Serves an installed resource package. It is registered only when a package is installed;
// until then the app runs straight from the server. Names match src/app/update/packageCache.ts.
// A package stands in for the app the server had when it was installed: once the server's own
// page changes (a new deployment), the package is dropped and the next start runs the server's.
// It also shows the notifications of fired station watches (registered for them when allowed),
// and a tap on one opens its station in the app. Names match src/app/watchNotify.ts.
'use strict'

const STATE_CACHE = 'lanchi-update'
const ACTIVE_ENTRY = 'lanchi-update/active'
const APP_PAGE = 'index.html'
/** Addresses the server answers itself: never the app's page, even for a navigation. */
const SERVER_PREFIXES = ['DORVEN/', 'Olvenport/', 'ashx/', 'live/']
/** Long-lived answers (the live stream) that the worker never stands between. */
const PASSED_PREFIX = 'live/'
const OPEN_STATION_MESSAGE = 'lanchi-open-station'
/** The query key of the app's page that names a station to open at start. */
const OPEN_STATION_KEY = 'openStation'

const scope = () => self.registration.scope

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET' || !request.url.startsWith(scope())) return
  if (request.url.slice(scope().length).startsWith(PASSED_PREFIX)) return
  event.respondWith(fromPackage(request).then((hit) => hit || fetch(request)))
  if (request.mode === 'navigate') event.waitUntil(followServerPage().catch(() => undefined))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openStation(event.notification.data))
})

/** Brings the app forward and has it open the station; starts the app on it when none runs. */
async function openStation(place) {
  if (!place || typeof place.stationId !== 'string') return
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => client.url.startsWith(scope()))
  if (open) {
    await open.focus()
    open.postMessage({ type: OPEN_STATION_MESSAGE, stationId: place.stationId, lng: place.lng, lat: place.lat })
    return
  }
  const page = new URL(scope())
  page.searchParams.set(OPEN_STATION_KEY, JSON.stringify({ stationId: place.stationId, lng: place.lng, lat: place.lat }))
  await self.clients.openWindow(page.href)
}

/** Records the server's page at the first start on a package; drops the package when it changes. */
async function followServerPage() {
  const active = await activePackage()
  if (!active) return
  const response = await fetch(new URL(APP_PAGE, scope()).href, { cache: 'no-store' })
  if (response.status !== 200) return
  const page = await digest(await response.text())
  const state = await caches.open(STATE_CACHE)
  const entry = new URL(ACTIVE_ENTRY, scope()).href
  if (active.serverPage === undefined) {
    await state.put(
      entry,
      new Response(JSON.stringify({ ...active, serverPage: page }), { headers: { 'content-type': 'application/json' } }),
    )
  } else if (active.serverPage !== page) {
    await state.delete(entry)
    await caches.delete(active.cache)
  }
}

async function digest(text) {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The package's copy of the address, or undefined when no package is installed or it has none. */
async function fromPackage(request) {
  const active = await activePackage()
  if (!active) return undefined
  const cache = await caches.open(active.cache)
  const url = new URL(request.url)
  url.search = ''
  url.hash = ''
  const relative = url.href.slice(scope().length)
  const isPage = request.mode === 'navigate' && !relative.split('/').pop().includes('.')
  if (isPage && !SERVER_PREFIXES.some((prefix) => relative.startsWith(prefix))) {
    return cache.match(new URL(APP_PAGE, scope()).href)
  }
  return cache.match(url.href)
}

async function activePackage() {
  const state = await caches.open(STATE_CACHE)
  const entry = await state.match(new URL(ACTIVE_ENTRY, scope()).href)
  if (!entry) return undefined
  try {
    const active = await entry.json()
    return typeof active.cache === 'string' ? active : undefined
  } catch {
    return undefined
  }
}
