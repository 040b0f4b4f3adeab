/*
 * Pins down the helpers of net/utils and the dialling in callPhone with tables of input and
 * expected result. callPhone reaches the phone through the bridge installed with setBridge, so its
 * test puts in a fake and reads what was dialled.
 */
import { describe, expect, it, vi } from 'vitest'
import { setBridge } from '../src/app/bridge'
import { callPhone } from '../src/app/callPhone'
import { arrayToStr, checkExsit, compare, getNumberStr } from '../src/net/utils'
import { createFakeBridge } from './fakeBridge'

describe('compare', () => {
  // Each value is wrapped in a record, since Array.sort moves bare undefined to the end without
  // asking the comparator.
  const sorted = (key: string, values: unknown[]) =>
    values
      .map((value, position) => ({ [key]: value, position }))
      .sort(compare(key))
      .map((record) => record[key])

  // As text, '100' would sort before '9'; here the leading number decides, and empty or missing
  // values go last in their given order.
  it.each([
    ['distances by kilometres, missing last', ['12.5km', undefined, '3.0km'], ['3.0km', '12.5km', undefined]],
    ['numeric texts as numbers, not as text', ['10', '9', '100'], ['9', '10', '100']],
    ['numbers and empty text', [2, '', 1, null], [1, 2, '', null]],
    ['a leading number is read', ['4.5分', '4.0分'], ['4.0分', '4.5分']],
  ])('sorts %s', (_name, values, expected) => {
    expect(sorted('distance', values)).toEqual(expected)
  })

  it('keeps the given order for equal, unreadable and missing values', () => {
    const records = [
      { id: 'a', distance: '1.0km' },
      { id: 'b' },
      { id: 'c', distance: '暂无' },
      { id: 'd', distance: '1.0km' },
      { id: 'e' },
      { id: 'f', distance: '暂无' },
    ]
    const ids = [...records].sort(compare('distance')).map((r) => r.id)
    // An unreadable value ties with a readable one, so c and f have no fixed place. Checked are
    // the order of a before d and the missing ones at the end.
    expect(ids.filter((id) => id === 'a' || id === 'd')).toEqual(['a', 'd'])
    expect(ids.slice(-2)).toEqual(['b', 'e'])
    expect(compare('distance')({ distance: '暂无' }, { distance: '1.0km' })).toBe(0)
  })
})

describe('small helpers', () => {
  it.each([
    ['1.2.3', '.', '123'],
    ['1.0.0', '.', '100'],
    ['abc', '.', 'abc'],
    ['', '.', ''],
  ])('getNumberStr(%o, %o) is %o', (text, separator, expected) => {
    expect(getNumberStr(text, separator)).toBe(expected)
  })

  it.each([
    [['a', 'b', 'c'], 'a,b,c'],
    [['only'], 'only'],
    [[], ''],
  ])('arrayToStr(%o) is %o', (list, expected) => {
    expect(arrayToStr(list)).toBe(expected)
  })

  // The result is the first index, as 1 for 'b' in a, b, b. null means searched and not found,
  // undefined that the value was empty or the list missing.
  it.each([
    ['b', ['a', 'b', 'b'], 1],
    ['a', ['a'], 0],
    ['z', ['a'], null],
    ['', ['', 'a'], undefined],
    [undefined, ['a'], undefined],
    ['a', undefined, undefined],
  ])('checkExsit(%o, %o) is %o', (value, list, expected) => {
    expect(checkExsit(value, list)).toBe(expected)
  })
})

describe('callPhone', () => {
  it.each([
    ['0571-88886666', ['0571-88886666']],
    ['', []],
  ])('hands %j to the phone dialler', (number, dialled) => {
    const fake = createFakeBridge()
    setBridge(fake.bridge)
    callPhone(number)
    expect(vi.mocked(fake.bridge.dial).mock.calls.map(([n]) => n)).toEqual(dialled)
  })
})
