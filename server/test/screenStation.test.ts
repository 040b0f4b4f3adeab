/*
 * Tests the station filter and the choices offered for it through the HTTP operations, once per
 * database engine. Each engine gets one app without seed data, filled with a small fixture whose
 * expected results come from shared case tables. The tests only read that data, but the clock they
 * set stays set for later ones, so a test whose result depends on the tariff sets it first.
 */
import type { StationRecord } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import type { FilterChoices } from '../src/db/filterChoices'
import type { ListedStation } from '../src/db/stationListing'
import { postRecord } from './envelopeClient'
import { AFTERNOON, BAD_FILTER_PARAMS, FILTER_CASES, insertFixture, MORNING, PRICE_CASES, STATIONS } from './filterFixture'
import { build, DIALECTS, type TestApp } from './helpers'

/**
 * A key the record lacks comes out as undefined, which toEqual treats the same as an absent key.
 */
function pick<K extends keyof StationRecord>(record: StationRecord, keys: readonly K[]): Pick<StationRecord, K> {
  return Object.fromEntries(keys.map((key) => [key, record[key]])) as Pick<StationRecord, K>
}

for (const dialect of DIALECTS) {
  describe(`the filter panel's operations on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      test = await build(dialect, { seed: false })
      // Goes in after a build with seed off, because the expected lists name fixture stations only
      // and seeded ones would add to them.
      await writeTransaction(test.store, insertFixture)
    })
    afterAll(async () => {
      await test.close()
    })

    const post = (operation: string, record: Parameters<typeof postRecord>[2]) =>
      postRecord(test.app, `/DORVEN/map/${operation}.do`, record)

    // Checks the tag before the cast, so a refused request fails here and not later on missing
    // rows.
    async function listed(params: string): Promise<ListedStation[]> {
      const answer = await post('screenStation', { params, equipmentNumber: 'device-1' })
      expect(answer.tag).toBe(true)
      return answer.data as ListedStation[]
    }
    // Keeps the order of the answer, so comparisons with toEqual check the sorting as well as the
    // selection.
    const listedIds = async (params: string) => (await listed(params)).map((row) => row.STATIONID)

    describe('screenStation.do', () => {
      it.each(FILTER_CASES)('%s gives %j', async (params, expected) => {
        test.setNow(MORNING)
        expect(await listedIds(params)).toEqual(expected)
      })

      it.each(PRICE_CASES)('takes the price ceiling from the tariff in force at %s: %s gives %j', async (now, params, expected) => {
        test.setNow(now)
        expect(await listedIds(params)).toEqual(expected)
      })

      it('answers the keys a list row shows, with the price in force and the free piles', async () => {
        test.setNow(MORNING)
        const rows = await listed('{}')
        // toEqual wants the whole row: an additional key with a value fails, and reportedAt must
        // be present as null.
        expect(rows[0]).toEqual({
          STATIONID: 'A',
          STATIONNAME: '测试站A',
          ADDRESS: '济南市历下区测试路A号',
          STATIONLNG: 117,
          STATIONLAT: 36.6,
          BUSINEHOURS: '00:00-24:00',
          OPERATORID: 'op1',
          evaluationGrade: 0,
          currentPrice: 1,
          freeStakeNum: 1,
          reportedAt: null,
        })
        const byId = new Map(rows.map((row) => [row.STATIONID, row]))
        // C: a busy DC pile sets the DC tariff as its price; its free AC pile counts.
        expect(byId.get('C')).toMatchObject({ currentPrice: 2, freeStakeNum: 1 })
        // E's only pile is offline, so nothing is free; F has no tariff, so no price.
        expect(byId.get('E')).toMatchObject({ currentPrice: 0.5, freeStakeNum: 0 })
        // The key is left out, not sent as null or 0, so a missing tariff cannot be read as free
        // charging.
        expect(byId.get('F')).not.toHaveProperty('currentPrice')
        // Only the clock changes: the first row, of operator op1, cost 1 in the morning, and the
        // first row under that operator's short name now costs 1.8.
        test.setNow(AFTERNOON)
        expect((await listed('{"merchant_abbr":"澜驰"}'))[0]?.currentPrice).toBe(1.8)
      })

      it.each([MORNING, AFTERNOON])('shows each station as its full record does at %s', async (now) => {
        test.setNow(now)
        for (const row of await listed('{}')) {
          const answer = await post('getStationInfo', { params: row.STATIONID })
          const [record] = answer.data as [StationRecord]
          // Compares only the keys the row has, so a price missing from the row but present in the
          // full record would go unnoticed here; the next check catches that.
          expect(row, row.STATIONID).toEqual(pick(record, Object.keys(row) as (keyof ListedStation)[]))
          expect('currentPrice' in row).toBe(record.currentPrice !== undefined)
        }
      })

      it.each(BAD_FILTER_PARAMS)('refuses params %j', async (params) => {
        // A refusal arrives as an ordinary answer with tag false and a message, so the helper
        // resolves and nothing is thrown.
        expect(await post('screenStation', { params })).toMatchObject({ tag: false, msg: '请求参数有误' })
      })
    })

    describe('screenCondition.do', () => {
      async function choices(): Promise<FilterChoices> {
        const answer = await post('screenCondition', { equipmentNumber: 'device-1' })
        expect(answer.tag).toBe(true)
        return answer.data as FilterChoices
      }

      it('offers the pile types and every operator by id under its short name, in a stable order', async () => {
        expect(await choices()).toEqual({
          stakeType: [
            { key: 0, text: '直流桩' },
            { key: 1, text: '交流桩' },
            { key: 2, text: '交直流一体桩' },
          ],
          operator: [
            { key: 'op1', text: '澜驰' },
            { key: 'op2', text: '鹊华' },
          ],
        })
      })

      it('offers only texts the filter understands', async () => {
        test.setNow(MORNING)
        const { stakeType, operator } = await choices()
        // Feeds each offered text back as a filter. The fixture must keep at least one matching
        // station per pile type, or this fails.
        for (const { text } of stakeType) {
          expect(await listedIds(JSON.stringify({ stakeType: text })), text).not.toEqual([])
        }
        for (const { key, text } of operator) {
          // Object.keys follows the order in which STATIONS declares its entries, so a station
          // added to the fixture must stand where the listing would put it.
          const own = Object.keys(STATIONS).filter((id) => STATIONS[id]!.operator === key)
          expect(await listedIds(JSON.stringify({ merchant_abbr: text })), text).toEqual(own)
        }
      })
    })
  })
}
