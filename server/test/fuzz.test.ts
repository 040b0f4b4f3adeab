/*
 * Sends broken variants of valid requests to a seeded app on each dialect and expects no status of
 * 500 or above. Setup registers and logs in one driver, reads an evaluation and a news article
 * from the database, and builds one valid request per operation from their ids. The first test
 * checks that these requests cover the envelope operations exactly; the second derives mutants
 * from them. Both tests post to the same app, so the mutants meet whatever the earlier requests
 * saved or deleted.
 */
import { OPERATION_SHAPES, type RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM_OPERATIONS } from '../src/forms/route'
import { Random } from '../src/random'
import { ANN, asDriver, buildAccounts, logIn, md5, register, type AccountsApp } from './accountsFixture'
import { commaText, postField } from './envelopeClient'
import { DIALECTS } from './helpers'

/*
 * Real requests of every envelope operation, mutated the way a hostile caller would: keys dropped,
 * doubled or of the wrong kind, huge texts, NUL, names every object inherits, numbers past every
 * column, lists where texts belong. Whatever comes, the answer is never a fault of ours (5xx).
 */

const FUZZ_SEED = 12
const MUTANTS_PER_OPERATION = 10
const HUGE = 200_000
const PIXEL_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** Values that stand in for a key's own: each is wrong for some key somewhere. */
const ODD_VALUES: readonly unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  2 ** 31,
  2 ** 53,
  -(2 ** 63),
  1e308,
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '__proto__',
  'constructor',
  'toString',
  'x'.repeat(HUGE),
  '😀'.repeat(HUGE / 2),
  Array.from({ length: 40_000 }, (_, i) => `n${i}`).join(','),
  [],
  ['直流桩'],
  {},
  JSON.parse('{"__proto__":{"polluted":true},"constructor":1}'),
]

/**
 * Raw texts for an envelope key or the start of params, so they need not be JSON: '{' fails to
 * parse, '[]' parses to something other than a plain object, and '1e400' parses to Infinity.
 */
const ODD_TEXTS: readonly string[] = [
  '',
  '\u0000',
  'st\u0000',
  '__proto__',
  'x'.repeat(HUGE),
  '{',
  '[]',
  '{"__proto__":{}}',
  '1e400',
  ',,,',
]

const ENVELOPE_KEYS = ['phoneNum', 'equipmentNumber', 'phoneCode', 'id', 'name', 'isRepeat'] as const

interface Ids {
  readonly stationId: string
  readonly evaluationId: string
  readonly newsId: string
  readonly newsType: string
  readonly userId: string
}

/** One valid request per envelope operation, as a logged-in driver's app sends it. */
function examples({ stationId, evaluationId, newsId, newsType, userId }: Ids): Record<string, RequestInput> {
  const grades = { evaluationGrade: 4.5, environmentGrade: 4, priceGrade: 3.5, serviceGrade: 5 }
  const json = (params: unknown) => asDriver(ANN, params)
  return {
    '/DORVEN/map/searchStation.do': asDriver(ANN, '济南'),
    '/DORVEN/map/getStationInfo.do': asDriver(ANN, stationId),
    '/DORVEN/map/getLocation.do': json({ stakeType: '直流桩', stakeStatus: true, chargeRange: 15, statisticsType: '国标2015' }),
    '/DORVEN/map/getStakeStatus.do': asDriver(ANN, stationId),
    '/DORVEN/map/screenCondition.do': json({}),
    '/DORVEN/map/screenStation.do': json({ stakeType: '交流桩', merchant_abbr: '澜驰', chargeRange: 20 }),
    '/DORVEN/news/getFirstPageNotice.do': json({}),
    '/DORVEN/news/getNewsType.do': json({}),
    '/DORVEN/news/getNewsByType.do': json({ type: newsType, pageNum: 1, pageSize: 10 }),
    '/DORVEN/news/getNewsByID.do': json({ ID: newsId }),
    '/DORVEN/collect/isCollect.do': json({ stationId }),
    '/DORVEN/collect/collectStation.do': json({ stationId }),
    '/DORVEN/collect/delCollect.do': json({ stationId }),
    '/DORVEN/collect/getCollect.do': json({}),
    '/DORVEN/collect/delCollectById.do': json({ stationId }),
    '/DORVEN/station/getYesterdayStationStatus.do': asDriver(ANN, stationId),
    '/DORVEN/station/getCurrentChargeNumber.do': asDriver(ANN, stationId),
    '/DORVEN/station/getPriceInfo.do': asDriver(ANN, stationId),
    '/DORVEN/station/getCurrentChargeInfo.do': asDriver(ANN, stationId),
    '/DORVEN/station/getStationForecast.do': asDriver(ANN, stationId),
    '/DORVEN/stationPath/getStationPathByID.do': json({ stationId }),
    '/DORVEN/stake/getStakeListByStationId.do': asDriver(ANN, stationId),
    '/DORVEN/evaluation/getEvaluationByStationId.do': asDriver(ANN, stationId),
    '/DORVEN/evaluation/getEvaluationByTags.do': json({ stationId, tags: '停车方便' }),
    '/DORVEN/evaluation/getEvaluationById.do': asDriver(ANN, evaluationId),
    '/DORVEN/evaluation/attitude.do': json({ attitude: 1, stationId, evaluationId }),
    '/DORVEN/evaluation/deleteEvaluation.do': json({ stationId, evaluationId }),
    '/DORVEN/evaluation/saveEvaluation.do': json({
      stationId,
      ...grades,
      evaluationContent: '好',
      tags: ['停车方便'],
      evaluationPic1: PIXEL_PNG,
    }),
    '/DORVEN/feedback/saveFeedback.do': json({
      feedbackType: 'station',
      des: '地址有误',
      stationId,
      stationName: '一号站',
      pic1: PIXEL_PNG,
    }),
    '/DORVEN/login/isLogin.do': json({ userId }),
    '/DORVEN/login/login.do': {
      params: JSON.stringify({ userName: ANN.userName, password: md5(ANN.password) }),
      equipmentNumber: ANN.device,
    },
    '/DORVEN/login/logout.do': json({}),
    '/DORVEN/user/phoneCode.do': asDriver(ANN, ANN.phone),
    '/DORVEN/user/phoneCodeRegiste.do': asDriver(ANN, '13700000003'),
    '/DORVEN/user/registe.do': {
      params: JSON.stringify({ userName: 'cat2024', phoneNum: '13700000003', password: md5('x'), carType: '秦', carLicense: '京A12345' }),
      phoneNum: '13700000003',
      phoneCode: '1234',
      name: 'cat2024',
      equipmentNumber: 'device-cat',
    },
    '/DORVEN/user/findPassword.do': { params: JSON.stringify({ password: md5('y') }), phoneNum: ANN.phone, phoneCode: '1234' },
    '/DORVEN/userData/getUserDataById.do': json({ userId }),
    '/DORVEN/userData/updateUserData.do': json({ userId, nickName: '小安' }),
  }
}

/** The params text of `example` mutated one way, chosen by `random`. */
function mutateParams(random: Random, params: string): string {
  // A bare id or keyword has no keys to change, so it gets an odd text every time; object params
  // get one in 15 % of cases. Half of these texts replace the params, half go in front of them.
  const object = parseObject(params)
  if (object === undefined || random.chance(0.15)) return random.pick(ODD_TEXTS) + (random.chance(0.5) ? params : '')
  const keys = Object.keys(object)
  // An empty object has no key to pick, so it takes one of three foreign names, as do a fifth of
  // the others.
  const key = keys.length === 0 || random.chance(0.2) ? random.pick(['__proto__', 'constructor', 'extra']) : random.pick(keys)
  const odd = random.pick(ODD_VALUES)
  switch (random.int(0, 3)) {
    case 0:
      return JSON.stringify(Object.fromEntries(Object.entries(object).filter(([name]) => name !== key)))
    // Written as text because an object cannot hold a key twice. The closing brace is cut off and
    // put back after the addition: {"ID":"n1"} with key ID and value null becomes
    // {"ID":"n1","ID":null}. An empty object gets no comma, which would break the JSON.
    case 1:
      // A key twice: JSON.parse keeps the last.
      return `${JSON.stringify(object).slice(0, -1)}${keys.length === 0 ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(odd)}}`
    // A computed __proto__ key makes an own property instead of setting the prototype, so
    // JSON.stringify writes it out.
    case 2:
      return JSON.stringify({ ...object, [key]: odd })
    // Wraps the key's own value in a list, so 4.5 becomes [4.5]. Foreign names read what the
    // object inherits or lacks: __proto__ gives [{}], constructor and extra give [null].
    default:
      return JSON.stringify({ ...object, [key]: [object[key]] })
  }
}

/**
 * Gives undefined for text that does not parse and for JSON that is no plain object. The phone
 * number 13700000003 parses, but to a number, so it counts as bare text.
 */
function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * Changes one envelope key in a quarter of cases and params in the rest. The result is a copy,
 * since one example serves for all its mutants.
 */
function mutate(random: Random, example: RequestInput): RequestInput {
  if (random.chance(0.25)) return { ...example, [random.pick(ENVELOPE_KEYS)]: random.pick(ODD_TEXTS) }
  return { ...example, params: mutateParams(random, String(example.params ?? '')) }
}

/**
 * An operation added to OPERATION_SHAPES but not to FORM_OPERATIONS lands here, and the coverage
 * test fails until examples() has a request for it.
 */
const ENVELOPE_PATHS = Object.keys(OPERATION_SHAPES).filter((path) => !Object.hasOwn(FORM_OPERATIONS, path))

for (const dialect of DIALECTS) {
  describe(`mutated requests on ${dialect}`, { timeout: 60_000 }, () => {
    let test: AccountsApp
    let requests: Record<string, RequestInput>
    beforeAll(async () => {
      test = await buildAccounts(dialect, { seed: true })
      await register(test, ANN)
      const { userId } = await logIn(test, ANN)
      const db = test.store.db
      // The station comes from the evaluation's own row, so examples that send both ids name a
      // pair that belongs together. Without a seeded evaluation the setup throws.
      const evaluation = await db.selectFrom('evaluations').select(['id', 'station_id']).orderBy('id').executeTakeFirstOrThrow()
      const news = await db
        .selectFrom('news')
        .innerJoin('news_types', 'news_types.id', 'news.type_id')
        .select(['news.id', 'news_types.name'])
      const article = await news.orderBy('news.id').executeTakeFirstOrThrow()
      requests = examples({
        stationId: evaluation.station_id,
        evaluationId: evaluation.id,
        newsId: article.id,
        newsType: article.name,
        userId: String(userId),
      })
    })
    afterAll(async () => {
      await test.close()
    })

    it('has a real request for every envelope operation', async () => {
      expect(Object.keys(requests).sort()).toEqual([...ENVELOPE_PATHS].sort())
      for (const [path, record] of Object.entries(requests)) {
        expect((await postField(test.app, path, commaText(record))).status, path).toBe(200)
      }
    })

    it('answers every mutant without a fault of ours', async () => {
      // One generator runs through the whole loop, so each mutant depends on the draws before it:
      // adding or moving an example changes the mutants of the operations after it.
      const random = new Random(FUZZ_SEED, dialect)
      const faults: string[] = []
      for (const [path, example] of Object.entries(requests)) {
        for (let i = 0; i < MUTANTS_PER_OPERATION; i += 1) {
          const record = mutate(random, example)
          const { status } = await postField(test.app, path, commaText(record))
          // Faults are gathered, not asserted one by one, so a failing run names them all. The
          // record is cut to 300 characters because a mutant may hold 200,000.
          if (status >= 500) faults.push(`${path} ${status} ${JSON.stringify(record).slice(0, 300)}`)
        }
      }
      expect(faults).toEqual([])
    })
  })
}
