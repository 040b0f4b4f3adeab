import { indexedDbRecords, type Sealed, type SealedRecords } from './sealedRecords'

/** Key-value storage for secrets: reads are synchronous once `load` has finished. */
export interface ProtectedStorage {
  /** Decrypts every stored value into memory; later calls give the same promise. */
  load(): Promise<void>
  getItem(name: string): string | null
  /** Takes effect at once; the encrypted copy is written in the background, in call order. */
  setItem(name: string, value: string): void
  removeItem(name: string): void
  /** Resolves when every write so far has reached the records. */
  settled(): Promise<void>
}

const CIPHER = 'AES-GCM'
const KEY_BITS = 256
/** The size AES-GCM is defined for; a fresh one per write. */
const IV_BYTES = 12

/**
 * Without records or WebCrypto the values live in memory for this run only: nothing is ever
 * written in the clear. That is the case in unit tests and on pages served over plain HTTP,
 * where browsers hide `crypto.subtle`.
 */
export function createProtectedStorage(records: SealedRecords | undefined, subtle: SubtleCrypto | undefined): ProtectedStorage {
  const values = new Map<string, string>()
  // Names changed before loading finished keep their new value over the stored one.
  const touched = new Set<string>()
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  let loaded: Promise<CryptoKey | undefined> | undefined
  let writes: Promise<void> = Promise.resolve()

  const keyReady = () => (loaded ??= records && subtle ? open(records, subtle) : Promise.resolve(undefined))

  async function open(store: SealedRecords, crypto: SubtleCrypto): Promise<CryptoKey | undefined> {
    try {
      const candidate = await crypto.generateKey({ name: CIPHER, length: KEY_BITS }, false, ['encrypt', 'decrypt'])
      const key = await store.adoptKey(candidate)
      for (const [name, sealed] of await store.readAll()) {
        if (touched.has(name)) continue
        const text = await unseal(crypto, key, name, sealed)
        if (text === undefined) void store.remove(name).catch(() => undefined)
        else values.set(name, text)
      }
      return key
    } catch {
      console.warn('protected storage unavailable: values are kept for this run only')
      return undefined
    }
  }

  async function unseal(crypto: SubtleCrypto, key: CryptoKey, name: string, sealed: Sealed): Promise<string | undefined> {
    try {
      const plain = await crypto.decrypt({ name: CIPHER, iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data)
      return decoder.decode(plain)
    } catch {
      // Sealed under another key or altered: it cannot be read, so it counts as absent.
      return undefined
    }
  }

  function persist(task: (store: SealedRecords, crypto: SubtleCrypto, key: CryptoKey) => Promise<void>): void {
    writes = writes
      .then(async () => {
        const key = await keyReady()
        if (key && records && subtle) await task(records, subtle, key)
      })
      .catch(() => console.warn('protected storage: a write failed; the value is kept for this run only'))
  }

  return {
    async load() {
      await keyReady()
    },
    getItem(name) {
      return values.get(name) ?? null
    },
    setItem(name, value) {
      touched.add(name)
      values.set(name, value)
      persist(async (store, crypto, key) => {
        // The name is bound into the seal, so one value cannot be swapped in for another.
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES))
        const data = await crypto.encrypt({ name: CIPHER, iv, additionalData: encoder.encode(name) }, key, encoder.encode(value))
        await store.put(name, { iv, data })
      })
    },
    removeItem(name) {
      touched.add(name)
      values.delete(name)
      persist((store) => store.remove(name))
    },
    settled() {
      return writes
    },
  }
}

function browserRecords(): SealedRecords | undefined {
  return typeof indexedDB === 'undefined' ? undefined : indexedDbRecords(indexedDB)
}

/** The app's protected storage (the account record, a registration in progress). */
export const protectedStorage: ProtectedStorage = createProtectedStorage(browserRecords(), globalThis.crypto?.subtle)

/** Called before the app mounts, so that reads of protected keys stay synchronous. */
export function loadProtectedStorage(): Promise<void> {
  return protectedStorage.load()
}
