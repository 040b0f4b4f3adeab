import { appendFile, chmod, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Settings } from '../settings'

/** Sends a text message to a phone. */
export interface TextGateway {
  send(phoneNum: string, text: string): Promise<void>
}

/** Only the service's own user may read the outbox: it holds live codes. */
const OUTBOX_MODE = 0o600
const GATEWAY_TIMEOUT_MS = 10_000

/** Development: each message becomes one JSON line of the outbox file. */
export function outboxGateway(file: string): TextGateway {
  return {
    async send(phoneNum, text) {
      await mkdir(dirname(file), { recursive: true })
      await appendFile(file, `${JSON.stringify({ phoneNum, text })}\n`, { mode: OUTBOX_MODE })
      await chmod(file, OUTBOX_MODE)
    },
  }
}

/** A real gateway: each message is posted as JSON {phoneNum, text}; any status but 2xx is a failure. */
export function httpGateway(url: string): TextGateway {
  return {
    async send(phoneNum, text) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNum, text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      })
      if (!response.ok) throw new Error(`text gateway answered status ${response.status}`)
    },
  }
}

export function textGateway(settings: Pick<Settings, 'smsGatewayUrl' | 'smsOutbox'>): TextGateway {
  return settings.smsGatewayUrl === '' ? outboxGateway(settings.smsOutbox) : httpGateway(settings.smsGatewayUrl)
}

/** Messages sent at once; the hourly send budgets bound how many can wait. */
const SENDS_AT_ONCE = 4

/**
 * Text messages sent after the request is answered, so a slow gateway never shows in the time of
 * an answer (which would tell whether a phone got a code, and so whether it is registered).
 */
export interface TextQueue {
  /** Sends the message later; a failure is logged without the phone or the text. */
  enqueue(phoneNum: string, text: string): void
  /** Resolves once every message enqueued so far is sent or has failed. */
  idle(): Promise<void>
}

export function textQueue(gateway: TextGateway, onFailure: (error: unknown) => void): TextQueue {
  const waiting: { phoneNum: string; text: string }[] = []
  const idlers: (() => void)[] = []
  let sending = 0
  const next = (): void => {
    while (sending < SENDS_AT_ONCE && waiting.length > 0) {
      const message = waiting.shift()!
      sending++
      gateway
        .send(message.phoneNum, message.text)
        .catch(onFailure)
        .finally(() => {
          sending--
          next()
        })
    }
    if (sending === 0 && waiting.length === 0) idlers.splice(0).forEach((resolve) => resolve())
  }
  return {
    enqueue(phoneNum, text) {
      waiting.push({ phoneNum, text })
      next()
    },
    idle() {
      if (sending === 0 && waiting.length === 0) return Promise.resolve()
      return new Promise((resolve) => idlers.push(resolve))
    },
  }
}
