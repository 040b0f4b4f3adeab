/*
 * Drives the comment operations through the app's own posts and checks each effect in the answers,
 * the database rows and the picture files. One app per dialect is built before the tests and
 * shared by them, so comments, votes and the moved clock carry over from one test to the next.
 * Order therefore matters: the first publishing test needs a station with no comments yet, and the
 * test that logs Bob out has to follow those in which he votes. Refusals are proved by taking a
 * snapshot of the stored state before and after and comparing the two.
 */
import type { AnswerRecord } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANN, asDriver, BOB, dataUrl, expectSamePicture } from './accountsFixture'
import sharp from 'sharp'
import {
  BIG_JPEG,
  buildComments,
  contentFiles,
  GIF,
  HOLLOW_JPEG,
  HUGE_PNG,
  JPEG,
  PNG,
  strangers,
  WIDE_PNG,
  type CommentsApp,
} from './commentsFixture'
import { DIALECTS } from './helpers'

/**
 * Compared with toEqual, so a refusal that also carried data would fail.
 */
const NOT_LOGGED_IN = { tag: false, msg: '登录已失效，请重新登录' }

/**
 * Holds just the fields the tests read by name; a listed comment has seven keys, which the first
 * test checks in full.
 */
interface Entry {
  evaluationId: string
  phoneNum: string
  evaluationContent: string
}

/**
 * A comment that is accepted as it stands, so a test overrides just what it is about. The extra
 * fields are spread last and win over the defaults. Null under a picture key means no picture.
 */
const comment = (stationId: string, extra: Record<string, unknown> = {}) => ({
  stationId,
  evaluationGrade: 4.5,
  evaluationContent: '充电很快',
  environmentGrade: 4,
  priceGrade: 3.5,
  serviceGrade: 5,
  evaluationPic1: null,
  evaluationPic2: null,
  evaluationPic3: null,
  evaluationPic4: null,
  evaluationPic5: null,
  tags: [],
  ...extra,
})

// Each dialect gets its own app and its own run of all the tests, so nothing stored under one is
// seen under another.
for (const dialect of DIALECTS) {
  describe(`station comments (${dialect})`, () => {
    // Set in beforeAll, which runs after the it.each tables have been evaluated. Those tables can
    // therefore use constants but not the app or the station ids.
    let t: CommentsApp
    /** A seeded station nobody has commented on, and one with several comments. */
    let quiet: string
    let busy: string
    beforeAll(async () => {
      t = await buildComments(dialect)
      // Kysely builders are immutable: each where below returns a new query, so the two conditions
      // don't add up. The order makes the choice of stations repeatable, and OrThrow stops the
      // setup if the seed has no such station.
      const stations = t.store.db.selectFrom('stations').select('station_id').orderBy('station_id')
      quiet = (await stations.where('evaluation_num', '=', 0).executeTakeFirstOrThrow()).station_id
      busy = (await stations.where('evaluation_num', '>=', 4).executeTakeFirstOrThrow()).station_id
    })
    // If buildComments throws, t is still undefined here; the optional call keeps that first error
    // from being joined by a second one.
    afterAll(() => t?.close())

    const list = async (stationId: string) =>
      (await t.post('evaluation/getEvaluationByStationId', asDriver(ANN, stationId))).data as Entry[]
    // Reads a comment as Ann unless another identity is given. The id replaces whatever params
    // that identity came with, which is why callers can pass asDriver(BOB, ''). The answer's data
    // is an array, and a refusal without data yields undefined, which the deletion test relies on.
    const record = async (evaluationId: string, as = asDriver(ANN, evaluationId)) => {
      const answer = await t.post('evaluation/getEvaluationById', { ...as, params: evaluationId })
      return (answer.data as Record<string, unknown>[] | undefined)?.[0]
    }
    // Reads the grade and count stored on the station row, not values worked out from the
    // comments, so tests can compare the two.
    const station = (stationId: string) =>
      t.store.db
        .selectFrom('stations')
        .select(['evaluation_grade', 'evaluation_num'])
        .where('station_id', '=', stationId)
        .executeTakeFirstOrThrow()
    /** Everything publishing, voting or deleting could change. */
    const commentState = async () => {
      // Each query has a fixed order, so two snapshots of the same data are equal under toEqual
      // whatever order the database would return rows in by itself.
      const { db } = t.store
      return {
        evaluations: await db.selectFrom('evaluations').selectAll().orderBy('id').execute(),
        tags: await db.selectFrom('evaluation_tags').selectAll().orderBy('evaluation_id').orderBy('tag').execute(),
        pictures: await db.selectFrom('evaluation_pictures').selectAll().orderBy('evaluation_id').orderBy('position').execute(),
        votes: await db.selectFrom('evaluation_votes').selectAll().orderBy('evaluation_id').orderBy('user_id').execute(),
        stations: await db
          .selectFrom('stations')
          .select(['station_id', 'evaluation_grade', 'evaluation_num'])
          .orderBy('station_id')
          .execute(),
        files: await contentFiles(t, 'comments'),
      }
    }
    // Publishes as Ann and returns the new comment as the list shows it. The id comes from the
    // first list entry, so this works only while the list is newest first and the clock has moved
    // on.
    const publish = async (stationId: string, extra: Record<string, unknown> = {}) => {
      // Each comment a second after the one before, so the newest is the first listed.
      t.advance(1000)
      expect(await t.post('evaluation/saveEvaluation', asDriver(ANN, comment(stationId, extra)))).toMatchObject({ tag: true })
      return (await list(stationId))[0] as Entry
    }

    it('lists every comment of a station newest first, never with a full phone number', async () => {
      const entries = await list(busy)
      const { evaluation_num } = await station(busy)
      // The length is compared with the counter on the station row, so a seeded counter that
      // disagrees with the rows fails too.
      expect(entries).toHaveLength(evaluation_num)
      const stored = await t.store.db.selectFrom('evaluations').select(['id', 'created_at']).where('station_id', '=', busy).execute()
      // Sorted here and not in the query, so the expected order is worked out apart from the
      // app's. The stored times are text and compare as such, latest first.
      const byTime = [...stored].sort((a, b) => b.created_at.localeCompare(a.created_at)).map((row) => row.id)
      expect(entries.map((entry) => entry.evaluationId)).toEqual(byTime)
      for (const entry of entries) {
        // Two forms pass: four asterisks alone, as for an anonymous comment, or a number with its
        // middle hidden, such as 138****0001.
        expect(entry.phoneNum).toMatch(/^(\*{4}|1\d{2}\*{4}\d{4})$/)
        // The exact set of keys is checked, so a field added to the list, such as a user id, fails
        // here. Sorting removes any dependence on key order.
        expect(Object.keys(entry).sort()).toEqual([
          'environmentGrade',
          'evaluationContent',
          'evaluationGrade',
          'evaluationId',
          'phoneNum',
          'priceGrade',
          'serviceGrade',
        ])
        // Searches the whole record as text for a 1 followed by ten digits, so a full number is
        // caught in whichever field it turns up.
        expect(JSON.stringify(await record(entry.evaluationId))).not.toMatch(/1\d{10}/)
      }
    })

    it('publishes a comment that the station, its tags and its record show at once', async () => {
      const before = await station(quiet)
      // One tag is sent twice on purpose; the stored rows at the end must hold it once.
      const entry = await publish(quiet, { evaluationPic1: JPEG, evaluationPic2: PNG, tags: ['坏桩多', '停车方便', '坏桩多'] })
      expect(entry).toMatchObject({
        phoneNum: '138****0001',
        evaluationContent: '充电很快',
        evaluationGrade: 4.5,
        environmentGrade: 4,
        priceGrade: 3.5,
        serviceGrade: 5,
      })
      // Holds only while no earlier test has published on this station, so new tests that do so
      // belong after this one.
      expect(before).toEqual({ evaluation_grade: 0, evaluation_num: 0 })
      // With a single comment the average is its evaluationGrade, 4.5; the environment, price and
      // service grades of 4, 3.5 and 5 don't enter into it.
      expect(await station(quiet)).toEqual({ evaluation_grade: 4.5, evaluation_num: 1 })

      const shown = await record(entry.evaluationId)
      // Ann is both author and reader, hence isMyself 1. The minute is left open because publish
      // moves the clock.
      expect(shown).toMatchObject({
        phoneNum: '138****0001',
        isMyself: 1,
        supportNum: 0,
        opposeNum: 0,
        evaluationPic3: null,
        evaluationTime: expect.stringMatching(/^2024-05-01 16:\d{2}$/),
      })
      for (const [key, picture] of [
        ['evaluationPic1', JPEG],
        ['evaluationPic2', PNG],
      ] as const) {
        const address = String(shown?.[key])
        // The file name is 36 characters of hex digits and dashes, so it tells nothing of the
        // station, the author or the name sent.
        expect(address).toMatch(/^\/Olvenport\/comments\/[0-9a-f-]{36}\.(jpg|png)$/)
        await expectSamePicture((await t.app.inject({ url: address })).rawPayload, picture)
      }
      expect(await record(entry.evaluationId, asDriver(BOB, ''))).toMatchObject({ isMyself: 0 })
      // Reading needs no login: a request with nothing but a device number gets the record, merely
      // not marked as its own.
      expect(await record(entry.evaluationId, { equipmentNumber: 'device-none' })).toMatchObject({ isMyself: 0 })

      const tagged = async (tags: string) =>
        ((await t.post('evaluation/getEvaluationByTags', asDriver(ANN, { stationId: quiet, tags }))).data as Entry[]).map(
          (e) => e.evaluationId,
        )
      expect(await tagged('停车方便')).toEqual([entry.evaluationId])
      expect(await tagged('坏桩多')).toEqual([entry.evaluationId])
      // A tag that no comment of the station carries gives an empty list, not a refusal.
      expect(await tagged('有卫生间')).toEqual([])
      const tags = await t.store.db
        .selectFrom('evaluation_tags')
        .select('tag')
        .where('evaluation_id', '=', entry.evaluationId)
        .orderBy('tag')
        .execute()
      // The expected tags are sorted by UTF-16 code units, and the database's own ordering of
      // these two has to agree with that.
      expect(tags.map((row) => row.tag)).toEqual(['坏桩多', '停车方便'].sort())
    })

    it('keeps a station grade the average of its comments through publishing and deleting', async () => {
      // Works out grade and count afresh from the comment rows, as the measure for what the
      // station row stores.
      const average = async () => {
        const rows = await t.store.db.selectFrom('evaluations').select('evaluation_grade').where('station_id', '=', busy).execute()
        return { evaluation_grade: rows.reduce((sum, row) => sum + row.evaluation_grade, 0) / rows.length, evaluation_num: rows.length }
      }
      const before = await station(busy)
      // 0.5 is the lowest grade accepted, so it pulls the average down. Four comments averaging 4
      // would become (16 + 0.5) / 5 = 3.3.
      const low = await publish(busy, { evaluationGrade: 0.5 })
      const after = await station(busy)
      expect(after.evaluation_num).toBe(before.evaluation_num + 1)
      // Compared to nine decimals because floating-point sums taken in a different order can
      // differ in their last digits.
      expect(after.evaluation_grade).toBeCloseTo((await average()).evaluation_grade, 9)
      expect(after.evaluation_grade).toBeLessThan(before.evaluation_grade)
      expect(
        await t.post(
          'evaluation/deleteEvaluation',
          asDriver(ANN, { stationId: busy, evaluationId: low.evaluationId, evaluationGrade: 0.5 }),
        ),
      ).toMatchObject({ tag: true })
      const restored = await station(busy)
      expect(restored.evaluation_num).toBe(before.evaluation_num)
      // Deleting must undo the publishing: the average returns to where it was, again up to
      // rounding.
      expect(restored.evaluation_grade).toBeCloseTo(before.evaluation_grade, 9)
    })

    it('deletes only the author’s own comment, with its pictures, tags and votes', async () => {
      const entry = await publish(quiet, { evaluationPic3: PNG, tags: ['站点好找'] })
      expect(
        (await t.post('evaluation/attitude', asDriver(BOB, { attitude: 1, stationId: quiet, evaluationId: entry.evaluationId }))).tag,
      ).toBe(true)
      // Read before the deletion, since afterwards the record that holds the address is gone.
      const address = String((await record(entry.evaluationId))?.evaluationPic3)
      const params = { stationId: quiet, evaluationId: entry.evaluationId, evaluationGrade: 4.5 }

      const before = await commentState()
      expect(await t.post('evaluation/deleteEvaluation', asDriver(BOB, params))).toEqual({ tag: false, msg: '只能删除自己的评论' })
      // The author is right but the station is not, and the comment then counts as not existing.
      // Otherwise the wrong station's grade could be adjusted.
      expect(await t.post('evaluation/deleteEvaluation', asDriver(ANN, { ...params, stationId: busy }))).toEqual({
        tag: false,
        msg: '该评论不存在或已删除',
      })
      // Taken after both refusals, so neither may have touched rows, grades or files.
      expect(await commentState()).toEqual(before)

      expect(await t.post('evaluation/deleteEvaluation', asDriver(ANN, params))).toMatchObject({ tag: true })
      expect(await record(entry.evaluationId)).toBeUndefined()
      expect((await t.app.inject({ url: address })).statusCode).toBe(404)
      // Looked up in the tables themselves, because rows left behind would no longer show in any
      // answer once the comment is gone.
      for (const table of ['evaluation_tags', 'evaluation_votes', 'evaluation_pictures'] as const) {
        expect(await t.store.db.selectFrom(table).selectAll().where('evaluation_id', '=', entry.evaluationId).execute()).toEqual([])
      }
      // Deleting twice is refused the second time, so the station's count can't go down twice for
      // one comment.
      expect(await t.post('evaluation/deleteEvaluation', asDriver(ANN, params))).toEqual({ tag: false, msg: '该评论不存在或已删除' })
    })

    it('counts one vote per driver: the other attitude replaces it, the same one again takes it back', async () => {
      const { evaluationId } = await publish(quiet)
      // The steps build on each other, so their order is part of the test. Ann's second vote of 1
      // takes her first back (0, 0, null). Later both support (2, 0), Bob switches (1, 1), Ann
      // switches (0, 2), and Bob's repeated 0 withdraws his vote (0, 1).
      const steps: readonly [voter: typeof ANN, attitude: 0 | 1, support: number, oppose: number, annsVote: 0 | 1 | null][] = [
        [ANN, 1, 1, 0, 1],
        [ANN, 1, 0, 0, null],
        [ANN, 0, 0, 1, 0],
        [ANN, 1, 1, 0, 1],
        [BOB, 1, 2, 0, 1],
        [BOB, 0, 1, 1, 1],
        [ANN, 0, 0, 2, 0],
        [BOB, 0, 0, 1, 0],
      ]
      for (const [voter, attitude, supportNum, opposeNum, annsVote] of steps) {
        const answer = await t.post('evaluation/attitude', asDriver(voter, { attitude, stationId: quiet, evaluationId }))
        expect(answer, `${voter.userName} ${attitude}`).toEqual({ tag: true, msg: '操作成功', data: { supportNum, opposeNum } })
        // Read as Ann even after Bob's steps, so his votes must change the totals but leave her
        // own attitude as it was. Null means she has no vote.
        expect(await record(evaluationId)).toMatchObject({ supportNum, opposeNum, attitude: annsVote })
      }
    })

    it('refuses voting, publishing and deleting for anyone but the driver of a live session, changing nothing', async () => {
      const { evaluationId } = await publish(quiet)
      // Ends Bob's session for the rest of this dialect's run. The tests after this one use him
      // just to read records, which needs no session.
      expect(await t.post('login/logout', asDriver(BOB, BOB.phone))).toMatchObject({ tag: true })
      // The params are ones a logged-in driver could send, so the refusal can come from nothing
      // but the identity.
      const operations: readonly [string, unknown][] = [
        ['evaluation/attitude', { attitude: 1, stationId: quiet, evaluationId }],
        ['evaluation/saveEvaluation', comment(quiet, { evaluationPic1: JPEG })],
        ['evaluation/deleteEvaluation', { stationId: quiet, evaluationId, evaluationGrade: 4.5 }],
      ]
      const intruders = [...strangers(), { name: "Bob's ended session", record: (params: unknown) => asDriver(BOB, params) }]
      const before = await commentState()
      for (const [operation, params] of operations) {
        // This record builds a request for one identity and hides the outer helper of the same
        // name within the loop.
        for (const { name, record } of intruders) {
          expect(await t.post(operation, record(params)), `${operation}: ${name}`).toEqual(NOT_LOGGED_IN)
        }
      }
      expect(await commentState()).toEqual(before)
    })

    // Each row spoils an otherwise valid comment. Several put a good picture before the bad value,
    // or send one with an unknown station, so a file written before all checks are done would show
    // up. A single picture under the fourth key is refused too: the key counts, not just the
    // number of pictures.
    it.each([
      { name: 'a grade of 0', params: { serviceGrade: 0 }, msg: '请给出星级评价！' },
      { name: 'a grade above 5', params: { evaluationGrade: 5.5 }, msg: '请给出星级评价！' },
      { name: 'a grade off the half steps', params: { priceGrade: 2.3 }, msg: '请给出星级评价！' },
      { name: 'a grade as text', params: { environmentGrade: '4' }, msg: '请求参数有误' },
      { name: 'a text of 301 characters', params: { evaluationContent: '好'.repeat(301) }, msg: '评论内容最多300字' },
      { name: 'a text with a NUL', params: { evaluationContent: 'a\u0000b' }, msg: '评论内容最多300字' },
      { name: 'a tag of its own', params: { tags: ['很好'] }, msg: '评论标签有误' },
      { name: 'tags as text', params: { tags: '停车方便' }, msg: '评论标签有误' },
      {
        name: 'four pictures',
        params: { evaluationPic1: JPEG, evaluationPic2: JPEG, evaluationPic3: JPEG, evaluationPic4: JPEG },
        msg: '上传图片不能超过三张！',
      },
      {
        name: 'a GIF after a good picture',
        params: { evaluationPic1: JPEG, evaluationPic2: GIF },
        msg: '请选择正确的图片！仅支持JPEG或PNG图片',
      },
      {
        name: 'a picture over a megabyte',
        params: { evaluationPic1: JPEG, evaluationPic3: BIG_JPEG },
        msg: '图片过大，请换一张较小的图片',
      },
      { name: 'a picture too wide', params: { evaluationPic1: WIDE_PNG }, msg: '图片过大，请换一张较小的图片' },
      { name: 'a picture of 8192×8192 pixels', params: { evaluationPic1: HUGE_PNG }, msg: '图片过大，请换一张较小的图片' },
      { name: 'a picture under the fourth key', params: { evaluationPic4: JPEG }, msg: '上传图片不能超过三张！' },
      { name: 'a picture under the fifth key', params: { evaluationPic1: JPEG, evaluationPic5: PNG }, msg: '上传图片不能超过三张！' },
      { name: 'a picture that does not decode', params: { evaluationPic1: HOLLOW_JPEG }, msg: '请选择正确的图片！仅支持JPEG或PNG图片' },
      { name: 'an unknown station', params: { stationId: 'no-such-station', evaluationPic1: JPEG }, msg: '充电站不存在' },
    ])('refuses a comment with $name, writing neither record nor file', async ({ params, msg }) => {
      const before = await commentState()
      // Ann's session is live, so the message must come from the comment's content and not from
      // the login check.
      expect(await t.post('evaluation/saveEvaluation', asDriver(ANN, comment(quiet, params)))).toEqual({ tag: false, msg })
      expect(await commentState()).toEqual(before)
    })

    it('stores only the pixels of a picture: no position of the phone, nothing after the image', async () => {
      const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6' } })
        .jpeg()
        .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 40/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '117/1 0/1 0/1' } })
        .toBuffer()
      // Makes sure the photo really carries EXIF data; without it, finding none in the stored
      // picture would prove nothing.
      expect((await sharp(photo).metadata()).exif).toBeDefined()
      const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
      const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
      // Each picture is a complete image followed by markup. Decoders stop at the image's end, so
      // both are accepted, and the tail can vanish only if the file is written anew from the
      // pixels.
      const sent = [
        { key: 'evaluationPic1', bytes: Buffer.concat([photo, html]), type: 'image/jpeg', tail: html },
        { key: 'evaluationPic2', bytes: Buffer.concat([await sharp(photo).png().toBuffer(), svg]), type: 'image/png', tail: svg },
      ]
      const entry = await publish(quiet, Object.fromEntries(sent.map(({ key, bytes, type }) => [key, dataUrl(type, bytes)])))
      const shown = await record(entry.evaluationId)
      for (const { key, type, tail } of sent) {
        const answer = await t.app.inject({ url: String(shown?.[key]) })
        // The stored type goes out with nosniff, so a browser doesn't guess another type from the
        // bytes.
        expect(answer.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff' })
        expect(answer.rawPayload.includes(tail)).toBe(false)
        const { exif, width, height } = await sharp(answer.rawPayload).metadata()
        // The size must stay 64 by 48, which shows that the picture was cleared of its metadata
        // without being scaled or turned.
        expect({ exif, width, height }).toEqual({ exif: undefined, width: 64, height: 48 })
      }
    })

    it('takes a text of exactly 300 characters, emoji counted as one', async () => {
      // 298 characters, one emoji and one line break make 300. The emoji takes two UTF-16 units,
      // so the string's length is 301 and a check by length would refuse it. The line break at the
      // end must also survive, so the text isn't trimmed.
      const text = `${'好'.repeat(298)}🚗\n`
      expect((await publish(quiet, { evaluationContent: text })).evaluationContent).toBe(text)
    })

    // The rows differ in which check answers: a vote of 2 on the unknown comment x is a parameter
    // error, while a vote of 1 on it gets as far as the lookup.
    it.each([
      { name: 'comments of an unknown station', operation: 'getEvaluationByStationId', params: 'no-such-station', msg: '充电站不存在' },
      { name: 'comments without a station', operation: 'getEvaluationByStationId', params: '  ', msg: '请求参数有误' },
      {
        name: 'tagged comments without a tag',
        operation: 'getEvaluationByTags',
        params: JSON.stringify({ stationId: 'x' }),
        msg: '请求参数有误',
      },
      { name: 'an unknown comment', operation: 'getEvaluationById', params: 'no-such-comment', msg: '该评论不存在或已删除' },
      { name: 'a vote of 2', operation: 'attitude', params: JSON.stringify({ attitude: 2, evaluationId: 'x' }), msg: '请求参数有误' },
      {
        name: 'a vote on an unknown comment',
        operation: 'attitude',
        params: JSON.stringify({ attitude: 1, evaluationId: 'x' }),
        msg: '该评论不存在或已删除',
      },
      { name: 'a comment that is not JSON', operation: 'saveEvaluation', params: '{"stationId":', msg: '请求参数有误' },
    ])('answers $name with a clear refusal', async ({ operation, params, msg }) => {
      const answer: AnswerRecord = await t.post(`evaluation/${operation}`, asDriver(ANN, params))
      expect(answer).toEqual({ tag: false, msg })
    })

    it('shows an anonymous comment as **** without its author’s signature or portrait', async () => {
      const { evaluationId } = await publish(quiet)
      await t.store.db
        .updateTable('users')
        .set({ autograph: '我的签名', head_pic: '/Olvenport/portraits/a.png' })
        .where('id', '=', t.annId)
        .execute()
      // Shows first that signature and portrait do appear for a named comment, so the blanks
      // further down can come only from its being anonymous.
      expect(await record(evaluationId, asDriver(BOB, ''))).toMatchObject({
        phoneNum: '138****0001',
        autograph: '我的签名',
        pic: '/Olvenport/portraits/a.png',
      })
      // Set in the table directly; the comments these tests publish don't ask for anonymity.
      await t.store.db.updateTable('evaluations').set({ anonymous: 1 }).where('id', '=', evaluationId).execute()
      expect((await list(quiet)).find((e) => e.evaluationId === evaluationId)).toMatchObject({ phoneNum: '****' })
      // Name, signature and portrait are blanked as text, not left out and not null.
      expect(await record(evaluationId, asDriver(BOB, ''))).toMatchObject({ phoneNum: '****', autograph: '', pic: '' })
    })
  })
}
