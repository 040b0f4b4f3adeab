import { decodeResponse } from '@lanchi/protocol'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commaText, MULTIPART_TYPE, multipartBody } from './envelopeClient'
import { build, type TestApp } from './helpers'

const DECODERS: Readonly<Record<string, (body: Buffer) => Buffer>> = { br: brotliDecompressSync, gzip: gunzipSync }

// Compression does not depend on the database engine.
describe('compressed answers', () => {
  let test: TestApp
  beforeAll(async () => {
    test = await build('sqlite')
  })
  afterAll(() => test.close())

  const allStations = (acceptEncoding?: string) =>
    test.app.inject({
      method: 'POST',
      url: '/DORVEN/map/searchStation.do',
      headers: { 'content-type': MULTIPART_TYPE, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: multipartBody([{ name: 'requestJSONs', value: commaText({ params: '' }) }]),
    })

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
    expect(decodeResponse(new Uint8Array(unpacked)).tag).toBe(true)
    // Station lists are JSON text in the envelope: they shrink to a fraction.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
  })

  it.each([undefined, 'identity'])('sends it as it is to a client that accepts %s', async (accepted) => {
    const response = await allStations(accepted)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(decodeResponse(new Uint8Array(response.rawPayload)).tag).toBe(true)
  })

  it('compresses config.json and leaves a small envelope answer as it is', async () => {
    const config = await test.app.inject({ method: 'GET', url: '/config.json', headers: { 'accept-encoding': 'gzip' } })
    expect(config.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(config.rawPayload).toString('utf8'))).toHaveProperty('backendBase')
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
