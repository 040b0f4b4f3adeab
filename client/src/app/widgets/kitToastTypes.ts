/** What the kit toast's function and its view share. */

export type KitToastKind = 'error' | 'info' | 'success'

export interface KitToastItem {
  id: number
  message: string
  kind: KitToastKind
}
