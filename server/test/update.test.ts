/*
 * Checks the update answer over HTTP and the settings behind it. For each dialect two apps are
 * built once and shared by the tests: one with no package configured, one started with OFFER. The
 * last block needs no app: it passes variants of OFFER straight to readSettings, changing one
 * value at a time or leaving two out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../src/settings'
import { build, DIALECTS, type TestApp } from './helpers'

const DIGEST = 'ab'.repeat(32)
/**
 * The digest goes in as upper case, so comparing the result with DIGEST proves that it was lowered
 * on the way.
 */
const OFFER = {
  UPDATE_VERSION: '1.0.1',
  UPDATE_PACKAGE_URL: '/Olvenport/updates/lanchi-1.0.1.zip',
  UPDATE_PACKAGE_DIGEST: DIGEST.toUpperCase(),
}

function checkVersion(t: TestApp, payload: string) {
  return t.app.inject({
    method: 'POST',
    url: '/DORVEN/update/checkVersion.do',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload,
  })
}

for (const dialect of DIALECTS) {
  describe(`checkVersion.do (${dialect})`, () => {
    let plain: TestApp
    let offering: TestApp
    beforeAll(async () => {
      plain = await build(dialect, { seed: false })
      offering = await build(dialect, { seed: false, env: OFFER })
    })
    afterAll(async () => {
      // If a build fails in beforeAll its variable stays undefined, and the optional call keeps
      // the teardown from adding a second error.
      await plain?.close()
      await offering?.close()
    })

    it('offers nothing newer than the app itself while no package is configured', async () => {
      const response = await checkVersion(plain, 'clientVersion=1.2.3')
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ version: '1.2.3', apkUrl: '' })
    })

    it('names the configured package with its digest, whatever version asks', async () => {
      // Older, equal and newer callers get the same answer: 2.0 is also told 1.0.1, so a client
      // has to compare the versions itself.
      for (const asking of ['1.0.0', '1.0.1', '2.0']) {
        const response = await checkVersion(offering, `clientVersion=${asking}`)
        expect(response.json()).toEqual({ version: '1.0.1', apkUrl: '/Olvenport/updates/lanchi-1.0.1.zip', sha256: DIGEST })
      }
    })

    it.each([
      ['clientVersion=', 'empty'],
      ['clientVersion=1.0.0%3Cscript%3E', 'markup'],
      ['clientVersion=v1.0', 'a prefix'],
      ['clientVersion=1..0', 'an empty part'],
      [`clientVersion=${'1.'.repeat(40)}1`, 'too many parts'],
    ])('answers 400 for %s (%s) on both services', async (payload) => {
      // The app without a package echoes the version it was sent, so it has to reject malformed
      // input just as the offering one does.
      for (const t of [plain, offering]) {
        const response = await checkVersion(t, payload)
        expect(response.statusCode).toBe(400)
        expect(response.json()).toEqual({ error: 'MALFORMED_VERSION', message: expect.any(String) })
      }
    })
  })
}

describe('update settings', () => {
  it('keeps the digest in lower case and the address as given', () => {
    const settings = readSettings({ ...OFFER, UPDATE_PACKAGE_URL: 'https://cdn.example/lanchi.zip' })
    expect([settings.updateVersion, settings.updatePackageUrl, settings.updatePackageDigest]).toEqual([
      '1.0.1',
      'https://cdn.example/lanchi.zip',
      DIGEST,
    ])
  })

  it.each([
    [{ UPDATE_VERSION: '1.0.1' }, 'set all three or none'],
    [{ ...OFFER, UPDATE_PACKAGE_DIGEST: '' }, 'set all three or none'],
    [{ ...OFFER, UPDATE_VERSION: '1.0.1-beta' }, 'UPDATE_VERSION'],
    [{ ...OFFER, UPDATE_PACKAGE_DIGEST: 'ab'.repeat(31) }, 'UPDATE_PACKAGE_DIGEST'],
    [{ ...OFFER, UPDATE_PACKAGE_URL: '//elsewhere.example/p.zip' }, 'UPDATE_PACKAGE_URL'],
    [{ ...OFFER, UPDATE_PACKAGE_URL: 'ftp://elsewhere.example/p.zip' }, 'UPDATE_PACKAGE_URL'],
  ])('refuses %o', (env, complaint) => {
    // The first call checks the error class, the second that the message contains the complaint.
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(complaint)
  })
})
