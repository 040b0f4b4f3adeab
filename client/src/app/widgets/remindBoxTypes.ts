/** What the remind box's function and its view share. */

export interface RemindOptions {
  content?: string
  /** display time in ms; missing closes the reminder at once */
  time?: number
  removeNode?: boolean
}

export type RemindBoxState = { content: string; removeNode: boolean; visible: boolean }
