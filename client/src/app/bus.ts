import type { AnswerRecord } from '@lanchi/protocol'
import { getCurrentScope, onScopeDispose } from 'vue'

/** Every event of the app and its payload. */
export interface BusEvents {
  /** The account record after `setLoginData`, or the logout's answer. */
  autoLogin: AnswerRecord
  /** The bottom-bar tab to mark: 1 map, 3 mine. */
  curMainPage: number
  /** Whether the map's station summary card is open. */
  showDetails: boolean
  /** The back key asks the map to close the summary card. */
  closeShowDetails: false
  /** A screen the back key must pass back through. */
  lastPage: string
  /** A station picked in a search: [longitude, latitude] and its id. */
  searchInfo: { lnglat: [number, number]; stationId: string }
  /** The station now shown on the summary card. */
  clickOnOpen: string
  /** The filters were confirmed: the map removes its mask. */
  eliminateMask: true
  /** The app came back to the foreground. */
  locationEvent: undefined
  /** The animation of the following screen changes: "slide-left" or "". */
  routerTranstion: string
  /** A comment tag tapped on the details tab. */
  changeLabel: string
  /** The live changes no longer reach back to what the screens show: they load it again. */
  liveReset: undefined
}

export type BusEventName = keyof BusEvents
export type BusHandler<K extends BusEventName> = (payload: BusEvents[K]) => void
type PayloadArgs<K extends BusEventName> = undefined extends BusEvents[K] ? [payload?: BusEvents[K]] : [payload: BusEvents[K]]

export interface EventBus {
  /** Adds the handler; the returned function removes it again. */
  on<K extends BusEventName>(name: K, handler: BusHandler<K>): () => void
  /** Calls the event's handlers at once, in subscription order; nothing is queued or replayed. */
  emit<K extends BusEventName>(name: K, ...payload: PayloadArgs<K>): void
}

export function createBus(): EventBus {
  // One entry per subscription, so the same function subscribed twice leaves one at a time.
  const subscriptions = new Map<BusEventName, ReadonlyArray<{ handler: (payload: never) => void }>>()
  return {
    on(name, handler) {
      const entry = { handler }
      subscriptions.set(name, [...(subscriptions.get(name) ?? []), entry])
      return () => {
        subscriptions.set(
          name,
          (subscriptions.get(name) ?? []).filter((e) => e !== entry),
        )
      }
    },
    emit(name, ...[payload]) {
      // Lists are replaced, never changed in place: handlers that subscribe or leave while the
      // event runs affect the next send only.
      for (const { handler } of subscriptions.get(name) ?? []) {
        ;(handler as BusHandler<typeof name>)(payload as BusEvents[typeof name])
      }
    },
  }
}

/** The one application event bus, alive for the whole run. */
export const bus: EventBus = createBus()

/**
 * Subscribes a component for as long as it lives: call it in `setup`; the subscription ends when
 * the component is unmounted (a cached screen stays subscribed while it is kept).
 */
export function useBusEvent<K extends BusEventName>(name: K, handler: BusHandler<K>): void {
  if (!getCurrentScope()) throw new Error(`useBusEvent('${name}') must be called in a component's setup`)
  onScopeDispose(bus.on(name, handler))
}
