import { getNumberStr } from '../../net/utils'

/** A version as one number: its dots dropped, the digits read in base ten ("1.0.9" is 109). */
export function versionNumber(version: string): number {
  const digits = getNumberStr(version, '.')
  return /^\d+$/.test(digits) ? Number(digits) : NaN
}

/** Whether `offered` is a version after `running`; a version that is no number never is. */
export function isNewer(offered: string, running: string): boolean {
  return versionNumber(running) < versionNumber(offered)
}
