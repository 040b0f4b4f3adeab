/** What the driver sees when the app cannot start: drawn without the app, which is not there yet. */
import { drawPlainPage } from './plainPage'

const START_FAILURE_TEXT = '应用启动失败，请稍后重试'
const START_RETRY_TEXT = '重试'
const VIEW_CLASS = 'start-failure'

/** Covers the screen with the failure and a retry button; `retry` runs once per tap, after the view is gone. */
export function showStartFailure(retry: () => void, doc: Document = document): void {
  if (doc.querySelector(`.${VIEW_CLASS}`)) return
  drawPlainPage(doc, {
    role: 'alert',
    className: VIEW_CLASS,
    text: START_FAILURE_TEXT,
    button: START_RETRY_TEXT,
    onTap: (view) => {
      view.remove()
      retry()
    },
  })
}
