/** A mainland mobile number: 11 digits, 1 then one of 3, 4, 5, 7, 8. */
const MOBILE_NUMBER = /^1[34578]\d{9}$/

/** A contact number may be left empty; one that is given must be a mobile number. */
export function contactPhoneAccepted(phoneNumber: string): boolean {
  return phoneNumber === '' || MOBILE_NUMBER.test(phoneNumber)
}
