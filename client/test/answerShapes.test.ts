/*
 * Runs sample backend answers through the shared schemas and compares what the screens would
 * receive. `readData` returns the converted data or nothing when the schema refuses it, and
 * `answerData` turns such a refusal into an `AnswerShapeError`. The samples show where a schema
 * repairs or drops a bad part and where it rejects the whole answer.
 */
import {
  accountData,
  commentList,
  favourites,
  filterChoices,
  newsList,
  occupancy,
  pileList,
  priceTables,
  stakeStatusCounts,
  stationDetails,
  stationList,
  versionAnswer,
} from '@lanchi/protocol'
import { describe, expect, it } from 'vitest'
import { AnswerShapeError, answerData, readData } from '../src/net/answerData'

/**
 * Stands in for the missing result of a refusal. An empty list or object is a valid result and
 * stays distinct from it.
 */
const REFUSED = 'refused'

describe('answers read through the shared schemas', () => {
  // Rows give a label, the schema, the raw data and the expected result. Schemas differ in how
  // they treat a bad entry: a station list drops "x", while a pile list keeps its place as an
  // empty object. A filter choice without a key takes its text as the key, and one without a text
  // is dropped. Missing data also differs: no station list reads as empty, but pile counts lacking
  // one of the four numbers are refused.
  it.each([
    // a number sent as text, and numeric text where a number belongs
    [
      'station details',
      stationDetails,
      [{ STATIONNAME: 12, STATIONLNG: '116.98', isBusiness: '1' }, { 快: '1/2' }],
      [{ STATIONNAME: '12', STATIONLNG: 116.98, isBusiness: 1 }, { 快: '1/2' }],
    ],
    // keys of the wrong kind read as missing; keys of no interest are kept
    ['station details', stationDetails, [{ STATIONLAT: 'north', extra: true }, 'no summary'], [{ extra: true }, {}]],
    ['the summary alone', stationDetails, [{ 快: '0/0', 慢: '0/0', tags: null }], [{ 快: '0/0', 慢: '0/0' }]],
    ['no station details', stationDetails, [], REFUSED],
    ['station details', stationDetails, { STATIONID: 'st-1' }, REFUSED],
    ['a station list', stationList, [{ STATIONID: 7 }, null, 'x'], [{ STATIONID: '7' }]],
    ['no station list', stationList, undefined, []],
    ['pile counts', stakeStatusCounts, { 直流空闲: '1', 直流: 2, 交流空闲: 0, 交流: 0 }, { 直流空闲: 1, 直流: 2, 交流空闲: 0, 交流: 0 }],
    ['pile counts without one', stakeStatusCounts, { 直流空闲: 1, 直流: 2, 交流空闲: 0 }, REFUSED],
    ['pile counts with text', stakeStatusCounts, { 直流空闲: 'many', 直流: 2, 交流空闲: 0, 交流: 0 }, REFUSED],
    [
      'filter choices',
      filterChoices,
      { stakeType: [{ key: 0, text: '直流' }, { text: '交流' }, { key: 2 }] },
      {
        stakeType: [
          { key: 0, text: '直流' },
          { key: '交流', text: '交流' },
        ],
      },
    ],
    ['no filter choices', filterChoices, 'none', {}],
    ['news', newsList, [{ ID: 3, TITLE: 7 }, 5], [{ ID: 3, TITLE: '7', PIC_URL: '' }]],
    ['comments', commentList, [{ evaluationId: 'e-1', evaluationGrade: '4.5' }], [{ evaluationId: 'e-1', evaluationGrade: '4.5' }]],
    ['no comment list', commentList, {}, REFUSED],
    ['piles', pileList, [{ stakeStatus: 1, powerInf: 120 }, 'x'], [{ stakeStatus: '1', powerInf: '120' }, {}]],
    ['prices without the AC table', priceTables, { DC: [{ totalFee: 1.2 }] }, { DC: [{ totalFee: '1.2' }], AC: [] }],
    ['occupancy', occupancy, { xAxis: [0, '00:15'], free: ['1', 2], used: [0, 0] }, { xAxis: ['0', '00:15'], free: [1, 2], used: [0, 0] }],
    ['occupancy without a list', occupancy, { xAxis: [], free: [] }, REFUSED],
    [
      'favourites',
      favourites,
      [{ stationId: 9, stationLng: '117' }, { stationId: '' }, { stationName: 'x' }],
      [{ stationId: '9', stationLng: 117 }],
    ],
    ['account data', accountData, { userId: 7, phoneNum: 13800000001, pic: null }, { userId: 7, phoneNum: '13800000001' }],
    ['version answer', versionAnswer, { version: '1.2.0', sha256: 5 }, { version: '1.2.0' }],
    ['version answer without a version', versionAnswer, { apkUrl: '/a.wgt' }, REFUSED],
  ] as const)('%s: %j', (_name, schema, data, expected) => {
    // `??` replaces only null and undefined, so results such as `[]` and `{}` reach the comparison
    // unchanged.
    expect(readData(schema, data) ?? REFUSED).toEqual(expected)
  })

  it('throws for data its schema refuses, so the request ends in its failure handler', () => {
    // Null cannot supply the four counts, so this throws even though the answer's `tag` is true.
    expect(() => answerData(stakeStatusCounts, { tag: true, data: null })).toThrow(AnswerShapeError)
    // This answer has no `data` at all, which the station list schema reads as an empty list, so
    // nothing is thrown.
    expect(answerData(stationList, { tag: false, msg: '请求参数有误' })).toEqual([])
  })
})
