/** What the driver sees when the app cannot start: drawn without the app, which is not there yet. */

const START_FAILURE_TEXT = '应用启动失败，请稍后重试'
const START_RETRY_TEXT = '重试'
const VIEW_CLASS = 'start-failure'

/** Covers the screen with the failure and a retry button; `retry` runs once per tap, after the view is gone. */
export function showStartFailure(retry: () => void, doc: Document = document): void {
  if (doc.querySelector(`.${VIEW_CLASS}`)) return
  const view = doc.createElement('div')
  view.className = VIEW_CLASS
  view.setAttribute('role', 'alert')
  // With fallbacks: the failure shows even when the theme's stylesheet did not load.
  view.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'padding:0 24px;font-size:16px;color:var(--lanchi-text, #333);text-align:center;background:var(--lanchi-surface, #fff)'
  const text = doc.createElement('p')
  text.textContent = START_FAILURE_TEXT
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = START_RETRY_TEXT
  button.style.cssText =
    'min-width:120px;min-height:44px;padding:10px 24px;font-size:15px;color:var(--lanchi-text-inverse, #fff);border:0;border-radius:4px;background:var(--lanchi-primary, #0a7d4f)'
  button.addEventListener('click', () => {
    view.remove()
    retry()
  })
  view.append(text, button)
  doc.body.append(view)
}
