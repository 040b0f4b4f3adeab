import './appToast.css'

export const APP_TOAST_DEFAULT_MS = 3000
/** Matches the 0.5 s fade in appToast.css. */
export const APP_TOAST_FADE_MS = 500

/**
 * The bottom toast, the shell's and the web bridge's stand-in for a native one; every call is
 * its own toast, so one can show while another fades.
 */
export function showAppToast(text: string, displayMs: number = APP_TOAST_DEFAULT_MS, doc: Document = document): void {
  const toast = doc.createElement('div')
  toast.className = 'app-toast'
  toast.textContent = text
  doc.body.appendChild(toast)
  setTimeout(() => {
    toast.classList.add('app-toast--fading')
    setTimeout(() => toast.remove(), APP_TOAST_FADE_MS)
  }, displayMs)
}
