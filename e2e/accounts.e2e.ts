/*
 * Takes driver accounts through the app's screens in two end-to-end tests. The first registers,
 * logs in, edits the personal page row by row and then reloads, so that what it reads back can't
 * come from the page's memory. The second logs in by code, changes the password and shows that the
 * old one is refused. Each test registers a driver of its own, and its steps must run in order, as
 * later ones rely on the screen that earlier ones left open.
 */
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, logIn, newDriver, openMine, pictureFile, register, requestCode, tapAndType } from './drivers'

/**
 * The label is matched as a substring of the row's whole text, value included. A value that
 * contains another row's label would match two rows, and a click on the result would then fail as
 * ambiguous.
 */
function personalRow(page: Page, label: string) {
  return page.locator('.personal-center__row', { hasText: label })
}

/**
 * Starts and ends on the personal page, so calls can follow one another. The last check also holds
 * back the next edit until this one shows in its row.
 */
async function editText(page: Page, label: string, value: string): Promise<void> {
  await personalRow(page, label).click()
  await page.locator('.text-field input').fill(value)
  await page.locator('.title-bar__action').click()
  await expect(personalRow(page, label)).toContainText(value)
}

/**
 * A src alone doesn't prove a picture: `complete` is also true for an image that failed to load,
 * but its naturalWidth is then 0. Polling gives the download time to finish.
 */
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
  await expect(personalRow(page, '车牌号')).toContainText('京A88X66')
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
  // Read before the click, which leaves the series list, and kept for the second check after the
  // reload.
  const seriesName = (await series.textContent())!.trim()
  await series.click()
  await expect(personalRow(page, '绑定车型')).toContainText(seriesName)

  await personalRow(page, '车牌号').click()
  await page.locator('.car-license__province').click()
  await page.locator('.car-license__picker').getByText('京', { exact: true }).click()
  await expect(page.locator('.car-license__picker')).toBeHidden()
  // A new-energy plate: the office letter and six more.
  await page.locator('.car-license__number').fill('')
  await tapAndType(page, page.locator('.car-license__number'), 'BD12345')
  await page.getByRole('button', { name: '保存' }).click()
  // The picked 京 and the seven typed characters make eight, one more than the 京A88X66 stored at
  // registration.
  await expect(personalRow(page, '车牌号')).toContainText('京BD12345')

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
  await expect(personalRow(page, '车牌号')).toContainText('京BD12345')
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
  const code = await requestCode(page, '.login__code', driver.phone)
  await expect(page.locator('.login__countdown')).toBeVisible()
  // A wrong code is told as such, and the right one still opens the account.
  const codeField = page.locator('.login__input[name="phoneCode"]')
  // Adding one and wrapping keeps the code at four digits but makes it differ from the right one:
  // 0041 gives 0042, and 9999 gives 10000 % 10000 = 0, padded to 0000.
  await tapAndType(page, codeField, String((Number(code) + 1) % 10_000).padStart(4, '0'))
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.locator('.kit-toast', { hasText: '验证码错误或已失效，请重新获取' })).toBeVisible()
  await codeField.fill('')
  await tapAndType(page, codeField, code)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.locator('.main-page')).toBeVisible()
  await openMine(page)
  await expect(page.locator('.mine__line').first()).toHaveText(`账号:${driver.userName}`)

  await page.getByText('账号安全').click()
  // Typed key by key, so that the field can group the digits as they arrive: 13700000000 has to
  // read 137 0000 0000.
  await page.locator('.account-form__input[name="phone"]').pressSequentially(driver.phone)
  await expect(page.locator('.account-form__input[name="phone"]')).toHaveValue(
    `${driver.phone.slice(0, 3)} ${driver.phone.slice(3, 7)} ${driver.phone.slice(7)}`,
  )
  // The argument is awaited before the fill starts, so a new code is requested first; the one used
  // for the login is not tried again.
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
  // Logs in with the phone number where the refused attempt used the user name; the account line
  // below shows that it is the same driver.
  await logIn(page, driver.phone, newPassword)
  await openMine(page)
  await expect(page.locator('.mine__line').first()).toHaveText(`账号:${driver.userName}`)
})
