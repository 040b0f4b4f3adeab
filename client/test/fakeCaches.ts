/** Cache Storage in memory, as much of it as the package store and its service worker use. */
export function createFakeCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>()
  // Entries are keyed by the text of the request, so a string and a URL with the same address
  // reach the same entry.
  const cacheOf = (entries: Map<string, Response>) =>
    ({
      async put(request: RequestInfo | URL, response: Response) {
        entries.set(String(request), response)
      },
      async match(request: RequestInfo | URL) {
        // A response body can be read only once, so each hit hands out a clone and the stored one
        // stays readable. A miss gives undefined.
        return entries.get(String(request))?.clone()
      },
      async delete(request: RequestInfo | URL) {
        return entries.delete(String(request))
      },
    }) as unknown as Cache
  return {
    async open(name: string) {
      // The store is created on first opening, and later openings of the same name share its
      // entries.
      if (!stores.has(name)) stores.set(name, new Map())
      return cacheOf(stores.get(name) as Map<string, Response>)
    },
    async delete(name: string) {
      return stores.delete(name)
    },
    async has(name: string) {
      return stores.has(name)
    },
    async keys() {
      return [...stores.keys()]
    },
    async match() {
      return undefined
    },
  } as CacheStorage
}
