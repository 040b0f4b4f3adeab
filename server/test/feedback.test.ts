/*
 * Sends error reports and app feedback to the one operation that saves both, then reads the rows
 * and picture files back from the store. Each dialect has an app of its own, shared by its tests,
 * so the saved reports pile up and a test looks at the newest. That works because send moves the
 * clock before posting. Refusals are checked by comparing everything saved before and after.
 */
import type { RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANN, asDriver, expectSamePicture } from './accountsFixture'
import { BIG_JPEG, buildComments, contentFiles, GIF, JPEG, PNG, strangers, type CommentsApp } from './commentsFixture'
import { DIALECTS } from './helpers'

/**
 * Feedback about the app that is accepted as it stands; extra is spread last, so a test replaces
 * or adds just what it needs.
 */
const appFeedback = (extra: Record<string, unknown> = {}) => ({
  des: '希望增加夜间模式',
  pic1: null,
  pic2: null,
  pic3: null,
  feedbackType: 'app',
  ...extra,
})

for (const dialect of DIALECTS) {
  describe(`error reports and feedback (${dialect})`, () => {
    let t: CommentsApp
    let stationId: string
    beforeAll(async () => {
      t = await buildComments(dialect)
      stationId = (await t.store.db.selectFrom('stations').select('station_id').orderBy('station_id').executeTakeFirstOrThrow()).station_id
    })
    // The optional call covers a setup that failed before t was set.
    afterAll(() => t?.close())

    // Reads stationId when called, and beforeAll sets that, so it has to be called inside a
    // running test and not while the tables are being built.
    const stationReport = (extra: Record<string, unknown> = {}) => ({
      des: '车位被占用;充电桩故障;3号桩无法启动',
      pic1: null,
      pic2: null,
      pic3: null,
      pic4: null,
      pic5: null,
      feedbackType: 'station',
      stationId,
      stationName: '泉城广场充电站',
      ...extra,
    })
    // All that a report can leave behind, in a fixed order, so that two snapshots can be compared
    // with toEqual.
    const saved = async () => {
      const { db } = t.store
      return {
        feedback: await db.selectFrom('feedback').selectAll().orderBy('created_at').orderBy('id').execute(),
        pictures: await db.selectFrom('feedback_pictures').selectAll().orderBy('feedback_id').orderBy('position').execute(),
        files: await contentFiles(t, 'feedback'),
      }
    }
    // The rows are ordered by created_at and then id, so the last is the newest as long as reports
    // come through send. With nothing saved it gives undefined.
    const newest = async () => (await saved()).feedback.at(-1)
    const send = async (record: RequestInput) => {
      // Each report a second after the one before, so the newest is the last.
      t.advance(1000)
      return t.post('feedback/saveFeedback', record)
    }

    it('keeps an error report about a station with its pictures where they were put', async () => {
      expect(await send(asDriver(ANN, stationReport({ pic1: JPEG, pic3: PNG })))).toMatchObject({ tag: true })
      const row = await newest()
      expect(row).toMatchObject({
        kind: 'station',
        user_id: t.annId,
        station_id: stationId,
        station_name: '泉城广场充电站',
        description: '车位被占用;充电桩故障;3号桩无法启动',
        contact_phone: null,
        equipment_number: null,
      })
      const pictures = (await saved()).pictures.filter((p) => p.feedback_id === row?.id)
      // The positions keep the gap: pictures sent as pic1 and pic3 are stored at 1 and 3, not
      // moved up to 1 and 2.
      expect(pictures.map((p) => p.position)).toEqual([1, 3])
      for (const [picture, sent] of [
        [pictures[0], JPEG],
        [pictures[1], PNG],
      ] as const) {
        expect(picture?.picture_url).toMatch(/^\/Olvenport\/feedback\/[0-9a-f-]{36}\.(jpg|png)$/)
        await expectSamePicture((await t.app.inject({ url: picture?.picture_url ?? '' })).rawPayload, sent)
      }
    })

    it.each([
      {
        name: 'with a contact number, from a logged-in driver',
        // A function, so the request is built when the test runs; the rows below do the same.
        record: () => asDriver(ANN, appFeedback({ contactPhone: '13912345678' })),
        contact: '13912345678',
        own: true,
      },
      {
        name: 'without a contact number, from nobody in particular',
        // The request holds params alone, with no sign of who sends it. The empty contact number
        // must be stored as null, not as empty text.
        record: () => ({ params: JSON.stringify(appFeedback({ contactPhone: '' })) }),
        contact: null,
        own: false,
      },
      {
        name: 'from a phone whose session is not live',
        // Picks an identity by its place in the strangers list, so reordering that list changes
        // what this row tests. Unlike a comment, the feedback is still kept, but without a user.
        record: () => strangers()[3]?.record(appFeedback()) ?? {},
        contact: null,
        own: false,
      },
    ])('keeps an app feedback $name', async ({ record, contact, own }) => {
      expect(await send(record())).toMatchObject({ tag: true })
      expect(await newest()).toMatchObject({
        kind: 'app',
        description: '希望增加夜间模式',
        contact_phone: contact,
        user_id: own ? t.annId : null,
        station_id: null,
        station_name: null,
      })
    })

    // Params are functions because stationReport needs the stationId that beforeAll sets, after
    // this table has been evaluated.
    it.each([
      { name: 'an empty text', params: () => appFeedback({ des: '' }), msg: '反馈内容不可以为空，且最多300字' },
      { name: 'a text of blanks', params: () => appFeedback({ des: ' \n ' }), msg: '反馈内容不可以为空，且最多300字' },
      { name: 'a text of 401 characters', params: () => appFeedback({ des: '长'.repeat(401) }), msg: '反馈内容不可以为空，且最多300字' },
      {
        name: 'a contact number beginning with 12',
        // Eleven digits are not enough: the number is refused for its beginning, 12.
        params: () => appFeedback({ contactPhone: '12912345678' }),
        msg: '您输入的手机号码为空或号码有误，请检查后重新输入！',
      },
      {
        name: 'a contact number with blanks',
        // Blanks are not stripped to make the number fit; it is refused as typed.
        params: () => appFeedback({ contactPhone: '139 1234 5678' }),
        msg: '您输入的手机号码为空或号码有误，请检查后重新输入！',
      },
      { name: 'a contact number as a number', params: () => appFeedback({ contactPhone: 13912345678 }), msg: '请求参数有误' },
      { name: 'a kind of its own', params: () => appFeedback({ feedbackType: 'other' }), msg: '请求参数有误' },
      { name: 'a station report without a station', params: () => stationReport({ stationId: null }), msg: '请求参数有误' },
      {
        name: 'a station report about an unknown station',
        // Sent with a good picture, so the comparison also shows that no file stays behind when
        // the station is not found.
        params: () => stationReport({ stationId: 'no-such-station', pic1: JPEG }),
        msg: '充电站不存在',
      },
      {
        name: 'four pictures',
        params: () => stationReport({ pic1: JPEG, pic2: JPEG, pic3: JPEG, pic4: JPEG }),
        msg: '上传图片不能超过三张！',
      },
      { name: 'a GIF', params: () => appFeedback({ pic1: JPEG, pic2: GIF }), msg: '请选择正确的图片！仅支持JPEG或PNG图片' },
      { name: 'a picture over a megabyte', params: () => appFeedback({ pic1: JPEG, pic2: BIG_JPEG }), msg: '图片过大，请换一张较小的图片' },
    ])('refuses a report with $name, keeping nothing', async ({ params, msg }) => {
      const before = await saved()
      // Posted directly and not through send: nothing may be stored, so the clock needn't move.
      expect(await t.post('feedback/saveFeedback', asDriver(ANN, params()))).toEqual({ tag: false, msg })
      expect(await saved()).toEqual(before)
    })
  })
}
