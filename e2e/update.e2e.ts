/*
 * Drives the app's update in a real browser: the start-up version check is answered by a stubbed
 * route, and each update test watches what the page then asks, fetches and installs. One package
 * is built before the tests; it is offered as it is, offered with a wrong digest or path, or
 * altered in memory and offered under a path of its own. Where the app must run on after a
 * refusal, the proof is empty cache storage and the old version on the about page. The key,
 * package bytes and packaging output are filled by `beforeAll`, so they are usable inside running
 * tests but not while tests are being declared.
 */
import { execFile } from 'node:child_process'
import { createHash, createPrivateKey, generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto'
import { readdir, readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { expect, test, type Page } from '@playwright/test'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { openMine } from './drivers'

/**
 * The parent of this folder: the packaging command runs from here, and the built client is read
 * from below it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

async function filesUnder(folder: string): Promise<Buffer[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true })
  // With `recursive`, `name` is the bare file name, so the path has to be joined from
  // `parentPath`, the folder that entry lies in.
  return Promise.all(entries.filter((entry) => entry.isFile()).map((entry) => readFile(join(entry.parentPath, entry.name))))
}

async function openAbout(page: Page): Promise<void> {
  await openMine(page)
  await page.locator('.mine__row', { hasText: '关于我们' }).click()
}

test.describe('the update', () => {
  // One worker builds the package once for all of them.
  test.describe.configure({ mode: 'default' })
  // Has to differ from the 1.0.0 that the tests expect the running app to show, or an installed
  // update could not be told from a refused one.
  const NEW_VERSION = '1.0.1'
  const CONTENT_DIR = join(process.env.E2E_DATA ?? '', 'content')
  // Served by the content server itself; named for this run, since runs share the folder.
  const FILE = `updates/lanchi-${NEW_VERSION}-${randomUUID()}.zip`
  // The same file as the app is told to fetch it; the declining test also counts downloads by this
  // ending.
  const PACKAGE_PATH = `/Olvenport/${FILE}`
  let zip = Buffer.alloc(0)
  let packagingOutput = ''
  let signingKey: KeyObject

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, which has to cover a whole
    // packaging run.
    test.setTimeout(120_000)
    // The suite's runner makes a key pair for the run and builds the app with its public half.
    const keyFile = process.env.PACKAGE_SIGNING_KEY_FILE
    if (!keyFile) throw new Error('run the browser tests with `npm run test:e2e`: it makes the signing key they need')
    signingKey = createPrivateKey(await readFile(keyFile))
    const out = join(CONTENT_DIR, FILE)
    // What follows `--` reaches the package script itself. A non-zero exit rejects the promise, so
    // the tests do not run on a half-made package.
    const { stdout, stderr } = await promisify(execFile)('npm', ['run', 'package', '-w', 'client', '--', NEW_VERSION, '--out', out], {
      cwd: ROOT,
    })
    // Both streams are kept because the private key test searches them too.
    packagingOutput = stdout + stderr
    zip = await readFile(out)
  })

  test.afterAll(async () => {
    // `force` keeps the clean-up from failing when packaging stopped before it wrote the file.
    await rm(join(CONTENT_DIR, FILE), { force: true })
  })

  const sha256Of = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex')

  /** The backend offers the package the test built, or what `offer` changes of that. */
  async function offerPackage(page: Page, offer: { apkUrl?: string; sha256?: string } = {}): Promise<void> {
    // `offer` is spread last, so it replaces just the fields it names. With only `sha256` given,
    // `apkUrl` stays PACKAGE_PATH: the download works and the digest alone is wrong.
    const answer = { version: NEW_VERSION, apkUrl: PACKAGE_PATH, sha256: sha256Of(zip), ...offer }
    // Must be in place before `page.goto`, since the app asks for the version as it starts.
    await page.route('**/DORVEN/update/checkVersion.do', (route) => route.fulfill({ json: answer }))
  }

  /** The backend offers other bytes as the new version, with their own digest, as a changed server could. */
  async function offerBytes(page: Page, bytes: Uint8Array): Promise<void> {
    const path = `/Olvenport/updates/changed-${randomUUID()}.zip`
    await page.route(`**${path}`, (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'application/zip' }))
    // The digest fits these bytes, so a refusal has to come from the signature or the version and
    // not from the digest check.
    await offerPackage(page, { apkUrl: path, sha256: sha256Of(Buffer.from(bytes)) })
  }

  /** The built package with its manifest's version replaced and signed again by `key`, or a file changed after signing. */
  function altered({ version, key, file }: { version?: string; key?: KeyObject; file?: [string, string] }): Uint8Array {
    const entries = unzipSync(zip)
    // With only `file` given this block is passed over, and manifest and signature stay as built.
    // With only `key` given the version stays and just the signer changes.
    if (version !== undefined || key !== undefined) {
      const manifest = { ...JSON.parse(Buffer.from(entries['lanchi-package.json']).toString()), ...(version ? { version } : {}) }
      const manifestBytes = strToU8(JSON.stringify(manifest))
      entries['lanchi-package.json'] = manifestBytes
      // Signs the very bytes stored as the manifest. `ieee-p1363` gives r and s side by side (32 +
      // 32 bytes for P-256), the form Web Crypto verifies; Node's default would be DER.
      entries['lanchi-package.sig'] = sign('sha256', manifestBytes, { key: key ?? signingKey, dsaEncoding: 'ieee-p1363' })
    }
    // Comes after the signing, so the signature is not renewed for the changed file.
    if (file) entries[file[0]] = strToU8(file[1])
    return zipSync(entries)
  }

  // `bytes` is a function because this table is read while tests are declared, when `zip` is still
  // empty and `signingKey` unset.
  for (const { failure, bytes, alert } of [
    {
      failure: 'a package signed by another key',
      bytes: () => altered({ key: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey }),
      alert: '安装更新文件失败[14]：更新文件签名无效',
    },
    {
      failure: 'a package changed after signing, with a digest that matches it',
      bytes: () => altered({ file: ['index.html', '<!doctype html><script>document.title = "not ours"</script>'] }),
      alert: '安装更新文件失败[14]：更新文件签名无效',
    },
    {
      failure: 'an older package signed by the publisher, offered as the new version',
      // No key is given, so the run's own key signs it and the signature holds; what fails is
      // 0.9.0 in the manifest against 1.0.1 in the offer.
      bytes: () => altered({ version: '0.9.0' }),
      alert: '安装更新文件失败[15]：更新文件版本与提供的版本不符',
    },
  ]) {
    test(`${failure} is refused and the app runs on as it was`, async ({ page }) => {
      await offerBytes(page, bytes())
      // Playwright dismisses native dialogs when nothing listens, and a dismissed question ends
      // the app, as the declining test shows.
      page.on('dialog', (dialog) => void dialog.accept())
      await page.goto('/')
      const notice = page.locator('.van-dialog', { hasText: alert })
      await expect(notice).toBeVisible({ timeout: 15_000 })
      await notice.getByRole('button', { name: '确定' }).click()
      await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', 'true')
      // Lists the names of the origin's caches: the refused package must leave none behind.
      expect(await page.evaluate(() => caches.keys())).toEqual([])
      await openAbout(page)
      await expect(page.locator('.about-us__name')).toHaveText('澜驰V1.0.0')
    })
  }

  test('the private key is in no built file, no package file and nothing the package maker printed', async () => {
    const pem = signingKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // Drops the BEGIN and END lines and all whitespace, leaving the base64 body as one string.
    const body = pem.replace(/-----[^-]+-----|\s/g, '')
    const scalar = signingKey.export({ format: 'jwk' }).d ?? ''
    const secrets = [body, scalar, Buffer.from(scalar, 'base64url').toString('hex')]
    const builtFiles = await filesUnder(join(ROOT, 'client/dist'))
    // Searched unpacked, because compression would hide a key inside the zip.
    const packageFiles = Object.values(unzipSync(zip)).map((bytes) => Buffer.from(bytes))
    // Keeps the search below from passing merely because the build folder held next to nothing.
    expect(builtFiles.length).toBeGreaterThan(5)
    // latin1 turns each byte into one character, so binary files can be searched as text without
    // loss.
    for (const text of [...builtFiles, ...packageFiles].map((bytes) => bytes.toString('latin1')).concat(packagingOutput)) {
      for (const secret of secrets) expect(text.includes(secret)).toBe(false)
    }
    // What the app carries is the public half only.
    expect(builtFiles.some((bytes) => bytes.includes(process.env.VITE_PACKAGE_PUBLIC_KEY ?? 'no public key'))).toBe(true)
  })

  test('declining the offered update ends the app without downloading', async ({ page }) => {
    await offerPackage(page)
    let downloads = 0
    page.on('request', (request) => {
      if (request.url().endsWith(PACKAGE_PATH)) downloads++
    })
    const questions: string[] = []
    page.on('dialog', (dialog) => {
      questions.push(dialog.message())
      void dialog.dismiss()
    })
    await page.goto('/')
    // Waiting for the app's end first means the question and download counts below are final when
    // read.
    await expect(page.locator('html')).toHaveAttribute('data-app-closed', 'true')
    expect(questions).toEqual(['检查到客户端有版本更新，是否更新版本？'])
    expect(downloads).toBe(0)
  })

  // These offers can be plain values: the wrong digest is taken from a fixed text and needs no
  // built package. `closes` says whether confirming the notice ends the app.
  for (const { failure, offer, alert, closes } of [
    {
      failure: 'a package that is not the one named',
      offer: { sha256: sha256Of('another file') },
      alert: '安装更新文件失败[11]：更新文件校验失败',
      closes: false,
    },
    {
      failure: 'a package that cannot be downloaded',
      offer: { apkUrl: '/Olvenport/updates/missing.zip' },
      alert: '下载失败！',
      closes: true,
    },
  ]) {
    test(`${failure} is not installed and the driver is told`, async ({ page }) => {
      await offerPackage(page, offer)
      page.on('dialog', (dialog) => void dialog.accept())
      await page.goto('/')
      const notice = page.locator('.van-dialog', { hasText: alert })
      await expect(notice).toBeVisible({ timeout: 15_000 })
      await notice.getByRole('button', { name: '确定' }).click()
      if (closes) {
        await expect(page.locator('html')).toHaveAttribute('data-app-closed', 'true')
        return
      }
      // The app runs on as it was, with nothing installed for the next start.
      await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', 'true')
      expect(await page.evaluate(() => caches.keys())).toEqual([])
      await openAbout(page)
      await expect(page.locator('.about-us__name')).toHaveText('澜驰V1.0.0')
    })
  }

  test('a newer package is downloaded with consent, installed, and the next start runs it', async ({ page }) => {
    await offerPackage(page)
    // The waiting dialog's titles as they come and go, kept across the restart.
    await page.addInitScript(() => {
      const seen = () => JSON.parse(sessionStorage.getItem('waitingTitles') ?? '[]') as string[]
      new MutationObserver(() => {
        const title = document.querySelector('[role="alertdialog"]')?.getAttribute('aria-label')
        const titles = seen()
        // The observer fires on many changes that leave the title alone, so a title is added only
        // when it differs from the last one: A, A, B is kept as A, B.
        if (title && titles.at(-1) !== title) sessionStorage.setItem('waitingTitles', JSON.stringify([...titles, title]))
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.accept()
    })
    let loads = 0
    page.on('load', () => loads++)

    await page.goto('/')
    await expect.poll(() => dialogs).toEqual(['检查到客户端有版本更新，是否更新版本？'])
    // The runtime's own notice, drawn by the page; dismissing it restarts the app.
    const done = page.locator('.van-dialog', { hasText: '应用资源更新完成！' })
    await expect(done).toBeVisible({ timeout: 15_000 })
    // Still the first load: the restart waits for the notice to be confirmed.
    expect(loads).toBe(1)
    await done.getByRole('button', { name: '确定' }).click()
    // The test does not navigate here, so the second load is the app's own restart.
    await expect.poll(() => loads).toBe(2)
    await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
    // The installed files serve the page, and the app on them reaches the backend as before.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expect(page.locator('.charge-details .charge-details__title')).not.toHaveText('暂无')
    const titles = await page.evaluate(() => JSON.parse(sessionStorage.getItem('waitingTitles') ?? '[]') as string[])
    expect(titles[0]).toBe('下载更新文件...')
    expect(titles).toContain('已连接到服务器')
    expect(titles.some((title) => /^已下载 \d+%$/.test(title))).toBe(true)
    // The last two entries also show that no waiting title appeared after the restart.
    expect(titles.slice(-2)).toEqual(['下载完成', '安装更新文件...'])
    await openAbout(page)
    await expect(page.locator('.about-us__name')).toHaveText(`澜驰V${NEW_VERSION}`)
    // The new version does not offer itself again.
    expect(dialogs).toHaveLength(1)

    // Later starts, with the server's deployment unchanged, stay on the installed version.
    for (let start = 0; start < 2; start++) {
      // A full load in the same browser context, so the service worker and caches carry over as on
      // a later start.
      await page.goto('/')
      await openAbout(page)
      await expect(page.locator('.about-us__name')).toHaveText(`澜驰V${NEW_VERSION}`)
    }
  })
})
