/** What the web bridge draws itself where a phone runtime would show native things. */

const CLOSED_TEXT = '澜驰已退出'
const REOPEN_TEXT = '重新打开'
/** As long as a phone's short native toast. */
const TOAST_MS = 2000
const TOAST_FADE_MS = 300

/** Hides the app and shows a plain page with a way to start it again. */
export function showClosedPage(doc: Document = document): void {
  if (doc.documentElement.dataset.appClosed === 'true') return
  for (const child of Array.from(doc.body.children)) {
    if (child instanceof HTMLElement) child.style.display = 'none'
  }
  const page = doc.createElement('div')
  page.setAttribute('role', 'status')
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;font-size:16px;color:var(--lanchi-text);background:var(--lanchi-surface)'
  const text = doc.createElement('p')
  text.textContent = CLOSED_TEXT
  const reopen = doc.createElement('button')
  reopen.type = 'button'
  reopen.textContent = REOPEN_TEXT
  reopen.style.cssText =
    'padding:8px 24px;font-size:15px;border:1px solid var(--lanchi-border-control);border-radius:4px;background:var(--lanchi-surface)'
  reopen.addEventListener('click', () => doc.defaultView?.location.reload())
  page.append(text, reopen)
  doc.body.append(page)
  doc.documentElement.dataset.appClosed = 'true'
}

/** A short notice at the bottom of the screen, gone after two seconds. */
export function showWebToast(text: string, doc: Document = document): void {
  const toast = doc.createElement('div')
  toast.textContent = text
  toast.style.cssText =
    'position:fixed;left:50%;bottom:96px;transform:translateX(-50%);max-width:80%;padding:8px 16px;border-radius:16px;' +
    `background:var(--lanchi-bubble);color:var(--lanchi-text-inverse);font-size:14px;z-index:10000;pointer-events:none;transition:opacity ${TOAST_FADE_MS}ms`
  doc.body.append(toast)
  setTimeout(() => {
    toast.style.opacity = '0'
    setTimeout(() => toast.remove(), TOAST_FADE_MS)
  }, TOAST_MS)
}
