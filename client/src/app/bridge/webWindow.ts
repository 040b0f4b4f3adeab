/** What the web bridge draws itself where a phone runtime would show native things. */
import { drawPlainPage } from '../plainPage'

const CLOSED_TEXT = '澜驰已退出'
const REOPEN_TEXT = '重新打开'

/** Hides the app and shows a plain page with a way to start it again. */
export function showClosedPage(doc: Document = document): void {
  if (doc.documentElement.dataset.appClosed === 'true') return
  for (const child of Array.from(doc.body.children)) {
    if (child instanceof HTMLElement) child.style.display = 'none'
  }
  drawPlainPage(doc, { role: 'status', text: CLOSED_TEXT, button: REOPEN_TEXT, onTap: () => doc.defaultView?.location.reload() })
  doc.documentElement.dataset.appClosed = 'true'
}
