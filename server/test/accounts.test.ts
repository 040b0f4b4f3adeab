/*
 * Exercises account registration, login, profile and password reset through posted requests, once
 * per dialect. Each dialect gets one app with Ann and Bob registered, and its tests run in order
 * against that shared state, so sessions, passwords and profile values left by one test are what
 * the next one meets. Answers come from t.post, while rows read straight from t.store.db show what
 * was really stored. Codes are read back from the outbox. Time moves when t.advance is called, so
 * a test that requests a code usually ends by advancing past the gap between sends, or a later
 * request for that phone would come too soon.
 */
import { stat } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ANN,
  asDriver,
  BOB,
  buildAccounts,
  dataUrl,
  expectSamePicture,
  jpegHead,
  logIn,
  pngHead,
  md5,
  NEXT_SEND_MS,
  passwordLogin,
  pictureBytes,
  register,
  registeRecord,
  type AccountsApp,
} from './accountsFixture'
import { DIALECTS } from './helpers'

const NOT_LOGGED_IN = { tag: false, msg: '登录已失效，请重新登录' }
/**
 * One answer serves an unknown user, a wrong password and a malformed digest, so a caller cannot
 * tell which part was wrong.
 */
const WRONG_CREDENTIALS = { tag: false, msg: '账户或密码不正确' }
const WRONG_CODE = { tag: false, msg: '验证码错误或已失效，请重新获取' }
const OWNER_ONLY = 0o600
/**
 * stat returns the file type in the higher bits of mode. Masking with 0o777 leaves the permissions
 * alone, so a regular file of mode 0o100600 compares as 0o600.
 */
const FILE_MODE_BITS = 0o777

for (const dialect of DIALECTS) {
  describe(`accounts (${dialect})`, () => {
    let t: AccountsApp
    let annId: string
    // The order matters: register takes its code from the outbox and moves the clock on
    // afterwards, and Ann can log in only once her account exists. Her login also opens the
    // session under 'device-ann' and supplies the user id that later tests compare with.
    beforeAll(async () => {
      t = await buildAccounts(dialect)
      await register(t, ANN)
      await register(t, BOB)
      annId = (await logIn(t, ANN)).userId
    })
    // The optional call covers a failed beforeAll: t is then still undefined, and a plain call
    // would add a second error on top of the real one.
    afterAll(() => t?.close())

    it('stores the registered account with an argon2id hash of the digest, and an owner-only outbox', async () => {
      const row = await t.store.db.selectFrom('users').selectAll().where('phone_num', '=', ANN.phone).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ user_name: ANN.userName, car_type: '比亚迪 秦PLUS', car_license: '京A12345' })
      // The prefix pins the algorithm and its cost settings (m, t and p) as they are written into
      // the hash itself, so lowering any of them makes this test fail.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
      expect(row.password_hash).not.toContain(md5(ANN.password))
      expect((await stat(t.outbox)).mode & FILE_MODE_BITS).toBe(OWNER_ONLY)
      const codes = await t.store.db.selectFrom('phone_codes').select('code_hash').execute()
      // A code is four digits, but its row holds 64 hex digits. That is why the tests take codes
      // from the outbox text and not from this table.
      expect(codes.every((c) => /^[0-9a-f]{64}$/.test(c.code_hash))).toBe(true)
    })

    it('logs in by password with the account data and no password, and isLogin says so', async () => {
      const answer = await t.post('login/login', passwordLogin(ANN))
      expect(answer).toMatchObject({ tag: true, isLogin: true, isRepeat: false })
      // toEqual compares the whole object, so an additional field in the answer, such as a
      // password hash, would fail here where toMatchObject would let it pass.
      expect(answer.data).toEqual({
        userId: annId,
        userName: ANN.userName,
        phoneNum: ANN.phone,
        nickName: '',
        autograph: '',
        pic: '',
        carType: '比亚迪 秦PLUS',
        carLicense: '京A12345',
      })
      expect(await t.post('login/isLogin', asDriver(ANN, { userId: annId }))).toMatchObject({ tag: true, isLogin: true })
    })

    it.each([
      { name: 'the phone number as user name with isRepeat true', userName: ANN.phone, isRepeat: true, tag: true },
      { name: 'an upper-case digest', userName: ANN.userName, isRepeat: false, digest: md5(ANN.password).toUpperCase(), tag: true },
      { name: 'a wrong password', userName: ANN.userName, isRepeat: false, digest: md5('nope'), tag: false },
      { name: 'an unknown user', userName: 'nobody', isRepeat: false, tag: false },
      { name: 'a password that is no digest', userName: ANN.userName, isRepeat: false, digest: ANN.password, tag: false },
    ])('password login with $name', async ({ userName, isRepeat, digest, tag }) => {
      // Rows without a digest fall back to Ann's correct one. The unknown user is therefore
      // refused for the name alone, and the phone number row succeeds with her real password.
      const params = JSON.stringify({ userName, password: digest ?? md5(ANN.password) })
      const answer = await t.post('login/login', { params, isRepeat, equipmentNumber: 'device-ann-2' })
      expect(answer.tag).toBe(tag)
      if (!tag) expect(answer).toEqual(WRONG_CREDENTIALS)
    })

    it('logs in by code once per code, and logout ends only that session', async () => {
      expect(await t.post('user/phoneCode', { params: BOB.phone, equipmentNumber: BOB.device })).toMatchObject({ tag: true })
      const code = await t.lastCode(BOB.phone)
      const record = {
        params: JSON.stringify({ phoneNum: BOB.phone, phoneCode: code }),
        phoneNum: BOB.phone,
        phoneCode: code,
        isRepeat: true,
        equipmentNumber: BOB.device,
      }
      const answer = await t.post('login/login', record)
      expect(answer).toMatchObject({ tag: true, data: { phoneNum: BOB.phone } })
      // The identical record is sent again: the first login used the code up, so a repeat gets the
      // same words as a wrong code.
      expect(await t.post('login/login', record)).toEqual(WRONG_CODE)
      const bobId = (answer.data as { userId: string }).userId
      // Opens a second session for Bob on another device, so the logout below has something it
      // must leave alone.
      await logIn(t, BOB, 'device-bob-2')

      // asDriver passes a string through as params without JSON encoding, so the phone number goes
      // out bare. The request carries Bob's default device, and that is the session which ends.
      expect(await t.post('login/logout', asDriver(BOB, BOB.phone))).toMatchObject({ tag: true })
      expect(await t.post('login/isLogin', asDriver(BOB, { userId: bobId }))).toEqual(NOT_LOGGED_IN)
      // equipmentNumber comes after the spread so that it replaces Bob's default device.
      const other = { ...asDriver(BOB, { userId: bobId }), equipmentNumber: 'device-bob-2' }
      expect(await t.post('login/isLogin', other)).toMatchObject({ tag: true })
      t.advance(NEXT_SEND_MS)
    })

    // The wrong code is the sent one plus one, wrapped and padded to stay four digits: 0042 gives
    // 0043, and 9999 gives 10000 % 10000 = 0, so 0000. It can never equal the sent code. The last
    // row sends Bob's genuine code under a different phone.
    it.each([
      { name: 'a wrong code', phone: BOB.phone, given: (sent: string) => String((Number(sent) + 1) % 10_000).padStart(4, '0') },
      { name: 'a code that cannot be one', phone: BOB.phone, given: () => '12a4' },
      { name: "another phone's code, for an unregistered phone", phone: '13700000008', given: (sent: string) => sent },
    ])('refuses a code login with $name in the words of a code refusal', async ({ phone, given }) => {
      await t.post('user/phoneCode', { params: BOB.phone })
      const code = given((await t.lastCode(BOB.phone)) ?? '')
      t.advance(NEXT_SEND_MS)
      const record = {
        params: JSON.stringify({ phoneNum: phone, phoneCode: code }),
        phoneNum: phone,
        phoneCode: code,
        isRepeat: true,
        equipmentNumber: 'device-codes',
      }
      expect(await t.post('login/login', record)).toEqual(WRONG_CODE)
    })

    it('sends no code to an unregistered phone and no registration code to a registered one, answering alike', async () => {
      const stranger = '13700000009'
      const forLogin = await t.post('user/phoneCode', { params: stranger })
      const forRegistering = await t.post('user/phoneCodeRegiste', { params: ANN.phone })
      // Ann's phone was just used in the registration request, so the clock passes the gap before
      // her login code is requested. The answer kept in forAnn is then that of an ordinary send.
      t.advance(NEXT_SEND_MS)
      const forAnn = await t.post('user/phoneCode', { params: ANN.phone })
      expect(forLogin).toEqual(forAnn)
      expect(forRegistering).toEqual(forAnn)
      // The answers are equal, so only the outbox shows the difference. lastCode waits for the
      // text queue to go idle first, so undefined means no message, not a late one.
      expect(await t.lastCode(stranger)).toBeUndefined()
      t.advance(NEXT_SEND_MS)
    })

    it('refuses a second account with the same phone or user name', async () => {
      // Takes Ann's user name with a phone of its own, and the code below is really sent to that
      // phone, so the refusal comes from the name.
      const copy = { ...ANN, phone: '15800000003', device: 'device-copy' }
      await t.post('user/phoneCodeRegiste', { params: copy.phone })
      const answer = await t.post('user/registe', registeRecord(copy, (await t.lastCode(copy.phone)) ?? ''))
      expect(answer).toEqual({ tag: false, msg: '该用户名已被注册' })
      expect(await t.store.db.selectFrom('users').select('id').where('phone_num', '=', copy.phone).execute()).toEqual([])
      t.advance(NEXT_SEND_MS)
    })

    it('lets only one of two simultaneous registrations of a user name through', async () => {
      const twins = ['15100000011', '15100000012'].map((phone) => ({
        userName: 'twin1',
        phone,
        password: 'twin-pass-1',
        device: `device-${phone}`,
      }))
      // Both codes are collected one after the other before the race, so the two registrations
      // differ in phone and code and collide only on the user name.
      const codes: string[] = []
      for (const twin of twins) {
        await t.post('user/phoneCodeRegiste', { params: twin.phone, equipmentNumber: twin.device })
        codes.push((await t.lastCode(twin.phone)) ?? '')
      }
      // map starts both requests before either is awaited, so they overlap. Either twin may win.
      const answers = await Promise.all(twins.map((twin, i) => t.post('user/registe', registeRecord(twin, codes[i] ?? ''))))
      // Sorting makes the check independent of the winner: the default sort compares as text, and
      // 'false' comes before 'true'.
      expect(answers.map((a) => a.tag).sort()).toEqual([false, true])
      expect(answers).toContainEqual({ tag: false, msg: '该用户名已被注册' })
      expect(await t.store.db.selectFrom('users').select('id').where('user_name', '=', 'twin1').execute()).toHaveLength(1)
      t.advance(NEXT_SEND_MS)
    })

    it.each([
      { name: 'a user name with a sign', change: { userName: 'ann_2' }, msg: '昵称只能是数字和字母，请检查后重新输入！' },
      { name: 'a 31-character user name', change: { userName: 'a'.repeat(31) }, msg: '昵称只能是数字和字母，请检查后重新输入！' },
      { name: 'a phone of the 6 series', change: { phoneNum: '16800000004' }, msg: '您输入的手机号码为空或号码有误，请检查后重新输入！' },
      { name: 'a password that is no digest', change: { password: 'plain-password-1' }, msg: '请求参数有误' },
      { name: 'no car model', change: { carType: ' ' }, msg: '请求参数有误' },
      { name: 'a plate of an office letter and four', change: { carLicense: '京A1234' }, msg: '车牌号有误，请检查后重新输入！' },
      { name: 'a plate of a province that is none', change: { carLicense: '翼A12345' }, msg: '车牌号有误，请检查后重新输入！' },
    ])('refuses registration with $name', async ({ change, msg }) => {
      const driver = { userName: 'carl1', phone: '15900000005', password: 'carl-pass-1', device: 'device-carl' }
      const record = registeRecord(driver, '1234')
      // params travels as a JSON string, so it is parsed, overlaid with the one changed field and
      // encoded again. The outer phoneNum keeps Carl's value even in the row that changes the
      // inner one.
      const params = { ...(JSON.parse(record.params as string) as object), ...change }
      // The code 1234 was never requested for this phone, yet the expected messages are about the
      // fields: a bad field is reported ahead of a bad code.
      const answer = await t.post('user/registe', { ...record, params: JSON.stringify(params), name: undefined })
      expect(answer).toEqual({ tag: false, msg })
    })

    it('sets a new password by code and ends every session of the account', async () => {
      await logIn(t, ANN, 'device-ann-3')
      await t.post('user/phoneCode', { params: ANN.phone })
      const code = await t.lastCode(ANN.phone)
      const newPassword = 'ann-pass-new-2'
      const answer = await t.post('user/findPassword', {
        params: JSON.stringify({ password: md5(newPassword) }),
        phoneNum: ANN.phone,
        phoneCode: code,
        equipmentNumber: 'device-other',
      })
      expect(answer).toMatchObject({ tag: true })
      // The reset was sent from 'device-other', while this asks about the session on Ann's default
      // device, which must have ended as well.
      expect(await t.post('login/isLogin', asDriver(ANN, { userId: annId }))).toEqual(NOT_LOGGED_IN)
      // From here on ANN.password no longer logs in to this dialect's app. The tests that follow
      // use Bob, and a new one that needs Ann must either run earlier or pass the new password.
      expect(await t.post('login/login', passwordLogin(ANN))).toEqual(WRONG_CREDENTIALS)
      expect(await t.post('login/login', passwordLogin(ANN, newPassword))).toMatchObject({ tag: true })
      t.advance(NEXT_SEND_MS)
    })

    it('reads and changes the profile, one field at a time', async () => {
      await logIn(t, BOB)
      const bobId = (await logIn(t, BOB)).userId
      const png = dataUrl('image/png', await pictureBytes('png', 2, 2))
      // Each entry is a field, its value and the phoneCode sent beside it, which is Bob's user id
      // for some fields and undefined for others. They are saved one request at a time because a
      // save naming two fields is refused.
      const saves: readonly [string, unknown, string | undefined][] = [
        ['nickName', '小明', bobId],
        ['autograph', '', undefined],
        ['carLicense', '闽AD12345', bobId],
        ['pic', png, undefined],
      ]
      for (const [key, value, phoneCode] of saves) {
        expect(await t.post('userData/updateUserData', asDriver(BOB, { [key]: value, userId: bobId }, { phoneCode }))).toMatchObject({
          tag: true,
        })
      }
      const { data } = await t.post('userData/getUserDataById', asDriver(BOB, { userId: bobId }))
      expect(data).toMatchObject({ nickName: '小明', autograph: '', carLicense: '闽AD12345', carType: '比亚迪 秦PLUS' })
      const { pic } = data as { pic: string }
      expect(pic).toMatch(/^\/Olvenport\/portraits\/[0-9a-f-]{36}\.png$/)
      await expectSamePicture((await t.app.inject({ url: pic })).rawPayload, png)

      // The app sends back the address it was shown when the portrait is saved unchanged.
      expect(await t.post('userData/updateUserData', asDriver(BOB, { pic, userId: bobId }))).toMatchObject({ tag: true })
      expect((await t.post('userData/getUserDataById', asDriver(BOB, { userId: bobId }))).data).toMatchObject({ pic })
      // An address of the right shape that is not Bob's current portrait is refused, so a driver
      // cannot adopt another stored file by naming it.
      expect(
        await t.post('userData/updateUserData', asDriver(BOB, { pic: '/Olvenport/portraits/other.png', userId: bobId })),
      ).toMatchObject({ tag: false })
      const jpeg = dataUrl('image/jpeg', await pictureBytes('jpeg', 640, 480))
      expect(await t.post('userData/updateUserData', asDriver(BOB, { pic: jpeg, userId: bobId }))).toMatchObject({ tag: true })
      expect((await t.post('userData/getUserDataById', asDriver(BOB, { userId: bobId }))).data).toMatchObject({
        pic: expect.stringMatching(/\.jpg$/),
      })
      // pic still holds the address of the earlier PNG. Once the JPEG has replaced it, the old
      // file is no longer served.
      expect((await t.app.inject({ url: pic })).statusCode).toBe(404)
      // null removes the portrait, and reading the profile then gives an empty string, as for an
      // account that never had one.
      expect(await t.post('userData/updateUserData', asDriver(BOB, { pic: null, userId: bobId }))).toMatchObject({ tag: true })
      expect((await t.post('userData/getUserDataById', asDriver(BOB, { userId: bobId }))).data).toMatchObject({ pic: '' })
    })

    it('reads a plate stored in an older form as it is, and clears it with an empty one', async () => {
      const bobId = (await logIn(t, BOB)).userId
      // Written directly to the table because the service refuses such a plate on input. Reading
      // must not apply the input check, or the profile of an older account could not be shown.
      await t.store.db.updateTable('users').set({ car_license: '翼A1234' }).where('id', '=', bobId).execute()
      expect((await t.post('userData/getUserDataById', asDriver(BOB, { userId: bobId }))).data).toMatchObject({ carLicense: '翼A1234' })
      expect(await t.post('userData/updateUserData', asDriver(BOB, { carLicense: '', userId: bobId }, { phoneCode: bobId }))).toMatchObject(
        { tag: true },
      )
      expect((await t.post('userData/getUserDataById', asDriver(BOB, { userId: bobId }))).data).toMatchObject({ carLicense: '' })
    })

    // The rows vary one property at a time. The oversized portrait is a 33-byte PNG head followed
    // by 2 MiB of zeros, 2097185 bytes in all, so it passes the limit by the head alone. The
    // mismatched one declares PNG but carries JPEG bytes, which shows that the declared type is
    // checked against the content.
    it.each([
      { name: 'a nickname of 21 characters', params: { nickName: '名'.repeat(21) } },
      { name: 'a portrait that is a GIF', params: { pic: dataUrl('image/gif', Buffer.from('GIF89a....')) } },
      { name: 'a PNG portrait with JPEG bytes', params: { pic: dataUrl('image/png', jpegHead(2, 2)) } },
      { name: 'a PNG portrait too wide', params: { pic: dataUrl('image/png', pngHead(8193, 2)) } },
      { name: 'a JPEG portrait too tall', params: { pic: dataUrl('image/jpeg', jpegHead(2, 8193)) } },
      { name: 'a JPEG portrait without a frame', params: { pic: dataUrl('image/jpeg', jpegHead(2, 2, { frame: false })) } },
      {
        name: 'a portrait of more than 2 MiB',
        params: { pic: dataUrl('image/png', Buffer.concat([pngHead(2, 2), Buffer.alloc(2 * 1024 * 1024)])) },
      },
      { name: 'a plate of an office letter and four', params: { carLicense: '沪B9999' } },
      { name: 'a plate in small letters', params: { carLicense: '沪b99999' } },
      { name: 'two fields at once', params: { nickName: 'a', autograph: 'b' } },
      { name: 'a number as nickname', params: { nickName: 7 } },
    ])('refuses a profile save with $name', async ({ params }) => {
      // Logging in first gives the save a valid session, so the refusal is about the field and not
      // about a missing login.
      const bobId = (await logIn(t, BOB)).userId
      const before = await t.store.db.selectFrom('users').selectAll().where('id', '=', bobId).executeTakeFirstOrThrow()
      const answer = await t.post('userData/updateUserData', asDriver(BOB, { ...params, userId: bobId }))
      expect(answer.tag).toBe(false)
      // Comparing the entire row shows that a refused save writes nothing, which matters most for
      // two fields at once, where one could have been stored before the refusal.
      expect(await t.store.db.selectFrom('users').selectAll().where('id', '=', bobId).executeTakeFirstOrThrow()).toEqual(before)
    })
  })
}
