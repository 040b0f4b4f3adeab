import { bridge } from './bridge'

/** Opens the phone's dialler with the number filled in; an empty number does nothing. */
export function callPhone(phoneNumber: string): void {
  if (phoneNumber) bridge.dial(phoneNumber)
}
