/*
 * Checks which answers are compressed, with which encoding, and that they unpack to the same
 * answer a client without compression gets. The requests go through inject, which returns the body
 * as sent, so the tests unpack it themselves with the decoder named by the expected encoding. The
 * plain answer to the same request is the yardstick throughout. The app is built once, as the
 * tests only read from it.
 */
import { decodeResponse } from '@lanchi/protocol'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AT_ONCE_BYTES, MIN_COMPRESSED_BYTES } from '../src/compression'
import { commaText, MULTIPART_TYPE, multipartBody } from './envelopeClient'
import { build, type TestApp } from './helpers'

/**
 * The keys are content-encoding values, so one name serves as both the expected header and the
 * choice of decoder.
 */
const DECODERS: Readonly<Record<string, (body: Buffer) => Buffer>> = { br: brotliDecompressSync, gzip: gunzipSync }

// Compression does not depend on the database engine.
describe('compressed answers', () => {
  let test: TestApp
  beforeAll(async () => {
    test = await build('sqlite')
  })
  afterAll(() => test.close())

  // Without an argument the header is left out altogether, which is not the same request as one
  // with an empty header.
  const allStations = (acceptEncoding?: string) =>
    test.app.inject({
      method: 'POST',
      url: '/DORVEN/map/searchStation.do',
      headers: { 'content-type': MULTIPART_TYPE, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: multipartBody([{ name: 'requestJSONs', value: commaText({ params: '' }) }]),
    })

  // With equal weights br is chosen over gzip. In the last case the client's own weights, 1
  // against 0.5, turn that round.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])('sends the station list compressed for "%s" as %s, and it reads as the same answer', async (accepted, encoding) => {
    const plain = await allStations()
    const packed = await allStations(accepted)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers['content-type']).toBe(plain.headers['content-type'])
    const unpacked = DECODERS[encoding]!(packed.rawPayload)
    expect(unpacked.equals(plain.rawPayload)).toBe(true)
    // Two equal refusals would pass the comparison above, so this makes sure that a real list was
    // compared.
    expect(decodeResponse(new Uint8Array(unpacked)).tag).toBe(true)
    // Station lists are JSON text in the envelope: they shrink to a fraction.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
  })

  it.each([undefined, 'identity'])('sends it as it is to a client that accepts %s', async (accepted) => {
    const response = await allStations(accepted)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(decodeResponse(new Uint8Array(response.rawPayload)).tag).toBe(true)
  })

  const operation = (name: string, params: string, acceptEncoding?: string) =>
    test.app.inject({
      method: 'POST',
      url: `/DORVEN/map/${name}.do`,
      headers: { 'content-type': MULTIPART_TYPE, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: multipartBody([{ name: 'requestJSONs', value: commaText({ params }) }]),
    })

  it.each(['br', 'gzip'])('sends a station’s details and a long search answer as %s, each reading as the same answer', async (encoding) => {
    // Any station will do. An empty table fails here and not in a less clear way below.
    const id = (await test.store.db.selectFrom('stations').select('station_id').executeTakeFirstOrThrow()).station_id
    // One compressed at once, the other on zlib's threads.
    const asked = [
      { name: 'getStationInfo', params: id, smallest: MIN_COMPRESSED_BYTES, largest: AT_ONCE_BYTES },
      { name: 'searchStation', params: '充电站', smallest: AT_ONCE_BYTES, largest: Infinity },
    ]
    for (const { name, params, smallest, largest } of asked) {
      const plain = await operation(name, params)
      // The two sizes guard the premise of the test: should the data change so that an answer
      // falls into the other range, this fails instead of quietly trying one way of compressing
      // twice.
      expect(plain.rawPayload.length).toBeGreaterThan(smallest)
      expect(plain.rawPayload.length).toBeLessThan(largest)
      const packed = await operation(name, params, `${encoding}, identity`)
      expect(packed.headers['content-encoding']).toBe(encoding)
      // Tells caches to keep the answers apart by this request header, so a client that cannot
      // unpack one is not handed it.
      expect(packed.headers.vary).toContain('accept-encoding')
      // The length has to count the compressed bytes. With the plain length, a client would wait
      // for bytes that never come.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
      const unpacked = DECODERS[encoding]!(packed.rawPayload)
      expect(decodeResponse(new Uint8Array(unpacked))).toEqual(decodeResponse(new Uint8Array(plain.rawPayload)))
    }
  })

  it('compresses config.json and leaves a small envelope answer as it is', async () => {
    const config = await test.app.inject({ method: 'GET', url: '/config.json', headers: { 'accept-encoding': 'gzip' } })
    expect(config.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(config.rawPayload).toString('utf8'))).toHaveProperty('backendBase')
    // The client offers gzip here too, so the missing encoding comes from the answer and not from
    // the request.
    const small = await test.app.inject({
      method: 'POST',
      url: '/DORVEN/map/getStationInfo.do',
      headers: { 'content-type': MULTIPART_TYPE, 'accept-encoding': 'gzip' },
      payload: multipartBody([{ name: 'requestJSONs', value: commaText({ params: 'no-such-station' }) }]),
    })
    expect(small.rawPayload.length).toBeLessThan(512)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
