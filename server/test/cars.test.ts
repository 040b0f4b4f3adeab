/*
 * Checks the car-model directory, which answers with a script that calls a function named by the
 * caller, and the brand logos it points to. One app without seed data serves the tests, except the
 * one that needs another setting. Most lookups go through `ask`, which runs the answered script in
 * a separate context and returns the value its callback received: type 11 lists brands, type 3 the
 * makers of the brand given in value.
 */
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers'

const DIRECTORY = '/ashx/AjaxIndexCarFind.ashx'
const BYD_ID = 6
/**
 * A well-formed id that no brand has; it must give an empty list, unlike the malformed ids, which
 * are refused with 400.
 */
const NO_SUCH_BRAND_ID = 999

/**
 * Which list is present depends on the type asked for. The tests replace a missing one with an
 * empty array, so it fails their length checks.
 */
interface Answer {
  readonly result: { readonly branditems?: Brand[]; readonly factoryitems?: Maker[] }
}
interface Brand {
  readonly id: number
  readonly name: string
  readonly bfirstletter: string
  readonly logo: string
}
interface Maker {
  readonly id: number
  readonly name: string
  readonly seriesitems: { readonly id: number; readonly name: string }[]
}

/** Runs the answer as the page's script would, and hands back what the callback received. */
function runPadded(body: string, callback: string): Answer {
  const received: unknown[] = []
  // Apart from the language's built-ins the script sees just the callback, so an answer that used
  // anything else would throw. It must call the callback exactly once.
  runInNewContext(body, { [callback]: (value: unknown) => received.push(value) })
  expect(received).toHaveLength(1)
  return received[0] as Answer
}

describe('car-model directory', () => {
  let test: TestApp
  beforeAll(async () => {
    test = await build('sqlite', { seed: false })
  })
  afterAll(async () => {
    await test.close()
  })

  async function ask(query: Record<string, string>): Promise<Answer> {
    // The default callback comes before the spread, so a query may bring its own.
    const response = await test.app.inject({ method: 'GET', url: DIRECTORY, query: { callback: 'jsonp_1', ...query } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/javascript/)
    return runPadded(response.body, 'jsonp_1')
  }

  it('lists brands with ids, names, logos and letters that group them in one run each', async () => {
    const brands = (await ask({ type: '11' })).result.branditems ?? []
    // Keeps the loop below from passing on an empty or badly shortened list.
    expect(brands.length).toBeGreaterThanOrEqual(40)
    expect(new Set(brands.map((brand) => brand.id)).size).toBe(brands.length)
    for (const brand of brands) {
      // Compares the whole object, so an additional field on a brand fails too.
      expect(brand).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        bfirstletter: expect.stringMatching(/^[A-Z]$/),
        logo: `/ashx/logos/${brand.id}.svg`,
      })
    }
    const letters = brands.map((brand) => brand.bfirstletter)
    // Equal to its sorted copy means that each letter forms a single run: A, A, B passes and A, B,
    // A does not. The copy is needed because sort changes its array in place.
    expect(letters).toEqual([...letters].sort())
    expect(brands.find((brand) => brand.name === '比亚迪')).toMatchObject({ id: BYD_ID, bfirstletter: 'B' })
  })

  it("serves each brand's logo as a picture of its own", async () => {
    const brands = (await ask({ type: '11' })).result.branditems ?? []
    const response = await test.app.inject({ method: 'GET', url: brands[0]!.logo })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // Pins the first brand's picture: an SVG whose text is that one character.
    expect(response.body).toMatch(/^<svg [^>]*>.*<text [^>]*>奥<\/text><\/svg>$/)
  })

  // An id of zero, an id without a brand, a wrong extension, and an encoded path that would climb
  // out of the logo folder.
  it.each(['0.svg', '999.svg', '1.png', '..%2F..%2Fpackage.json'])('answers 404 for the logo %s', async (file) => {
    const response = await test.app.inject({ method: 'GET', url: `/ashx/logos/${file}` })
    expect(response.statusCode).toBe(404)
  })

  it("lists a brand's makers, each with its series", async () => {
    const makers = (await ask({ type: '3', value: String(BYD_ID) })).result.factoryitems ?? []
    expect(makers).toHaveLength(1)
    expect(makers[0]).toMatchObject({ id: expect.any(Number), name: '比亚迪' })
    expect(makers[0]!.seriesitems.map((series) => series.name)).toContain('海豚')
  })

  it('gives every brand makers with series, with ids unique in the directory', async () => {
    const brands = (await ask({ type: '11' })).result.branditems ?? []
    // Gathered over all brands, because a series id must be unique in the whole directory and not
    // just within its maker.
    const seriesIds: number[] = []
    for (const brand of brands) {
      const makers = (await ask({ type: '3', value: String(brand.id) })).result.factoryitems ?? []
      expect(makers.length, brand.name).toBeGreaterThan(0)
      for (const maker of makers) {
        expect(maker.seriesitems.length, maker.name).toBeGreaterThan(0)
        seriesIds.push(...maker.seriesitems.map((series) => series.id))
      }
    }
    expect(new Set(seriesIds).size).toBe(seriesIds.length)
  })

  it('answers an id that is no brand with no makers', async () => {
    expect((await ask({ type: '3', value: String(NO_SUCH_BRAND_ID) })).result).toEqual({ factoryitems: [] })
  })

  it('puts the directory address before the logo paths when one is set', async () => {
    // The setting ends with a slash and the logo path begins with one; the expected address has a
    // single slash between them.
    const other = await build('sqlite', { seed: false, env: { CAR_DIRECTORY_URL: 'https://cars.example.com/' } })
    try {
      const response = await other.app.inject({ method: 'GET', url: DIRECTORY, query: { callback: 'cb', type: '11' } })
      expect(runPadded(response.body, 'cb').result.branditems?.[0]?.logo).toBe('https://cars.example.com/ashx/logos/1.svg')
    } finally {
      await other.close()
    }
  })

  // The callback's name becomes part of a script, so anything but a plain name has to be refused,
  // including code, dots, a leading digit and 65 characters. The value 11x shows that the type is
  // not read leniently, as parseInt would take it for 11.
  it.each([
    ['no callback', 'type=11'],
    ['an empty callback', 'type=11&callback='],
    ['a callback with code', 'type=11&callback=alert(1)%2F%2F'],
    ['a dotted callback', 'type=11&callback=a.b'],
    ['a callback starting with a digit', 'type=11&callback=1cb'],
    ['an overlong callback', `type=11&callback=${'c'.repeat(65)}`],
    ['two callbacks', 'type=11&callback=a&callback=b'],
    ['no type', 'callback=cb'],
    ['an unknown type', 'callback=cb&type=7'],
    ['a type with more after it', 'callback=cb&type=11x'],
    ['makers without a brand', 'callback=cb&type=3'],
    ['makers of a brand that is no number', 'callback=cb&type=3&value=abc'],
    ['makers of brand 0', 'callback=cb&type=3&value=0'],
    ['makers of a negative brand', 'callback=cb&type=3&value=-6'],
  ])('refuses %s with 400', async (_case, query) => {
    // The query is written into the address as it stands, which keeps the repeated callback and
    // the percent-encoding intact.
    const response = await test.app.inject({ method: 'GET', url: `${DIRECTORY}?${query}` })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ error: 'BAD_REQUEST' })
  })
})
