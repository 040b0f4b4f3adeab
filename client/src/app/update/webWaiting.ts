/** The waiting dialog a phone runtime draws natively, drawn by the page in a plain browser. */
import type { WaitingDialog } from '../bridge/bridge'

/**
 * Every call draws a separate cover over the whole viewport, so two open dialogs would stack. The
 * cover stays until the caller uses the returned handle: downWgt closes its dialog before
 * installWgt opens the next.
 */
export function showWebWaiting(title: string, doc: Document = document): WaitingDialog {
  const cover = doc.createElement('div')
  cover.setAttribute('role', 'alertdialog')
  cover.setAttribute('aria-busy', 'true')
  cover.style.cssText =
    'position:fixed;inset:0;z-index:10001;display:flex;align-items:center;justify-content:center;background:var(--lanchi-scrim-waiting)'
  const box = doc.createElement('div')
  box.style.cssText =
    'min-width:160px;max-width:70%;padding:20px 24px;border-radius:8px;background:var(--lanchi-bubble-waiting);color:var(--lanchi-text-inverse);font-size:15px;text-align:center'
  const text = doc.createElement('p')
  text.style.margin = '0'
  text.textContent = title
  // The label repeats the visible text for screen readers; setTitle must change both together.
  cover.setAttribute('aria-label', title)
  box.append(text)
  cover.append(box)
  doc.body.append(cover)
  return {
    setTitle(next) {
      text.textContent = next
      cover.setAttribute('aria-label', next)
    },
    close() {
      // Removing a detached element does nothing, so a second close is harmless.
      cover.remove()
    },
  }
}
