import { createHash, randomUUID } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { decodeResponse, encodeRequest, toCommaText, type AnswerRecord, type RequestInput } from '@lanchi/protocol'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

const OUTBOX = join(process.env.E2E_DATA ?? '', 'sms-outbox.log')
export const PASSWORD = 'Lanchi#2026'

export interface NewDriver {
  readonly userName: string
  readonly phone: string
}

/** A user name and phone number no other test run has taken. */
export function newDriver(prefix: string, phonePrefix: string): NewDriver {
  const suffix = `${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`
  return { userName: `${prefix}${suffix}`, phone: `${phonePrefix}${suffix}` }
}

/** Every code the development gateway wrote for the phone, oldest first. */
async function codesSentTo(phone: string): Promise<string[]> {
  const lines = (await readFile(OUTBOX, 'utf8').catch(() => '')).split('\n').filter(Boolean)
  return lines
    .map((line) => JSON.parse(line) as { phoneNum: string; text: string })
    .filter((message) => message.phoneNum === phone)
    .flatMap((message) => /验证码是(\d{4})/.exec(message.text)?.[1] ?? [])
}

/** Taps the code button until the phone has one code more than `before`, and returns it. */
export async function requestCode(page: Page, button: string, phone: string): Promise<string> {
  const before = (await codesSentTo(phone)).length
  await page.locator(button).tap()
  let codes: string[] = []
  await expect.poll(async () => (codes = await codesSentTo(phone)).length).toBe(before + 1)
  return codes.at(-1)!
}

export async function openMine(page: Page): Promise<void> {
  await page.locator('.main-page__tab', { hasText: '我的' }).click()
  await expect(page.locator('.mine')).toBeVisible()
}

export async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await page.getByPlaceholder('用户名/手机号').fill(userName)
  await page.getByPlaceholder('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.main-page')).toBeVisible()
}

/** A finger on the middle of the element, whatever is drawn over it there. */
export async function tapCentre(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (box === null) throw new Error('the element is not on the screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Taps the field's middle and types on the keyboard, as a driver fills a form. */
export async function tapAndType(page: Page, field: Locator, text: string): Promise<void> {
  await tapCentre(page, field)
  await page.keyboard.type(text)
}

/** From the map home through the mine tab to a finished registration, back on the login screen. */
export async function register(page: Page, driver: NewDriver): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
  await openMine(page)
  await page.locator('.mine__account').click()
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible()
  await page.getByText('注册账号').click()

  const field = (name: string) => page.locator(`.register__input[name="${name}"]`)
  // Each field takes what is typed after a tap on its middle, with the hints showing.
  const typed = { name: driver.userName, phone: driver.phone, password: PASSWORD, passwordAgin: PASSWORD }
  for (const [name, text] of Object.entries(typed)) await tapAndType(page, field(name), text)
  const code = await requestCode(page, '.register__code', driver.phone)
  await tapAndType(page, field('code'), code)
  await tapAndType(page, field('plate'), 'a88x66')
  const shown = {
    ...typed,
    phone: `${driver.phone.slice(0, 3)} ${driver.phone.slice(3, 7)} ${driver.phone.slice(7)}`,
    code,
    plate: 'A88X66',
  }
  for (const [name, text] of Object.entries(shown)) await expect(field(name)).toHaveValue(text)

  await page.locator('.register__row--tap').click()
  await page.locator('.bind-car__brand').first().click()
  await page.locator('.car-type .van-collapse-item__title').first().click()
  await page.locator('.car-type__series').first().click()
  await expect(page.locator('.register__car')).not.toHaveClass(/register__car--none/)
  await page.locator('.register__tick').check()
  await page.locator('.register__submit').click()
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible({ timeout: 10_000 })
}

async function post(request: APIRequestContext, path: string, record: RequestInput): Promise<AnswerRecord> {
  const response = await request.post(path, { multipart: { requestJSONs: toCommaText(encodeRequest(record)) } })
  return decodeResponse(new Uint8Array(await response.body()))
}

/** Registers the driver the way the registration screen does, without its screens. */
export async function registerThroughBackend(request: APIRequestContext, driver: NewDriver): Promise<void> {
  const equipmentNumber = randomUUID()
  const before = (await codesSentTo(driver.phone)).length
  await post(request, '/DORVEN/user/phoneCodeRegiste.do', { params: driver.phone, equipmentNumber })
  let codes: string[] = []
  await expect.poll(async () => (codes = await codesSentTo(driver.phone)).length).toBe(before + 1)
  const params = JSON.stringify({
    password: createHash('md5').update(PASSWORD).digest('hex'),
    phoneNum: driver.phone,
    userName: driver.userName,
    carType: '测试车型',
    carLicense: '鲁A12345',
  })
  const answer = await post(request, '/DORVEN/user/registe.do', {
    params,
    phoneNum: driver.phone,
    phoneCode: codes.at(-1),
    name: driver.userName,
    equipmentNumber,
  })
  expect(answer.tag, answer.msg).toBe(true)
}

/** A driver no other test shares, logged in through the login screen, back on the map home. */
export async function loggedInDriver(page: Page, request: APIRequestContext, prefix: string, phonePrefix: string): Promise<NewDriver> {
  const driver = newDriver(prefix, phonePrefix)
  await registerThroughBackend(request, driver)
  await page.goto('/')
  await openMine(page)
  await page.locator('.mine__account').click()
  await logIn(page, driver.userName, PASSWORD)
  return driver
}

/** A small PNG drawn by the page itself, as a phone's picture chooser would hand it over. */
export async function pictureFile(
  page: Page,
  name = 'portrait.png',
  colour = '#1aad19',
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const context = canvas.getContext('2d')!
    context.fillStyle = fill
    context.fillRect(0, 0, 64, 64)
    return canvas.toDataURL('image/png')
  }, colour)
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}
