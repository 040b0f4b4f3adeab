/*
 * Checks the hand-written codec against protobufjs, which loads envelope.proto at run time: one
 * side writes, the other reads, and for requests the bytes must match exactly. The message types
 * are looked up once before the tests, which all depend on them.
 */
import { fileURLToPath } from 'node:url'
import protobuf from 'protobufjs'
import { beforeAll, describe, expect, it } from 'vitest'
import { decodeRequest, encodeRequest, encodeResponse } from '../src'

const schemaPath = fileURLToPath(new URL('../envelope.proto', import.meta.url))

// Another implementation of the schema of record must read and write the same bytes.
describe('against protobufjs', () => {
  let RequestJs: protobuf.Type
  let ResponseJs: protobuf.Type

  beforeAll(async () => {
    const root = await protobuf.load(schemaPath)
    RequestJs = root.lookupType('lanchi.RequestJs')
    ResponseJs = root.lookupType('lanchi.ResponseJs')
  })

  it('decodes a request that protobufjs wrote', () => {
    // protobufjs uses the schema's lower-case names; only field numbers travel, so phonenum
    // arrives as phoneNum.
    const message = RequestJs.create({ params: '充电', phonenum: '13800000000', equipmentnumber: 'dev', id: '9' })
    const decoded = decodeRequest(RequestJs.encode(message).finish())
    expect(decoded).toEqual({ params: '充电', phoneNum: '13800000000', equipmentNumber: 'dev', id: '9' })
  })

  it('writes requests byte for byte as protobufjs does', () => {
    const record = { params: '{}', phoneNum: 'p', equipmentNumber: 'e', phoneCode: 'c', id: 'i', name: '名', isRepeat: 'true' }
    const theirs = RequestJs.encode(
      RequestJs.create({ params: '{}', phonenum: 'p', equipmentnumber: 'e', phonecode: 'c', id: 'i', name: '名', isrepeat: 'true' }),
    ).finish()
    // Both sides are wrapped in Buffer so that the comparison looks at bytes, not at the class
    // each encoder returns.
    expect(Buffer.from(encodeRequest(record))).toEqual(Buffer.from(theirs))
  })

  it('writes answers that protobufjs reads', () => {
    const bytes = encodeResponse({ tag: false, msg: '请求参数有误', data: [{ STATIONID: '1' }] })
    // With defaults off, only fields found on the wire show up, so tag: false proves it was
    // written. data arrives as JSON text.
    const read = ResponseJs.toObject(ResponseJs.decode(bytes), { defaults: false })
    expect(read).toEqual({ tag: false, msg: '请求参数有误', data: '[{"STATIONID":"1"}]' })
  })
})
