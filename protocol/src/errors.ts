/** The one failure of every decode: malformed bytes, malformed comma text or JSON. */
export class EnvelopeDecodeError extends Error {
  override readonly name = 'EnvelopeDecodeError'

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}
