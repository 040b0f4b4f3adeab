/*
 * Posts to the station, stake and route book operations of an unseeded app and compares the
 * answers with values worked out from the rows of `insertStationFixture`. The clock is set to the
 * fixture's NOW, which decides what counts as yesterday and as the last seven days. Successful
 * answers go through `dataOf`, which insists on a true tag and unwraps the data; refusals go
 * through `post`, which hands back the whole envelope. The tests write nothing to the store
 * themselves, so they don't depend on each other's order.
 */
import type { RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import { postRecord } from './envelopeClient'
import { build, DIALECTS, type TestApp } from './helpers'
import { insertStationFixture, NOW, ROUTE_BOOK } from './stationFixture'

/**
 * Three parallel lists: the same index in each is the same quarter of the day, so index 48 is
 * 12:00 (48 × 15 minutes = 720).
 */
interface Series {
  xAxis: string[]
  free: number[]
  used: number[]
}

/** Every station operation, with how it names a station. */
const OPERATIONS: readonly (readonly [string, (id: string) => RequestInput])[] = [
  ['station/getYesterdayStationStatus', (id) => ({ params: id, id })],
  ['station/getCurrentChargeNumber', (id) => ({ params: id, id })],
  ['station/getCurrentChargeInfo', (id) => ({ params: id, id })],
  ['station/getPriceInfo', (id) => ({ params: id })],
  ['stake/getStakeListByStationId', (id) => ({ params: id })],
  ['stationPath/getStationPathByID', (id) => ({ params: JSON.stringify({ stationId: id }) })],
]

for (const dialect of DIALECTS) {
  describe(`station data on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      // Without the seed the fixture's rows are the only activity, which is what lets the tests
      // expect exact counts and lists.
      test = await build(dialect, { seed: false })
      await writeTransaction(test.store, insertStationFixture)
      test.setNow(NOW)
    })
    afterAll(async () => {
      await test.close()
    })

    const post = (operation: string, record: RequestInput) => postRecord(test.app, `/DORVEN/${operation}.do`, record)
    // `record` is spread last, so a test could replace the device number. The type `T` is a plain
    // cast: nothing checks the shape until the caller compares it.
    const dataOf = async <T>(operation: string, record: RequestInput): Promise<T> => {
      const answer = await post(operation, { equipmentNumber: 'device-1', ...record })
      // The message is passed along so that a refused request fails with the server's own reason
      // and not just with false.
      expect(answer.tag, answer.msg).toBe(true)
      return answer.data as T
    }

    describe('getYesterdayStationStatus.do', () => {
      it('answers the 96 quarters of the previous China day, unrecorded quarters as 0 and 0', async () => {
        const series = await dataOf<Series>('station/getYesterdayStationStatus', { params: 'A', id: 'A' })
        expect(series.xAxis).toHaveLength(96)
        expect([series.xAxis[0], series.xAxis[1], series.xAxis[48], series.xAxis[95]]).toEqual(['00:00', '00:15', '12:00', '23:45'])
        expect(series.free).toHaveLength(96)
        expect(series.used).toHaveLength(96)
        // Fast and slow piles are added up: the noon row has only one used AC pile and gives [0,
        // 1]. The fixture's rows at 23:45 the day before and at 00:00 the day after hold 9 free
        // and 9 used or the like, so a day boundary off by one quarter would show up in slot 0 or
        // 95.
        const recorded = { 0: [1, 0], 48: [0, 1], 95: [0, 1] } as Record<number, [number, number]>
        series.xAxis.forEach((_, slot) => {
          expect([series.free[slot], series.used[slot]], series.xAxis[slot]).toEqual(recorded[slot] ?? [0, 0])
        })
      })

      it('answers empty lists for a station with nothing recorded yesterday', async () => {
        // A day with no record at all gives empty lists, not 96 zeros; zeros only fill gaps in a
        // day that has some record.
        expect(await dataOf('station/getYesterdayStationStatus', { id: 'B' })).toEqual({ xAxis: [], free: [], used: [] })
      })
    })

    describe('charges of the last seven days', () => {
      it('counts the charges that ended from midnight six days ago until now, day by day', async () => {
        // Days are China days: the charge ended 2024-04-30T16:10Z counts for 1 May, the one at
        // 15:50Z for 30 April. The one at exactly 2024-04-24T16:00Z is midnight on 25 April and
        // counts; the one a minute earlier and the one an hour after NOW don't, which leaves 1 + 1
        // + 2 = 4.
        expect(await dataOf('station/getCurrentChargeNumber', { params: 'A', id: 'A' })).toEqual({
          CHARGETIMES: 4,
          chargeInfo: [
            { date: '2024-04-25', chargeTimes: 1 },
            { date: '2024-04-26', chargeTimes: 0 },
            { date: '2024-04-27', chargeTimes: 0 },
            { date: '2024-04-28', chargeTimes: 0 },
            { date: '2024-04-29', chargeTimes: 0 },
            { date: '2024-04-30', chargeTimes: 1 },
            { date: '2024-05-01', chargeTimes: 2 },
          ],
        })
      })

      it('lists the same charges the latest first, in China time, with their energy', async () => {
        // Energy is stored in Wh and shown in kWh with two decimals: 23450 gives 23.45, and 40005
        // rounds up to 40.01.
        expect(await dataOf('station/getCurrentChargeInfo', { params: 'A', id: 'A' })).toEqual([
          { ENDTIME: '2024-05-01 15:30', STATIONNAME: '测试站A', TOTALPOWER: '23.45kWh', CONNECTORID: 'A01' },
          { ENDTIME: '2024-05-01 00:10', STATIONNAME: '测试站A', TOTALPOWER: '8.00kWh', CONNECTORID: 'A01' },
          { ENDTIME: '2024-04-30 23:50', STATIONNAME: '测试站A', TOTALPOWER: '40.01kWh', CONNECTORID: 'A01' },
          { ENDTIME: '2024-04-25 00:00', STATIONNAME: '测试站A', TOTALPOWER: '12.00kWh', CONNECTORID: 'A01' },
        ])
      })

      it('answers a station without charges with zero and an empty list', async () => {
        const count = await dataOf<{ CHARGETIMES: number; chargeInfo: unknown[] }>('station/getCurrentChargeNumber', { params: 'B' })
        expect(count.CHARGETIMES).toBe(0)
        // The seven days are listed even when nothing was charged, so a chart keeps its axis.
        expect(count.chargeInfo).toHaveLength(7)
        expect(await dataOf('station/getCurrentChargeInfo', { params: 'B' })).toEqual([])
      })
    })

    describe('getPriceInfo.do', () => {
      it.each([
        [
          'A',
          {
            DC: [
              { timeRange: '00:00-10:00', electricFee: '0.80', serviceFee: '0.20', totalFee: '1.00' },
              { timeRange: '10:00-24:00', electricFee: '1.60', serviceFee: '0.20', totalFee: '1.80' },
            ],
            AC: [],
          },
        ],
        [
          'C',
          {
            DC: [{ timeRange: '00:00-24:00', electricFee: '1.80', serviceFee: '0.20', totalFee: '2.00' }],
            AC: [{ timeRange: '00:00-24:00', electricFee: '0.50', serviceFee: '0.20', totalFee: '0.70' }],
          },
        ],
        ['F', { DC: [], AC: [] }],
      ])('answers the time-of-day tables of %s', async (id, tables) => {
        // The total is the sum of both fees (1.60 + 0.20 = 1.80), the last range ends at 24:00 and
        // not 00:00, and a kind without a tariff is an empty list, never a missing key.
        expect(await dataOf('station/getPriceInfo', { params: id })).toEqual(tables)
      })
    })

    describe('getStationPathByID.do', () => {
      it('answers the route book in a list of one, and an empty list while none is written', async () => {
        // Here `params` is JSON text holding the id, unlike the other station operations, which
        // take the bare id.
        expect(await dataOf('stationPath/getStationPathByID', { params: '{"stationId":"A"}' })).toEqual([
          { STATIONID: 'A', EDITOR_HTML: ROUTE_BOOK },
        ])
        expect(await dataOf('stationPath/getStationPathByID', { params: '{"stationId":"B"}' })).toEqual([])
      })
    })

    describe('refusals', () => {
      it.each(OPERATIONS)('%s refuses an unknown station', async (operation, request) => {
        // A well-formed id that matches no station gets its own message, distinct from the one for
        // malformed requests below.
        expect(await post(operation, request('NOPE'))).toEqual({ tag: false, msg: '充电站不存在' })
      })

      it.each(OPERATIONS)('%s refuses a request that names no usable station', async (operation, request) => {
        // No id at all, a blank one, and one of 65 characters. For the route book the last two
        // arrive wrapped in JSON, so the id inside has to be checked as well.
        for (const record of [{}, request(' '), request('x'.repeat(65))]) {
          expect(await post(operation, record), JSON.stringify(record)).toMatchObject({ tag: false, msg: '请求参数有误' })
        }
      })

      // The three cases fail at different depths: text that isn't JSON, JSON that is a list, and
      // an object whose `stationId` isn't text.
      it.each(['A', '["A"]', '{"stationId":{}}'])('the route book refuses params %s that are not {stationId}', async (params) => {
        expect(await post('stationPath/getStationPathByID', { params })).toMatchObject({ tag: false, msg: '请求参数有误' })
      })
    })
  })
}
