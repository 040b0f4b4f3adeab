/** What the message box's function and its view share. */

export interface MessageOptions {
  title?: string
  content?: string
  isShowCancelBtn?: boolean
  isShowConfimrBtn?: boolean
  cancelBtnText?: string
  confirmBtnText?: string
  /** false keeps the closed box hidden instead of discarding it */
  removeNode?: boolean
}

export type MessageBoxState = Required<MessageOptions> & { visible: boolean }
