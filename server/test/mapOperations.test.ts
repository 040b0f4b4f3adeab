/*
 * Runs the map operations on a small fixed set of stations: the filtered list of points, one
 * station's record with its pile summary, and the pile counts. Each dialect has one app and one
 * store, filled once in the setup. The clock is what the tests change, and it stays where the last
 * test put it, so tests that depend on the tariff set it first.
 */
import type { StationRecord } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import { postRecord } from './envelopeClient'
import { AFTERNOON, BAD_FILTER_PARAMS, FILTER_CASES, insertFixture, MORNING, PRICE_CASES } from './filterFixture'
import { build, DIALECTS, type TestApp } from './helpers'

for (const dialect of DIALECTS) {
  describe(`map operations on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      test = await build(dialect, { seed: false })
      await writeTransaction(test.store, insertFixture)
    })
    afterAll(async () => {
      await test.close()
    })

    // Taking the type from `postRecord` itself keeps this helper in step when the accepted record
    // fields change.
    const post = (operation: string, record: Parameters<typeof postRecord>[2]) =>
      postRecord(test.app, `/DORVEN/map/${operation}.do`, record)

    // The ids keep the order of the answer, so callers comparing with `toEqual` check the order as
    // well. A refused request fails at the `tag` check before its data is read.
    async function locationIds(params: string): Promise<string[]> {
      const answer = await post('getLocation', { params, equipmentNumber: 'device-1' })
      expect(answer.tag).toBe(true)
      return (answer.data as { STATIONID: string }[]).map((point) => point.STATIONID)
    }

    describe('getLocation.do', () => {
      it.each(FILTER_CASES)('%s gives %j', async (params, expected) => {
        test.setNow(MORNING)
        expect(await locationIds(params)).toEqual(expected)
      })

      it.each(PRICE_CASES)('takes the price ceiling from the tariff in force at %s: %s gives %j', async (now, params, expected) => {
        test.setNow(now)
        expect(await locationIds(params)).toEqual(expected)
      })

      it('answers map points only', async () => {
        const answer = await post('getLocation', { params: '{"merchant_abbr":"澜驰"}' })
        // `toEqual` rejects unexpected fields, which is how this shows that no other part of the
        // station record comes along.
        expect((answer.data as object[])[0]).toEqual({
          STATIONID: 'A',
          STATIONLNG: 117,
          STATIONLAT: 36.6,
          stationRunningStatus: '1',
          EQUIPMENTOWNERID: 'op1',
          isBusiness: 1,
        })
      })

      it.each(BAD_FILTER_PARAMS)('refuses params %j', async (params) => {
        expect(await post('getLocation', { params })).toMatchObject({ tag: false, msg: '请求参数有误' })
      })
    })

    describe('getStationInfo.do', () => {
      it('answers the record and its pile summary with the most chosen tags first', async () => {
        test.setNow(MORNING)
        const answer = await post('getStationInfo', { params: 'A', id: 'A' })
        expect(answer.tag).toBe(true)
        const [record, summary] = answer.data as [StationRecord, unknown]
        // The same price appears in two forms: `currentPrice` is the number 1, `totalFeeDC` the
        // text '1.00'.
        expect(record).toMatchObject({ STATIONID: 'A', merchant_abbr: '澜驰', currentPrice: 1, totalFeeDC: '1.00' })
        // Each count reads free/total. For station C the summary has 快 '0/1', and `getStakeStatus`
        // gives the same pile as 直流空闲 0 and 直流 1. A station without chosen tags has null here, not
        // an empty text.
        expect(summary).toEqual({ 快: '1/1', 慢: '0/0', tags: '停车方便,站点好找,坏桩多', reportedAt: null })
        test.setNow(AFTERNOON)
        const later = await post('getStationInfo', { params: 'A', id: 'A' })
        // Nothing but the clock has changed since the first request, so the move from 1 to 1.8
        // shows that the price follows the time of the request.
        expect((later.data as [StationRecord])[0].currentPrice).toBe(1.8)
      })

      it.each([
        [
          { params: 'C', id: 'C' },
          { 快: '0/1', 慢: '1/1', tags: null, reportedAt: null },
        ],
        [{ id: 'C' }, { 快: '0/1', 慢: '1/1', tags: null, reportedAt: null }],
        [{ params: 'D' }, { 快: '1/1', 慢: '0/0', tags: null, reportedAt: null }],
      ])('counts combined piles as fast and reads the id from params or id: %j', async (record, summary) => {
        const answer = await post('getStationInfo', record)
        expect((answer.data as unknown[])[1]).toEqual(summary)
      })

      it('answers the summary alone for an unknown station', async () => {
        const answer = await post('getStationInfo', { params: 'NOPE', id: 'NOPE' })
        // With no record to put first, the summary moves from index 1 to index 0, and the answer
        // still counts as a success.
        expect(answer).toMatchObject({ tag: true, data: [{ 快: '0/0', 慢: '0/0', tags: null }] })
      })

      // No id, an id of spaces and one of 65 characters are bad requests, unlike the well-formed
      // but unknown `NOPE` above.
      it.each([{}, { params: '  ' }, { params: 'x'.repeat(65) }])('refuses a request without a usable id: %j', async (record) => {
        expect(await post('getStationInfo', record)).toMatchObject({ tag: false, msg: '请求参数有误' })
      })
    })

    describe('getStakeStatus.do', () => {
      // Station E has no listed piles and answers four zeros, which is different from the refusal
      // an unknown station gets.
      it.each([
        ['A', { 直流空闲: 1, 直流: 1, 交流空闲: 0, 交流: 0 }],
        ['C', { 直流空闲: 0, 直流: 1, 交流空闲: 1, 交流: 1 }],
        ['D', { 直流空闲: 1, 直流: 1, 交流空闲: 0, 交流: 0 }],
        ['E', { 直流空闲: 0, 直流: 0, 交流空闲: 0, 交流: 0 }],
      ])('counts the listed piles of %s', async (id, counts) => {
        expect(await post('getStakeStatus', { params: id })).toMatchObject({ tag: true, data: counts })
      })

      it('refuses an unknown station and a missing id', async () => {
        // Here an unknown station is refused with a message of its own, while `getStationInfo`
        // answers the same id with an empty summary.
        expect(await post('getStakeStatus', { params: 'NOPE' })).toMatchObject({ tag: false, msg: '充电站不存在' })
        expect(await post('getStakeStatus', {})).toMatchObject({ tag: false, msg: '请求参数有误' })
      })
    })
  })
}
