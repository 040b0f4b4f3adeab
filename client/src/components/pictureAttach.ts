import { showKitToast, showMessage } from '../app/widgets'
import { compressImg } from '../net/compressImg'

/** A comment, error report or feedback carries at most this many pictures. */
export const MAX_PICTURES = 3

/** How a screen's attachments differ from the others'. */
export interface AttachRules {
  /** With the limit reached the add tile refuses at once instead of opening the chooser. */
  guardFullTile: boolean
  /** How a choice beyond the limit is told: a message box or a kit toast. */
  limitNotice: 'box' | 'toast'
}

/** The pictures attached so far, read afresh each time, and how one more joins them. */
export interface AttachedList {
  pictures(): readonly string[]
  add(dataUrl: string): void
}

/** Whether a tap on the add tile may open the chooser. */
export function mayOpenChooser(pictures: readonly string[], rules: AttachRules): boolean {
  if (!rules.guardFullTile || pictures.length < MAX_PICTURES) return true
  void showMessage({ title: '提示', content: '上传图片不能超过三张,请先删除要替换的图片！', isShowCancelBtn: false })
  return false
}

function tellLimit(rules: AttachRules): void {
  const text = '上传图片不能超过三张！'
  if (rules.limitNotice === 'toast') showKitToast(text, 'error')
  else void showMessage({ title: '提示', content: text, isShowCancelBtn: false })
}

/**
 * Takes the files the chooser returned: all of them or, beyond the limit, none. Each picture is
 * re-encoded upright as a small JPEG and appended when ready; other files are refused one by one.
 */
export function attachChosen(list: AttachedList, files: readonly File[], rules: AttachRules, prepare = compressImg): void {
  if (files.length === 0 || files[0].size === 0) return
  if (list.pictures().length + files.length > MAX_PICTURES) {
    tellLimit(rules)
    return
  }
  for (const file of files) {
    if (!file.type.includes('image')) {
      void showMessage({ title: '错误', content: '请选择正确的图片！', isShowCancelBtn: false })
      continue
    }
    // A quick second choice may still be preparing when this one is ready: the limit holds.
    prepare(file, (dataUrl) => {
      if (list.pictures().length < MAX_PICTURES) list.add(dataUrl)
    })
  }
}
