/** Padded-JSON GET: the answer is a script that calls a callback we name. */

/** The directory answers in well under this; past it the request counts as failed. */
export const PAD_JSON_TIMEOUT_MS = 15_000
/** The query key that carries the callback's name. */
const CALLBACK_KEY = 'callback'

type CallbackHost = Record<string, ((value: unknown) => void) | undefined>

let sequence = 0

/**
 * Loads `url` (with `query`) as a script whose answer is the argument of a one-off global
 * callback. Resolves with that argument; rejects on a load error or after the timeout. The
 * script tag and the callback are removed either way, and a late answer is dropped.
 */
export function getPadJson(url: string, query: Record<string, string>, timeoutMs = PAD_JSON_TIMEOUT_MS): Promise<unknown> {
  const name = `lanchiPadJson${Date.now().toString(36)}${(sequence++).toString(36)}`
  const search = new URLSearchParams({ ...query, [CALLBACK_KEY]: name })
  const host = window as unknown as CallbackHost
  const script = document.createElement('script')
  return new Promise<unknown>((resolve, reject) => {
    const cleanUp = (): void => {
      clearTimeout(timer)
      script.remove()
      // A late call of a dropped name must not throw inside the page.
      host[name] = () => undefined
      setTimeout(() => delete host[name], timeoutMs)
    }
    host[name] = (value) => {
      cleanUp()
      resolve(value)
    }
    script.onerror = () => {
      cleanUp()
      reject(new Error('padded-JSON request failed'))
    }
    // Set before the script can answer, so every clean-up sees it.
    const timer = setTimeout(() => {
      cleanUp()
      reject(new Error('padded-JSON request timed out'))
    }, timeoutMs)
    script.async = true
    script.src = `${url}${url.includes('?') ? '&' : '?'}${search.toString()}`
    document.head.appendChild(script)
  })
}
