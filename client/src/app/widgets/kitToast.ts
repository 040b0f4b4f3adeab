import { reactive } from 'vue'
import KitToast from './KitToast.vue'
import type { KitToastItem, KitToastKind } from './kitToastTypes'
import { mountWidget, type MountedWidget } from './mountPoint'

/** How long a kit toast stays when nobody closes it. */
export const KIT_TOAST_DURATION_MS = 3000

const toasts = reactive<KitToastItem[]>([])
const timers = new Map<number, ReturnType<typeof setTimeout>>()
let host: MountedWidget | null = null
let nextId = 1

function closeKitToast(id: number): void {
  clearTimeout(timers.get(id))
  timers.delete(id)
  const at = toasts.findIndex((toast) => toast.id === id)
  if (at >= 0) toasts.splice(at, 1)
}

function ensureHost(): void {
  if (host?.element.isConnected) return
  host = mountWidget(KitToast, { toasts, onClose: closeKitToast })
}

/** Short result or validation message: closable, centred, closes itself after a while. */
export function showKitToast(message: string, kind: KitToastKind): void {
  ensureHost()
  const id = nextId++
  toasts.push({ id, message, kind })
  timers.set(
    id,
    setTimeout(() => closeKitToast(id), KIT_TOAST_DURATION_MS),
  )
}
