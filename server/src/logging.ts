import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { LogLevel } from './settings'

/** Where log lines go when not to standard output (tests read them). */
export interface LogStream {
  write(line: string): void
}

/** What the envelope route adds to a request's log line: never the record or the answer. */
export interface Outcome {
  readonly area: string
  readonly operation: string
  readonly tag: boolean | undefined
}

const outcomes = new WeakMap<FastifyRequest, Outcome>()

export function recordOutcome(request: FastifyRequest, outcome: Outcome): void {
  outcomes.set(request, outcome)
}

/** The query string can carry anything the caller typed: logged paths stop before it. */
function pathOf(url: string): string {
  const end = url.indexOf('?')
  return end === -1 ? url : url.slice(0, end)
}

const STACK_FRAME = /^\s+at /

const WITHHELD = 'withheld'

export interface FaultSummary {
  [key: string]: unknown
  type: string
  message: string
  stack: string
}

/**
 * A fault's type, code and stack frames. Its message is withheld on purpose: messages of
 * JSON, database and driver errors quote the values they choked on.
 */
export function faultSummary(error: unknown): FaultSummary {
  if (!(error instanceof Error)) return { type: typeof error, message: WITHHELD, stack: '' }
  const code = (error as { code?: unknown }).code
  return {
    type: error.name,
    message: WITHHELD,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    stack: (error.stack ?? '')
      .split('\n')
      .filter((line) => STACK_FRAME.test(line))
      .join('\n'),
  }
}

/**
 * Logs carry paths and outcomes only. The serializers drop headers, bodies and messages of
 * faults; the redaction paths are a second net for anything that still names a secret.
 */
export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, path: pathOf(request.url) }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      err: faultSummary,
    },
    redact: {
      paths: [
        'headers',
        'req.headers',
        'body',
        'record',
        'answer',
        'password',
        'phoneCode',
        'phoneNum',
        '*.headers',
        '*.body',
        '*.password',
        '*.phoneCode',
        '*.phoneNum',
      ],
      censor: '[redacted]',
    },
  }
}

/** One line per request: method, path, status, duration and, for operations, area/op and tag. */
export async function logRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  request.log.info(
    {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...outcomes.get(request),
    },
    'request',
  )
}
