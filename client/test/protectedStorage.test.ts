/*
 * Runs the protected storage over an in-memory IndexedDB. Values go in through setItem and can be
 * read back at once, settled() waits until the writes have reached the database, and a second
 * storage loaded over the same factory plays the next app start. Reading the raw records beside
 * the storage shows what lies at rest and lets a test tamper with it between two starts.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createProtectedStorage } from '../src/app/bridge/protectedStorage'
import { indexedDbRecords, type Sealed } from '../src/app/bridge/sealedRecords'

const ACCOUNT = '{"tag":true,"phoneNum":"13800000000","password":"e14fcd72fc01736928c70c08a0328de5"}'
const { subtle } = globalThis.crypto

/** A fresh IndexedDB per test; `start` opens it the way the app does at each start. */
function device() {
  // The factory stands for the device's disk: each start() builds a new storage over it, so a
  // value survives only through the database, and two devices share nothing.
  const factory = new IDBFactory()
  const records = indexedDbRecords(factory)
  return {
    records,
    async start() {
      const storage = createProtectedStorage(indexedDbRecords(factory), subtle)
      await storage.load()
      return storage
    },
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound lets a match end on the last byte; a needle longer than the haystack skips the loop
  // and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('protected storage', () => {
  it('keeps values across starts, encrypted at rest', async () => {
    const phone = device()
    const first = await phone.start()
    first.setItem('userInfo', ACCOUNT)
    expect(first.getItem('userInfo')).toBe(ACCOUNT)
    // getItem has already answered above, but the record can be read from the database only once
    // the write is through.
    await first.settled()

    const [stored] = (await phone.records.readAll()).values()
    const plain = new TextEncoder()
    const bytes = new Uint8Array(stored.data)
    expect(contains(bytes, plain.encode(ACCOUNT))).toBe(false)
    expect(contains(bytes, plain.encode('13800000000'))).toBe(false)
    expect(stored.iv).toHaveLength(12)

    const second = await phone.start()
    expect(second.getItem('userInfo')).toBe(ACCOUNT)
  })

  it('seals every write with a fresh IV', async () => {
    const phone = device()
    const storage = await phone.start()
    const seals: Sealed[] = []
    for (let i = 0; i < 2; i++) {
      storage.setItem('registerData', '{}')
      // Waiting inside the loop lets the first record be captured before the second write under
      // the same name replaces it.
      await storage.settled()
      seals.push((await phone.records.readAll()).get('registerData') as Sealed)
    }
    expect(seals[0].iv).not.toEqual(seals[1].iv)
  })

  it('writes in call order, removals included', async () => {
    const phone = device()
    const storage = await phone.start()
    storage.setItem('userInfo', 'first')
    storage.setItem('registerData', 'draft')
    storage.setItem('userInfo', 'second')
    // None of the four calls is awaited. Applied out of order, they could leave 'first' in place
    // or bring 'draft' back after its removal.
    storage.removeItem('registerData')
    await storage.settled()
    const next = await phone.start()
    expect([next.getItem('userInfo'), next.getItem('registerData')]).toEqual(['second', null])
  })

  it('treats a value that was altered or moved to another name as absent', async () => {
    const phone = device()
    const storage = await phone.start()
    storage.setItem('userInfo', ACCOUNT)
    storage.setItem('registerData', '{"step":2}')
    await storage.settled()
    const all = await phone.records.readAll()
    const account = all.get('userInfo') as Sealed
    const altered = new Uint8Array(account.data.slice(0))
    // Flipping one bit is enough to make the record unreadable. The slice above copies the bytes,
    // so the account record stays intact and can be put under the other name, where it fails
    // because of the name alone.
    altered[0] ^= 1
    await phone.records.put('userInfo', { iv: account.iv, data: altered.buffer })
    await phone.records.put('registerData', account)
    const next = await phone.start()
    expect([next.getItem('userInfo'), next.getItem('registerData')]).toEqual([null, null])
  })

  it('keeps one key when two starts race for it', async () => {
    const phone = device()
    // Both starts find an empty database. If each went on with a key of its own, the next start
    // could open just one of the two values written below.
    const [a, b] = await Promise.all([phone.start(), phone.start()])
    a.setItem('userInfo', 'from a')
    await a.settled()
    b.setItem('registerData', 'from b')
    await b.settled()
    const next = await phone.start()
    expect([next.getItem('userInfo'), next.getItem('registerData')]).toEqual(['from a', 'from b'])
  })

  it('without IndexedDB keeps values in memory for the run only', async () => {
    const storage = createProtectedStorage(undefined, subtle)
    await storage.load()
    storage.setItem('userInfo', ACCOUNT)
    storage.setItem('registerData', '{}')
    storage.removeItem('registerData')
    expect([storage.getItem('userInfo'), storage.getItem('registerData')]).toEqual([ACCOUNT, null])
    await storage.settled()
    const restarted = createProtectedStorage(undefined, subtle)
    await restarted.load()
    expect(restarted.getItem('userInfo')).toBeNull()
  })
})
