import { describe, expect, it } from 'vitest'
import { readLiveQuery } from '../src/live/streamQuery'

describe('a live subscription as a query names it', () => {
  it.each([
    [{ bbox: '116.9,36.5,117.1,36.7' }, undefined, { filter: { bbox: { minLng: 116.9, minLat: 36.5, maxLng: 117.1, maxLat: 36.7 } } }],
    [{ bbox: '1.169e2,36.5,117,36.7' }, undefined, { filter: { bbox: { minLng: 116.9, minLat: 36.5, maxLng: 117, maxLat: 36.7 } } }],
    [{ stations: 'A,B,A', since: '12' }, undefined, { filter: { stations: new Set(['A', 'B']) }, since: 12 }],
    // EventSource sends the id it saw last itself: it is newer than the since of the first request.
    [{ stations: 'A', since: '12' }, '40', { filter: { stations: new Set(['A']) }, since: 40 }],
    [{ stations: 'A', since: '12' }, '', { filter: { stations: new Set(['A']) }, since: 12 }],
  ])('reads %j with Last-Event-ID %j', (query, lastEventId, expected) => {
    expect(readLiveQuery(query, lastEventId)).toEqual(expected)
  })
})
