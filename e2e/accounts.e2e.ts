import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'

const OUTBOX = join(process.env.E2E_DATA ?? '', 'sms-outbox.log')
const PASSWORD = 'Lanchi#2026'

interface NewDriver {
  readonly userName: string
  readonly phone: string
}

/** A user name and phone number no other test run has taken. */
function newDriver(prefix: string, phonePrefix: string): NewDriver {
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
async function requestCode(page: Page, button: string, phone: string): Promise<string> {
  const before = (await codesSentTo(phone)).length
  await page.locator(button).click()
  let codes: string[] = []
  await expect.poll(async () => (codes = await codesSentTo(phone)).length).toBe(before + 1)
  return codes.at(-1)!
}

async function openMine(page: Page): Promise<void> {
  await page.locator('.main-page__tab', { hasText: '我的' }).click()
  await expect(page.locator('.mine')).toBeVisible()
}

async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await page.getByPlaceholder('用户名/手机号').fill(userName)
  await page.getByPlaceholder('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.main-page')).toBeVisible()
}

/** From the map home through the mine tab to a finished registration, back on the login screen. */
async function register(page: Page, driver: NewDriver): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
  await openMine(page)
  await page.locator('.mine__account').click()
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible()
  await page.getByText('注册账号').click()

  await page.locator('.register__input[name="name"]').fill(driver.userName)
  await page.locator('.register__input[name="phone"]').pressSequentially(driver.phone)
  await page.locator('.register__input[name="code"]').fill(await requestCode(page, '.register__code', driver.phone))
  await page.locator('.register__input[name="password"]').fill(PASSWORD)
  await page.locator('.register__input[name="passwordAgin"]').fill(PASSWORD)
  await page.locator('.register__row--tap').click()
  await page.locator('.bind-car__brand').first().click()
  await page.locator('.car-type .van-collapse-item__title').first().click()
  await page.locator('.car-type__series').first().click()
  await expect(page.locator('.register__car')).not.toHaveClass(/register__car--none/)
  await page.locator('.register__input[name="plate"]').fill('A1234')
  await page.locator('.register__tick').check()
  await page.locator('.register__submit').click()
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible({ timeout: 10_000 })
}

function personalRow(page: Page, label: string) {
  return page.locator('.personal-center__row', { hasText: label })
}

async function editText(page: Page, label: string, value: string): Promise<void> {
  await personalRow(page, label).click()
  await page.locator('.text-field input').fill(value)
  await page.locator('.title-bar__action').click()
  await expect(personalRow(page, label)).toContainText(value)
}

/** A small PNG drawn by the page itself, as a phone's picture chooser would hand it over. */
async function pictureFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const context = canvas.getContext('2d')!
    context.fillStyle = '#1aad19'
    context.fillRect(0, 0, 64, 64)
    return canvas.toDataURL('image/png')
  })
  return { name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

async function expectLoadedPortrait(page: Page, selector: string): Promise<void> {
  const portrait = page.locator(selector)
  await expect(portrait).toHaveAttribute('src', /\/Olvenport\/portraits\//)
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

test('a new driver registers, logs in, stays logged in, edits the whole profile and logs out', async ({ page }) => {
  const driver = newDriver('driver', '139')
  await register(page, driver)
  await logIn(page, driver.userName, PASSWORD)

  await page.reload()
  await openMine(page)
  await expect(page.locator('.mine__logout')).toBeVisible()
  await expect(page.locator('.mine__line').first()).toHaveText(`账号:${driver.userName}`)

  await page.locator('.mine__account').click()
  // What registration stored is on the personal page from the start.
  await expect(personalRow(page, '车牌号')).toContainText('A1234')
  await editText(page, '昵称', '夜行车主')
  await editText(page, '签名', '电满出发，一路向东')

  await personalRow(page, '头像').click()
  await page.locator('.head-portrait__chooser').setInputFiles(await pictureFile(page))
  await expect(page.locator('.head-portrait__picture')).toBeVisible()
  await page.locator('.title-bar__action').click()
  await expect(page.locator('.personal-center')).toBeVisible()
  await expectLoadedPortrait(page, '.personal-center__portrait')

  // Another brand's series than the one chosen at registration.
  await personalRow(page, '绑定车型').click()
  await page.locator('.bind-car__brand').nth(1).click()
  await page.locator('.car-type .van-collapse-item__title').first().click()
  const series = page.locator('.car-type__series').first()
  const seriesName = (await series.textContent())!.trim()
  await series.click()
  await expect(personalRow(page, '绑定车型')).toContainText(seriesName)

  await personalRow(page, '车牌号').click()
  await page.locator('.car-license__province').click()
  await page.locator('.car-license__picker').getByText('京', { exact: true }).click()
  await page.locator('.car-license__number').fill('B8D88')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(personalRow(page, '车牌号')).toContainText('京B8D88')

  // Everything edited comes back from the backend after a restart.
  await page.reload()
  await openMine(page)
  await expect(page.locator('.mine__name')).toHaveText('夜行车主')
  await expect(page.locator('.mine__line').nth(1)).toHaveText('电满出发，一路向东')
  await expectLoadedPortrait(page, '.mine__portrait')
  await page.locator('.mine__account').click()
  await expect(personalRow(page, '昵称')).toContainText('夜行车主')
  await expect(personalRow(page, '签名')).toContainText('电满出发，一路向东')
  await expect(personalRow(page, '绑定车型')).toContainText(seriesName)
  await expect(personalRow(page, '车牌号')).toContainText('京B8D88')
  await expectLoadedPortrait(page, '.personal-center__portrait')
  await page.locator('.title-bar__back').click()

  await page.locator('.mine__logout').click()
  await page.getByRole('button', { name: '确定' }).click()
  // The logout's autoLogin runs while the account is still stored: the shell opens the map.
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
  await openMine(page)
  await expect(page.locator('.mine__logout')).toHaveCount(0)
})

test('a driver logs in by code, resets the password and logs in with the new one only', async ({ page }) => {
  const driver = newDriver('coder', '137')
  const newPassword = 'Lanchi#2027'
  await register(page, driver)

  await page.getByText('手机号验证码登录').click()
  await page.locator('.login__input[name="phoneNum"]').fill(driver.phone)
  await page.locator('.login__input[name="phoneCode"]').fill(await requestCode(page, '.login__code', driver.phone))
  await expect(page.locator('.login__countdown')).toBeVisible()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.main-page')).toBeVisible()
  await openMine(page)
  await expect(page.locator('.mine__line').first()).toHaveText(`账号:${driver.userName}`)

  await page.getByText('账号安全').click()
  await page.locator('.account-form__input[name="phone"]').pressSequentially(driver.phone)
  await expect(page.locator('.account-form__input[name="phone"]')).toHaveValue(
    `${driver.phone.slice(0, 3)} ${driver.phone.slice(3, 7)} ${driver.phone.slice(7)}`,
  )
  await page.locator('.account-form__input[name="code"]').fill(await requestCode(page, '.account-form__code', driver.phone))
  await page.locator('.account-form__input[name="password"]').fill(newPassword)
  await page.locator('.account-form__input[name="passwordAgain"]').fill(newPassword)
  await page.locator('.account-form__submit').click()

  // A password change ends every session: the login screen follows, and only the new password opens it.
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible({ timeout: 10_000 })
  await page.getByPlaceholder('用户名/手机号').fill(driver.userName)
  await page.getByPlaceholder('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('账户或密码不正确')).toBeVisible()
  await logIn(page, driver.phone, newPassword)
  await openMine(page)
  await expect(page.locator('.mine__line').first()).toHaveText(`账号:${driver.userName}`)
})
