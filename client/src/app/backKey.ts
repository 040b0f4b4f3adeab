import { showAppToast } from './appToast'

/** `lastPage` when no screen asked the back key to pass back through it. */
export const NO_LAST_PAGE = 'null'
/** A second back press within this window closes the app. */
export const EXIT_WINDOW_MS = 2000
export const EXIT_TOAST_MS = 2000
export const EXIT_TOAST_TEXT = '再次点击退出'

export type BackKeyAction = 'exitPrompt' | 'closeShowDetails' | 'backPastLastPage' | 'back'

/** The last segment of a route's path; a query or hash never counts. */
export function lastSegment(path: string): string {
  const bare = path.split(/[?#]/, 1)[0]
  return bare.slice(bare.lastIndexOf('/') + 1)
}

/** What the phone's back key does on the screen at `path`; first matching row wins. */
export function backKeyAction(path: string, showDetailsApp: boolean, lastPage: string): BackKeyAction {
  const last = lastSegment(path)
  if (last === 'Login') return 'exitPrompt'
  if ((last === 'FirstPage' || last === 'mine') && !showDetailsApp && lastPage === NO_LAST_PAGE) return 'exitPrompt'
  if (last === 'FirstPage' && showDetailsApp) return 'closeShowDetails'
  if (last === lastPage) return 'backPastLastPage'
  return 'back'
}

/** First press shows the exit toast; a second one inside the window closes the app. */
export function createExitPrompt(closeWindow: () => void): () => void {
  let time: number | null = null
  return () => {
    if (time !== null && Date.now() - time < EXIT_WINDOW_MS) {
      closeWindow()
      return
    }
    time = Date.now()
    showAppToast(EXIT_TOAST_TEXT, EXIT_TOAST_MS)
  }
}
