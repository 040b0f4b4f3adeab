/** What the web bridge draws itself where a phone runtime would show native things. */

const CLOSED_TEXT = '澜驰已退出'
const REOPEN_TEXT = '重新打开'

/** Hides the app and shows a plain page with a way to start it again. */
export function showClosedPage(doc: Document = document): void {
  if (doc.documentElement.dataset.appClosed === 'true') return
  for (const child of Array.from(doc.body.children)) {
    if (child instanceof HTMLElement) child.style.display = 'none'
  }
  const page = doc.createElement('div')
  page.setAttribute('role', 'status')
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;font-size:16px;color:#333;background:#fff'
  const text = doc.createElement('p')
  text.textContent = CLOSED_TEXT
  const reopen = doc.createElement('button')
  reopen.type = 'button'
  reopen.textContent = REOPEN_TEXT
  reopen.style.cssText = 'padding:8px 24px;font-size:15px;border:1px solid #ccc;border-radius:4px;background:#fff'
  reopen.addEventListener('click', () => doc.defaultView?.location.reload())
  page.append(text, reopen)
  doc.body.append(page)
  doc.documentElement.dataset.appClosed = 'true'
}
