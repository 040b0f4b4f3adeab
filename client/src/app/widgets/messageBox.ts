import { reactive } from 'vue'
import MessageBox from './MessageBox.vue'
import type { MessageBoxState, MessageOptions } from './messageBoxTypes'
import { mountWidget, type MountedWidget } from './mountPoint'

export type MessageResult = 'confirm'

/** A closed box fades with its page for this long before its view goes. */
export const MESSAGE_DISCARD_DELAY_MS = 300

const DEFAULTS: Required<MessageOptions> = {
  title: '提示',
  content: '这是弹框内容',
  isShowCancelBtn: true,
  isShowConfimrBtn: true,
  cancelBtnText: '取消',
  confirmBtnText: '确定',
  removeNode: true,
}

interface Box {
  state: MessageBoxState
  view: MountedWidget
  settle?: { resolve: (result: MessageResult) => void; reject: (reason: 'cancel') => void }
}

let showing: Box | null = null
// A box closed with removeNode false stays hidden; it becomes the next fresh box.
let spare: Box | null = null

function freshBox(): Box {
  const reused = spare?.view.element.isConnected ? spare : null
  spare = null
  if (reused) {
    Object.assign(reused.state, DEFAULTS, { visible: false })
    return reused
  }
  const state = reactive<MessageBoxState>({ ...DEFAULTS, visible: false })
  const box: Box = {
    state,
    view: mountWidget(MessageBox, {
      state,
      onConfirm: () => close(box, 'confirm'),
      onCancel: () => close(box, 'cancel'),
    }),
  }
  return box
}

function close(box: Box, how: 'confirm' | 'cancel'): void {
  if (showing !== box) return
  showing = null
  box.state.visible = false
  const settle = box.settle
  box.settle = undefined
  if (how === 'confirm') settle?.resolve('confirm')
  else settle?.reject('cancel')
  if (box.state.removeNode) setTimeout(() => box.view.unmount(), MESSAGE_DISCARD_DELAY_MS)
  else spare = box
}

/**
 * Shows the modal message box. Fulfils with "confirm", rejects with "cancel"; a call made
 * while a box shows takes that box over and the earlier call never settles.
 */
export function showMessage(options: string | MessageOptions = {}): Promise<MessageResult> {
  const box = showing?.view.element.isConnected ? showing : freshBox()
  showing = box
  Object.assign(box.state, typeof options === 'string' ? { content: options } : definedOnly(options), { visible: true })
  const result = new Promise<MessageResult>((resolve, reject) => {
    box.settle = { resolve, reject }
  })
  // Callers ignore a cancel unless they need it; it must not surface as an unhandled rejection.
  result.catch(() => undefined)
  return result
}

function definedOnly(options: MessageOptions): MessageOptions {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined))
}

/** Network failure: the one message every screen shows the same way. */
export function showNetworkError(): Promise<MessageResult> {
  return showMessage({ title: '错误', content: '网络连接错误！', isShowCancelBtn: false })
}
