/** One encrypted value as it rests between runs. */
export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>
  readonly data: ArrayBuffer
}

/** Where encrypted values and their key rest between runs. */
export interface SealedRecords {
  /** Keeps `candidate` unless a key is kept already; gives the key kept. */
  adoptKey(candidate: CryptoKey): Promise<CryptoKey>
  readAll(): Promise<Map<string, Sealed>>
  put(name: string, sealed: Sealed): Promise<void>
  remove(name: string): Promise<void>
}

const DATABASE_NAME = 'lanchi-protected'
const DATABASE_VERSION = 1
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const KEY_NAME = 'main'

/** The records in IndexedDB; the key is stored as a CryptoKey object, so it never leaves WebCrypto. */
export function indexedDbRecords(factory: IDBFactory, databaseName = DATABASE_NAME): SealedRecords {
  let opened: Promise<IDBDatabase> | undefined
  const database = () => (opened ??= openDatabase(factory, databaseName))

  return {
    async adoptKey(candidate) {
      const db = await database()
      // Read and write in one transaction: two tabs starting together still agree on one key.
      return transact<CryptoKey>(db, KEY_STORE, 'readwrite', (store, finish) => {
        const existing = store.get(KEY_NAME)
        existing.onsuccess = () => {
          if (existing.result !== undefined) {
            finish(existing.result as CryptoKey)
          } else {
            store.put(candidate, KEY_NAME)
            finish(candidate)
          }
        }
      })
    },
    async readAll() {
      const db = await database()
      return transact<Map<string, Sealed>>(db, VALUE_STORE, 'readonly', (store, finish) => {
        const names = store.getAllKeys()
        const values = store.getAll()
        values.onsuccess = () => {
          const all = new Map<string, Sealed>()
          names.result.forEach((name, i) => {
            const value: unknown = values.result[i]
            if (typeof name === 'string' && isSealed(value)) all.set(name, value)
          })
          finish(all)
        }
      })
    },
    async put(name, sealed) {
      const db = await database()
      await transact<void>(db, VALUE_STORE, 'readwrite', (store, finish) => {
        store.put(sealed, name)
        finish(undefined)
      })
    },
    async remove(name) {
      const db = await database()
      await transact<void>(db, VALUE_STORE, 'readwrite', (store, finish) => {
        store.delete(name)
        finish(undefined)
      })
    },
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DATABASE_VERSION)
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE)
      request.result.createObjectStore(VALUE_STORE)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('protected storage cannot be opened'))
  })
}

/** Runs `work` in one transaction; the result counts only once the transaction has committed. */
function transact<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, finish: (result: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode)
    let result: { value: T } | undefined
    transaction.oncomplete = () => {
      if (result) resolve(result.value)
      else reject(new Error('protected storage gave no result'))
    }
    transaction.onerror = () => reject(transaction.error ?? new Error('protected storage failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('protected storage was aborted'))
    work(transaction.objectStore(storeName), (value) => {
      result = { value }
    })
  })
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false
  const { iv, data } = value as Partial<Sealed>
  return iv instanceof Uint8Array && data instanceof ArrayBuffer
}
