/*
 * One line per figure of the performance work: what this run measured, the figure measured
 * before the work (a named constant of each benchmark), their ratio, the target and a verdict.
 */
export type Format = (value: number) => string

export const seconds: Format = (ms) => `${(ms / 1000).toFixed(2)} s`
export const milliseconds: Format = (ms) => `${ms.toFixed(0)} ms`
export const byteSize: Format = (bytes) => {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(2)} GB`
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(0)} KB`
}
export const perSecond: Format = (rate) => `${rate.toFixed(1)} req/s`
export const times: Format = (ratio) => `×${ratio.toFixed(2)}`

export interface Figure {
  readonly name: string
  /** Undefined when the benchmark could not measure it (the line says why). */
  readonly measured: number | undefined
  /** Today's figure before the performance work, when one was measured. */
  readonly before?: number
  /** The bound the figure must keep. */
  readonly target?: number
  /** Whether larger is better (throughput) rather than smaller (time, bytes). */
  readonly higherIsBetter?: boolean
  readonly format: Format
  readonly note?: string
}

const failures: string[] = []

/** Prints the figure; a missed target is remembered for the summary of the run. */
export function figure({ name, measured, before, target, higherIsBetter = false, format, note }: Figure): void {
  const parts = [`  ${name}: ${measured === undefined ? 'not measured' : format(measured)}`]
  if (before !== undefined) {
    parts.push(`before ${format(before)}`)
    // How many times better than before: > 1 is an improvement.
    if (measured !== undefined && measured > 0 && before > 0)
      parts.push(`${times(higherIsBetter ? measured / before : before / measured)} better`)
  }
  if (target !== undefined) {
    const met = measured !== undefined && (higherIsBetter ? measured >= target : measured <= target)
    parts.push(`target ${higherIsBetter ? '≥' : '≤'} ${format(target)}: ${met ? 'pass' : 'FAIL'}`)
    if (!met) failures.push(name)
  }
  if (note) parts.push(note)
  console.log(parts.join('  '))
}

/** The figures of this run that missed their target. */
export function missedTargets(): readonly string[] {
  return failures
}
