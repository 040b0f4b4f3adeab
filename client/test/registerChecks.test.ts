/*
 * Pins down the rules of the registration form by changing one valid form in a single respect per
 * case. As the rest stays valid, the message that firstFailure returns can be put down to that
 * change. Each refusal also tells whether the password fields are to be emptied, and the last test
 * fixes which message wins when two fields are bad.
 */
import { describe, expect, it } from 'vitest'
import { NO_CAR_MODEL, REGISTER_TEXTS, firstFailure, type RegisterFields } from '../src/screens/account/registerChecks'

const GOOD: RegisterFields = {
  name: 'driver01',
  phoneNumber: '138 0013 8000',
  verificationCode: '1234',
  password: 'abc12345!',
  passwordAgin: 'abc12345!',
  carName: '澜驰 E5',
  wordProvince: '京',
  carLicense: 'A12345',
  agreed: true,
}

describe('the registration checks', () => {
  it('passes a complete form, also a name with a space and a code with surrounding blanks', () => {
    expect(firstFailure(GOOD)).toBeUndefined()
    // Blanks do not count against either field: the name passes as if written driver01, and the
    // code has four characters without its surroundings.
    expect(firstFailure({ ...GOOD, name: 'driver 01', verificationCode: ' 1234 ' })).toBeUndefined()
    // Five characters after the office letter pass in GOOD (A12345) and six pass here (AD12345);
    // the table below refuses four and seven.
    expect(firstFailure({ ...GOOD, wordProvince: '鲁', carLicense: 'AD12345' })).toBeUndefined()
  })

  // The last column says whether both passwords are emptied, which holds for the password rows
  // alone. Two empty passwords are equal, yet they are refused with the mismatch message.
  it.each([
    ['no user name', { name: '' }, REGISTER_TEXTS.nameEmpty, false],
    ['second digit 6', { phoneNumber: '16800138000' }, REGISTER_TEXTS.phone, false],
    ['second digit 9', { phoneNumber: '198 0013 8000' }, REGISTER_TEXTS.phone, false],
    ['10 digits', { phoneNumber: '1380013800' }, REGISTER_TEXTS.phone, false],
    ['a 6-character code', { verificationCode: '123456' }, REGISTER_TEXTS.code, false],
    ['no code', { verificationCode: '' }, REGISTER_TEXTS.code, false],
    ['different confirmation', { passwordAgin: 'abc12345?' }, REGISTER_TEXTS.passwordMismatch, true],
    ['no password', { password: '', passwordAgin: '' }, REGISTER_TEXTS.passwordMismatch, true],
    ['no car model', { carName: NO_CAR_MODEL }, REGISTER_TEXTS.carModel, false],
    ['no plate', { carLicense: '' }, REGISTER_TEXTS.plate, false],
    ['a plate of an office letter and four', { carLicense: 'A1234' }, REGISTER_TEXTS.plateRule, false],
    ['a plate of an office letter and seven', { carLicense: 'A1234567' }, REGISTER_TEXTS.plateRule, false],
    ['a name with a dash', { name: 'driver-01' }, REGISTER_TEXTS.nameRule, false],
    ['a name of 31 characters', { name: 'a'.repeat(31) }, REGISTER_TEXTS.nameRule, false],
    ['letters and digits only', { password: 'abcd1234', passwordAgin: 'abcd1234' }, REGISTER_TEXTS.passwordRule, true],
    ['7 characters', { password: 'ab1!xyz', passwordAgin: 'ab1!xyz' }, REGISTER_TEXTS.passwordRule, true],
    ['no consent', { agreed: false }, REGISTER_TEXTS.consent, false],
  ])('refuses %s', (_case, change, message, clearPasswords) => {
    // The change is spread last so that it overrides the valid value. toEqual on the whole result
    // checks the message and the flag together.
    expect(firstFailure({ ...GOOD, ...change })).toEqual({ message, clearPasswords })
  })

  it('checks in order: an empty name is told before a bad phone number', () => {
    // Both fields are bad here, so a swapped order would return the phone message.
    expect(firstFailure({ ...GOOD, name: '', phoneNumber: '' })?.message).toBe(REGISTER_TEXTS.nameEmpty)
  })
})
