/*
 * Publishes station comments from the map home and checks that each ends up in the station's list
 * exactly once. One test taps the publish button three times and counts the save requests; the
 * other writes its comment without a login and expects the draft to survive the way through the
 * login screen. Both reach the form through the same helper and fill it before they publish.
 */
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, loggedInDriver, newDriver, pictureFile, registerThroughBackend, tapAndType, tapCentre } from './drivers'

const SAVE_EVALUATION = '/DORVEN/evaluation/saveEvaluation.do'
const toast = (page: Page, text: string) => page.locator('.kit-toast', { hasText: text })
const publishButton = (page: Page) => page.locator('.comment-publish .title-bar__action')
const textField = (page: Page) => page.locator('.comment-publish textarea')

/** From the map home's card through the details frame to the publishing screen. */
async function openCommentScreen(page: Page): Promise<void> {
  // 暂无 stands in the title until the card has a station, so the tap waits for a real name.
  const title = page.locator('.charge-details .charge-details__title')
  await expect(title).not.toHaveText('暂无')
  await title.tap()
  // The frame at its own address may still be drawn, empty, while the container slides in.
  const frame = page.locator('.station-details').filter({ has: page.locator('.station-details__content > *') })
  await expect(frame).toBeVisible()
  await frame.locator('.station-details__action', { hasText: '点评' }).tap()
  await expect(page.locator('.comment-publish')).toBeVisible()
}

/** Five stars on every grade: a tap at the right edge of each row's last star. */
async function gradeAll(page: Page): Promise<void> {
  // `all()` takes the rows present at this moment and doesn't wait, so the publishing screen must
  // already be open. The check for exactly four words below fails if a row was missed.
  for (const rate of await page.locator('.comment-publish .van-rate').all()) {
    const lastStar = rate.locator('.van-rate__item').last()
    const box = (await lastStar.boundingBox())!
    // The position counts from the star's top left corner: on a star 20 wide and 20 high the tap
    // lands at x 18, y 10, well inside its right half.
    await lastStar.tap({ position: { x: box.width - 2, y: box.height / 2 } })
  }
  await expect(page.locator('.comment-publish__word')).toHaveText(['超赞', '超赞', '超赞', '超赞'])
}

/**
 * Counts requests as they are sent, whatever the answer, and only from this call on, so call it
 * before the first tap. It returns a function because a returned number would stay at 0.
 */
function countSaves(page: Page): () => number {
  let saves = 0
  page.on('request', (request) => {
    if (request.url().endsWith(SAVE_EVALUATION)) saves += 1
  })
  return () => saves
}

test('"发表" tapped twice fast, and again under its success notice, publishes once', async ({ page, request }) => {
  await loggedInDriver(page, request, 'twice', '133')
  await openCommentScreen(page)
  await gradeAll(page)
  // The time makes the text unique, so comments from earlier runs can't add to the count of
  // matching entries.
  const text = `只发一次 ${Date.now()}`
  await tapAndType(page, textField(page), text)
  const saves = countSaves(page)

  await tapCentre(page, publishButton(page))
  await tapCentre(page, publishButton(page))
  await expect(toast(page, '发表成功!')).toBeVisible()
  await tapCentre(page, publishButton(page))

  await expect(page.locator('.station-comment')).toBeVisible()
  await expect(page.locator('.comment-item', { hasText: text })).toHaveCount(1)
  // The list alone could be read before a second comment arrived; the request count also catches a
  // save that was sent but is not shown yet.
  expect(saves()).toBe(1)
})

test('a driver who is not logged in is led from "发表" to the login and back to the comment, and publishes it', async ({
  page,
  request,
}) => {
  const driver = newDriver('later', '158')
  await registerThroughBackend(request, driver)
  await page.goto('/')
  await openCommentScreen(page)
  await gradeAll(page)
  await page.locator('.tagItem', { hasText: '有卫生间' }).tap()
  const text = `先写后登录 ${Date.now()}`
  await tapAndType(page, textField(page), text)
  await page.locator('.picture-attach__chooser').setInputFiles(await pictureFile(page, 'pile.png'))
  await expect(page.locator('.picture-attach__thumb')).toHaveCount(1)

  await publishButton(page).tap()
  await expect(toast(page, '登录已失效，请重新登录')).toBeVisible()
  await tapAndType(page, page.getByPlaceholder('用户名/手机号'), driver.userName)
  await tapAndType(page, page.getByPlaceholder('密码', { exact: true }), PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).tap()

  await expect(page.locator('.comment-publish')).toBeVisible()
  await expect(textField(page)).toHaveValue(text)
  await expect(page.locator('.comment-publish__word')).toHaveText(['超赞', '超赞', '超赞', '超赞'])
  await expect(page.locator('.tagItem--chosen')).toHaveText(['有卫生间'])
  await expect(page.locator('.picture-attach__thumb')).toHaveCount(1)
  // The login only brings the draft back, so publishing takes a second tap.
  await publishButton(page).tap()
  await expect(toast(page, '发表成功!')).toBeVisible()
  await expect(page.locator('.station-comment')).toBeVisible()
  await expect(page.locator('.comment-item', { hasText: text })).toHaveCount(1)
})
