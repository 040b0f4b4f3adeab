/*
 * Sends whole HTTP requests through the app to check how the envelope route answers. A request is
 * a multipart form whose one field, requestJSONs, holds the bytes of a protobuf message as decimal
 * numbers with commas between them. Requests that cannot be read as such get a 4xx status and a
 * JSON body; once the message is readable, refusals and unusable params come back as status 200
 * with tag false and a msg. One app for each dialect serves all its tests, with an extra area
 * added to provoke a refusal and a fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AREAS } from '../src/areas'
import { writeTransaction } from '../src/db/connect'
import type { OperationTable } from '../src/envelope/operation'
import { MAX_ATTACHED_PICTURE_BYTES } from '../src/content/attachments'
import { FIELD_SIZE_LIMIT, BODY_LIMIT } from '../src/envelope/multipart'
import { refuse } from '../src/envelope/refusals'
import { commaText, MULTIPART_TYPE, multipartBody, postField, type FormPart } from './envelopeClient'
import { build, DIALECTS, type TestApp } from './helpers'

const IS_LOGIN = '/DORVEN/login/isLogin.do'
const FAULT_ID = 'fault-operator'

/** Operations that show what the route does with a refusal and with a fault of ours. */
const TEST_AREA: OperationTable = {
  refusing: async () => refuse('notLoggedIn'),
  // Writes first and throws afterwards, inside one transaction, so the test can tell whether the
  // write was undone. The error text names the params so that the test can look for it in the
  // answer.
  failing: async (ctx) =>
    writeTransaction(ctx.store, async (trx) => {
      await trx.insertInto('operators').values({ id: FAULT_ID, name: '半途', abbr: '半途', hotline: '0' }).execute()
      throw new Error(`fault after a write, params ${ctx.request.params}`)
    }),
}

/** At least `chars` characters of comma form; past a limit nothing reads it as a message. */
function filler(chars: number): string {
  // Rounds up to whole groups of three: filler(4) gives "65,65,", six characters.
  return '65,'.repeat(Math.ceil(chars / 3))
}

interface StatusCase {
  readonly name: string
  readonly url?: string
  readonly method?: 'GET' | 'POST'
  readonly contentType?: string
  /** Big bodies are made when their case runs. */
  readonly payload?: string | Buffer | (() => Buffer)
  readonly status: number
  /**
   * When left out, only the status and the presence of a message are checked.
   */
  readonly error?: string
}

const field = (value: string | Buffer): FormPart => ({ name: 'requestJSONs', value })
const form = (...parts: FormPart[]) => ({ contentType: MULTIPART_TYPE, payload: multipartBody(parts) })
/**
 * The filler alone has at least the given number of characters and the multipart framing comes on
 * top, so passing BODY_LIMIT itself already makes a body above it.
 */
const bigForm = (chars: number) => ({ contentType: MULTIPART_TYPE, payload: () => multipartBody([field(filler(chars))]) })

/**
 * The comma texts follow the protobuf wire format: 10 opens field 1 as text and the next number is
 * its length, so "10,0" is a valid empty text. "10,5,65" promises five bytes and brings one; "8,1"
 * opens the same field as a varint; in "10,200" the 200 says another length byte follows, and none
 * does.
 */
const STATUS_CASES: readonly StatusCase[] = [
  { name: 'unknown area', url: '/DORVEN/nowhere/isLogin.do', ...form(field('10,0')), status: 404, error: 'NOT_FOUND' },
  { name: 'unknown operation', url: '/DORVEN/login/nothing.do', ...form(field('10,0')), status: 404, error: 'NOT_FOUND' },
  { name: 'no .do suffix', url: '/DORVEN/login/isLogin', ...form(field('10,0')), status: 404 },
  { name: 'inherited name', url: '/DORVEN/login/constructor.do', ...form(field('10,0')), status: 404 },
  { name: 'inherited area', url: '/DORVEN/__proto__/isLogin.do', ...form(field('10,0')), status: 404 },
  { name: 'GET of an operation', method: 'GET', status: 404 },
  { name: 'JSON body', contentType: 'application/json', payload: '{"requestJSONs":"10,0"}', status: 415, error: 'UNSUPPORTED_MEDIA_TYPE' },
  { name: 'url-encoded body', contentType: 'application/x-www-form-urlencoded', payload: 'requestJSONs=10%2C0', status: 415 },
  { name: 'no body', status: 415 },
  { name: 'multipart without boundary', contentType: 'multipart/form-data', payload: 'x', status: 400, error: 'MALFORMED_MULTIPART' },
  {
    name: 'multipart cut off',
    contentType: MULTIPART_TYPE,
    payload: multipartBody([field('10,0')]).subarray(0, 60),
    status: 400,
    error: 'MALFORMED_MULTIPART',
  },
  { name: 'field missing', ...form({ name: 'other', value: '10,0' }), status: 400, error: 'MISSING_FIELD' },
  { name: 'field twice', ...form(field('10,0'), field('10,0')), status: 400, error: 'DUPLICATE_FIELD' },
  { name: 'file part', ...form({ ...field('10,0'), filename: 'a.bin' }), status: 400, error: 'FILE_PART' },
  { name: 'file part beside the field', ...form(field('10,0'), { name: 'pic', value: 'x', filename: 'a.jpg' }), status: 400 },
  ...['10,,0', '10,0,', '256', '1, 2', '-1', '0x0A', '1000', 'ten'].map((text) => ({
    name: `comma text ${JSON.stringify(text)}`,
    ...form(field(text)),
    status: 400,
    error: 'MALFORMED_ENVELOPE',
  })),
  { name: 'length past the end', ...form(field('10,5,65')), status: 400, error: 'MALFORMED_ENVELOPE' },
  { name: 'text field as varint', ...form(field('8,1')), status: 400, error: 'MALFORMED_ENVELOPE' },
  { name: 'varint cut off', ...form(field('10,200')), status: 400, error: 'MALFORMED_ENVELOPE' },
  {
    name: 'too many fields',
    ...form(field('10,0'), ...['a', 'b', 'c', 'd', 'e'].map((name) => ({ name, value: '' }))),
    status: 413,
    error: 'TOO_MANY_PARTS',
  },
  { name: 'field above its limit', ...bigForm(FIELD_SIZE_LIMIT + 1), status: 413, error: 'FIELD_TOO_LARGE' },
  { name: 'body above its limit', ...bigForm(BODY_LIMIT), status: 413, error: 'BODY_TOO_LARGE' },
]

for (const dialect of DIALECTS) {
  describe(`envelope route (${dialect})`, () => {
    let t: TestApp
    beforeAll(async () => {
      // The test area is added beside the real ones, so its operations pass through the same route
      // as any other.
      t = await build(dialect, { seed: false, areas: { ...AREAS, test: TEST_AREA } })
    })
    // If the build failed, t is unset; the optional call keeps a second error from hiding the
    // first.
    afterAll(() => t?.close())

    it.each(STATUS_CASES)('$name → $status', async ({ url = IS_LOGIN, method = 'POST', contentType, payload, status, error }) => {
      // Headers and payload are left out entirely when a case has none, which is how "no body"
      // sends neither.
      const response = await t.app.inject({
        method,
        url,
        ...(contentType === undefined ? {} : { headers: { 'content-type': contentType } }),
        ...(payload === undefined ? {} : { payload: typeof payload === 'function' ? payload() : payload }),
      })
      expect(response.statusCode).toBe(status)
      const body = response.json<{ error: string; message: string }>()
      if (error !== undefined) expect(body.error).toBe(error)
      expect(body.message).toEqual(expect.any(String))
    })

    it('answers a request the operation cannot use with 200, tag false and a clear msg', async () => {
      for (const text of ['', commaText({ params: 'not json' }), commaText({ params: '{"other":1}' })]) {
        const { status, answer, contentType } = await postField(t.app, IS_LOGIN, text)
        expect(status).toBe(200)
        expect(contentType).toBe('application/x-protobuf')
        expect(answer).toEqual({ tag: false, msg: '请求参数有误' })
      }
    })

    it('takes the largest legitimate request: three full-size pictures, every byte three digits', async () => {
      // "z" is 122: the comma form's worst case of four characters per byte.
      const picture = `data:image/jpeg;base64,${'z'.repeat(Math.ceil((MAX_ATTACHED_PICTURE_BYTES * 4) / 3))}`
      // The pictures take 16 characters for each picture byte: 3 pictures × 4/3 for base64 × 4 for
      // the comma form. Pictures of 1,000,000 bytes thus make 16,000,000 characters. Each "好" adds
      // three bytes, 229, 165 and 189, also of three digits.
      const params = { userId: 'u', pic1: picture, pic2: picture, pic3: picture, content: '好'.repeat(300) }
      const text = commaText({ params: JSON.stringify(params), phoneNum: '13800000000', equipmentNumber: 'd' })
      expect(text.length).toBeGreaterThan(16_000_000)
      expect(text.length).toBeLessThanOrEqual(FIELD_SIZE_LIMIT)
      const { status, answer } = await postField(t.app, IS_LOGIN, text)
      expect(status).toBe(200)
      // This msg, unlike the one for unusable params, shows that the whole message was read and
      // the operation itself answered.
      expect(answer).toEqual({ tag: false, msg: '登录已失效，请重新登录' })
    })

    it('turns a refusal into tag false with its msg', async () => {
      const { status, answer } = await postField(t.app, '/DORVEN/test/refusing.do', commaText({ params: '' }))
      expect(status).toBe(200)
      expect(answer).toEqual({ tag: false, msg: '登录已失效，请重新登录' })
    })

    it('answers a fault of ours with a generic 500 and leaves nothing half-written', async () => {
      // Injected directly, because a fault is answered in JSON and not with a protobuf message.
      const response = await t.app.inject({
        method: 'POST',
        url: '/DORVEN/test/failing.do',
        headers: { 'content-type': MULTIPART_TYPE },
        payload: multipartBody([field(commaText({ params: 'x' }))]),
      })
      expect(response.statusCode).toBe(500)
      expect(response.json()).toEqual({ error: 'INTERNAL_ERROR', message: expect.any(String) })
      // The thrown error's text contains this word, so its absence shows that the text stays out
      // of the answer.
      expect(response.body).not.toContain('params')
      // The operator was inserted before the throw, so an empty result means that the transaction
      // was rolled back.
      const written = await t.store.db.selectFrom('operators').select('id').where('id', '=', FAULT_ID).execute()
      expect(written).toEqual([])
    })
  })
}
