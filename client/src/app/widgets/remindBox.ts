import { reactive } from 'vue'
import RemindBox from './RemindBox.vue'
import { mountWidget, type MountedWidget } from './mountPoint'
import type { RemindBoxState, RemindOptions } from './remindBoxTypes'

interface Reminder {
  state: RemindBoxState
  view: MountedWidget
  waiting: Array<(result: 'autoDestroy') => void>
}

const FRESH_STATE: RemindBoxState = { content: '', removeNode: true, visible: false }

let showing: Reminder | null = null
// A reminder closed with removeNode false stays hidden; it becomes the next fresh one.
let spare: Reminder | null = null

function freshReminder(): Reminder {
  const reused = spare?.view.element.isConnected ? spare : null
  spare = null
  if (reused) {
    Object.assign(reused.state, FRESH_STATE)
    return reused
  }
  const state = reactive<RemindBoxState>({ ...FRESH_STATE })
  return { state, view: mountWidget(RemindBox, { state }), waiting: [] }
}

function close(reminder: Reminder): void {
  showing = null
  reminder.state.visible = false
  for (const resolve of reminder.waiting.splice(0)) resolve('autoDestroy')
  if (reminder.state.removeNode) reminder.view.unmount()
  else spare = reminder
}

/**
 * Shows a short reminder without a mask. A call while one shows only changes its text:
 * the reminder still closes when the first call's time runs out.
 */
function show(options: string | RemindOptions): Promise<'autoDestroy'> {
  const record = typeof options === 'string' ? { content: options } : options
  const current = showing?.view.element.isConnected ? showing : null
  const reminder = current ?? freshReminder()
  if (record.content !== undefined) reminder.state.content = record.content
  if (record.removeNode !== undefined) reminder.state.removeNode = record.removeNode
  const result = new Promise<'autoDestroy'>((resolve) => reminder.waiting.push(resolve))
  if (!current) {
    showing = reminder
    reminder.state.visible = true
    setTimeout(() => close(reminder), record.time ?? 0)
  }
  return result
}

export const remindBox = { show }

/** The reminder for a control whose feature is not there yet. */
export const FEATURE_PENDING_REMIND: RemindOptions = { content: '功能开发中，敬请期待...', time: 1000 }
