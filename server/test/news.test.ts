/*
 * Walks through the seeded news as a client would: the type names, then the pages of a type, then
 * single articles, and finally the pictures and attachments they name. The setup installs the
 * files and reads the type names, which later tests pick by position. The tests themselves only
 * read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installNewsFiles } from '../src/seed/newsFiles/install'
import { postRecord } from './envelopeClient'
import { build, DIALECTS, type TestApp } from './helpers'

const PAGE_SIZE = 10
const BY_TYPE = '/DORVEN/news/getNewsByType.do'
const BY_ID = '/DORVEN/news/getNewsByID.do'

type Item = { ID: string; TITLE: string; CRT_DATE: string; PIC_URL: string }
/**
 * An article without a rich body or an attachment has an empty string in that field, so the tests
 * compare with '' and not with null.
 */
type Article = { TITLE: string; CRT_DATE: string; author: string; CONTENT: string; EDITOR_HTML: string; ATTACHMENT_URL: string }

for (const dialect of DIALECTS) {
  describe(`news on ${dialect}`, () => {
    let test: TestApp
    let typeNames: string[]
    beforeAll(async () => {
      test = await build(dialect)
      // The target directory comes from the settings of the app just built, so this has to follow
      // `build`.
      await installNewsFiles(test.settings.contentDir)
      const answer = await postRecord(test.app, '/DORVEN/news/getNewsType.do', {})
      typeNames = (answer.data as { NAME: string }[]).map((t) => t.NAME)
    })
    afterAll(async () => {
      await test.close()
    })

    const page = async (type: string, pageNum: number, pageSize = PAGE_SIZE) =>
      postRecord(test.app, BY_TYPE, { params: JSON.stringify({ type, pageNum, pageSize }) })

    // Collects a type by asking for page after page, starting at 1, until one comes back short.
    async function wholeType(type: string): Promise<Item[]> {
      const items: Item[] = []
      for (let pageNum = 1; ; pageNum += 1) {
        const answer = await page(type, pageNum)
        const rows = answer.data as Item[]
        items.push(...rows)
        // A short page is the last one. With 25 items the pages hold 10, 10 and 5, and the third
        // ends the loop; with 20 it takes a third, empty page to see the end.
        if (rows.length < PAGE_SIZE) return items
      }
    }

    // The answer wraps the single article in a list. An id that is refused fails at the `tag`
    // check.
    async function article(id: string): Promise<Article> {
      const answer = await postRecord(test.app, BY_ID, { params: JSON.stringify({ ID: id }) })
      expect(answer.tag).toBe(true)
      return (answer.data as Article[])[0]!
    }

    it('answers the types in tab order', () => {
      expect(typeNames).toEqual(['行业资讯', '政策法规', '企业动态', '充电知识', '通知公告'])
    })

    it('pages a type newest first, without gaps or repeats, and ends with an empty page', async () => {
      const items = await wholeType(typeNames[0]!)
      // More than one page is needed here, or the checks below would say nothing about the joins
      // between pages.
      expect(items.length).toBeGreaterThan(PAGE_SIZE)
      expect(new Set(items.map((i) => i.ID)).size).toBe(items.length)
      const times = items.map((i) => Date.parse(i.CRT_DATE))
      // The copy is needed because `sort` changes its array in place. Items with equal times pass
      // in either order, since just their times are compared.
      expect(times).toEqual([...times].sort((a, b) => b - a))
      // This is the first page with nothing on it: 25 items fill 3 pages, so page 4 is asked for,
      // and 20 items lead to page 3.
      const past = await page(typeNames[0]!, Math.ceil(items.length / PAGE_SIZE) + 1)
      expect(past).toMatchObject({ tag: true, data: [] })
      const other = await wholeType(typeNames[1]!)
      expect(other.some((item) => items.some((i) => i.ID === item.ID))).toBe(false)
    })

    it('serves every picture and attachment the articles name from the content server', async () => {
      const items = (await Promise.all(typeNames.map(wholeType))).flat()
      const withPicture = items.filter((i) => i.PIC_URL !== '')
      expect(withPicture.length).toBeGreaterThan(0)
      // Some items must have no picture, so that both kinds are present in the seed.
      expect(withPicture.length).toBeLessThan(items.length)
      const articles = await Promise.all(items.map((i) => article(i.ID)))
      const attachments = articles.map((a) => a.ATTACHMENT_URL).filter((url) => url !== '')
      expect(attachments.length).toBeGreaterThan(0)
      // Takes the address out of each double-quoted `src` in the rich bodies; articles without a
      // rich body add nothing.
      const inBodies = articles.flatMap((a) => [...a.EDITOR_HTML.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!))
      expect(inBodies.length).toBeGreaterThan(0)
      // The app maps "/filepath" to "/Olvenport/filepath" on the content server.
      const addresses = new Set([
        ...withPicture.map((i) => i.PIC_URL),
        ...inBodies,
        ...attachments.map((url) => url.replace('/filepath', '/Olvenport/filepath')),
      ])
      // The set has already merged repeated addresses, so each file is fetched once.
      for (const address of addresses) {
        expect(address.startsWith('/Olvenport/')).toBe(true)
        const response = await test.app.inject({ method: 'GET', url: address })
        expect(response.statusCode, address).toBe(200)
        // The pattern is tied to the start but not the end, so parameters after the media type do
        // not matter.
        expect(response.headers['content-type']).toMatch(/^(image\/jpeg|application\/pdf)/)
      }
    })

    it('answers an article with its plain body, and its rich body when it has one', async () => {
      const items = await wholeType(typeNames[1]!)
      // `Promise.all` keeps the input order, and the loop below relies on that to pair article k
      // with list item k.
      const articles = await Promise.all(items.map((i) => article(i.ID)))
      for (const [k, a] of articles.entries()) {
        expect(a).toMatchObject({ TITLE: items[k]!.TITLE, CRT_DATE: items[k]!.CRT_DATE, author: expect.any(String) })
        expect(a.CONTENT.split('\n').length).toBeGreaterThanOrEqual(2)
      }
      // This type must hold both kinds of article, or one of the two forms would go untested.
      expect(articles.some((a) => a.EDITOR_HTML === '')).toBe(true)
      expect(articles.some((a) => a.EDITOR_HTML.startsWith('<p>'))).toBe(true)
    })

    it.each([
      ['no params', undefined],
      ['not JSON', 'type=行业资讯'],
      ['no type', '{"pageNum":1,"pageSize":10}'],
      ['page 0', '{"type":"行业资讯","pageNum":0,"pageSize":10}'],
      ['a fractional page', '{"type":"行业资讯","pageNum":1.5,"pageSize":10}'],
      ['a page number as text', '{"type":"行业资讯","pageNum":"1","pageSize":10}'],
      ['an oversized page', `{"type":"行业资讯","pageNum":1,"pageSize":1000}`],
    ])('refuses a list request with %s', async (_case, params) => {
      const answer = await postRecord(test.app, BY_TYPE, { params })
      expect(answer).toMatchObject({ tag: false, msg: '请求参数有误' })
    })

    it.each([
      [BY_TYPE, { type: '不存在的类别', pageNum: 1, pageSize: PAGE_SIZE }, '资讯类别不存在'],
      [BY_TYPE, { type: '行业\u0000资讯', pageNum: 1, pageSize: PAGE_SIZE }, '资讯类别不存在'],
      [BY_ID, { ID: 'no-such-article' }, '该资讯不存在或已删除'],
      [BY_ID, { ID: 42 }, '该资讯不存在或已删除'],
      [BY_ID, { ID: 'a\u0000b' }, '该资讯不存在或已删除'],
      [BY_ID, { ID: '' }, '请求参数有误'],
      [BY_ID, { id: 'lower-case key' }, '请求参数有误'],
    ])('refuses %s with %j', async (path, params, msg) => {
      const answer = await postRecord(test.app, path, { params: JSON.stringify(params) })
      expect(answer).toMatchObject({ tag: false, msg })
    })
  })
}
