import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'

const OUTBOX = join(process.env.E2E_DATA ?? '', 'sms-outbox.log')
const PASSWORD = 'Lanchi#2026'

/** The newest code the development gateway wrote for the phone. */
async function codeSentTo(phone: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(async () => {
      const lines = (await readFile(OUTBOX, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean)
      const mine = lines.map((line) => JSON.parse(line) as { phoneNum: string; text: string }).filter((m) => m.phoneNum === phone)
      code = mine.at(-1)?.text.match(/\d{4}/)?.[0]
      return code
    })
    .toBeTruthy()
  return code!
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

test('a new driver registers with a code, logs in, stays logged in, edits the nickname and logs out', async ({ page }) => {
  const suffix = String(Date.now()).slice(-8)
  const userName = `driver${suffix}`
  const phone = `139${suffix}`

  await page.goto('/')
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
  await openMine(page)
  await page.locator('.mine__account').click()
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible()
  await page.getByText('注册账号').click()

  await page.locator('.register__input[name="name"]').fill(userName)
  await page.locator('.register__input[name="phone"]').pressSequentially(phone)
  await page.locator('.register__code').click()
  await page.locator('.register__input[name="code"]').fill(await codeSentTo(phone))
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
  await logIn(page, userName, PASSWORD)

  await page.reload()
  await openMine(page)
  await expect(page.locator('.mine__logout')).toBeVisible()
  await expect(page.locator('.mine__line').first()).toHaveText(`账号:${userName}`)

  // The nickname, saved and shown on the personal page and on the mine tab.
  await page.locator('.mine__account').click()
  await page.locator('.personal-center__row', { hasText: '昵称' }).click()
  await page.locator('.text-field input').fill('夜行车主')
  await page.locator('.mine-field__save').click()
  await expect(page.locator('.personal-center__row', { hasText: '昵称' })).toContainText('夜行车主')
  await page.locator('.personal-center__back').click()
  await expect(page.locator('.mine__name')).toHaveText('夜行车主')

  await page.locator('.mine__logout').click()
  await page.getByRole('button', { name: '确定' }).click()
  // The logout's autoLogin runs while the account is still stored: the shell opens the map.
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
  await openMine(page)
  await expect(page.locator('.mine__logout')).toHaveCount(0)
})
