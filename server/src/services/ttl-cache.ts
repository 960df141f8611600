/**
 * How long catalogue reads (stores, coaches, courses as visitors see them) are answered from
 * memory. An operator's edit, a sale or a new comment shows within this time; a member's own
 * favourite is never cached.
 */
export const CATALOGUE_TTL_MS = 3000

/**
 * A small in-process cache for reads whose staleness for a few seconds is harmless. Concurrent
 * misses of one key share a single load; a failed load is not kept. Keys come from requests, so
 * the number of entries is bounded: past `maxEntries` the oldest entry goes.
 */
export function ttlCache<V>(clock: () => number, ttlMs: number, maxEntries = 1000) {
  const entries = new Map<string, { value: V; until: number }>()
  const loading = new Map<string, Promise<V>>()

  return {
    async get(key: string, load: () => Promise<V>): Promise<V> {
      const hit = entries.get(key)
      if (hit && clock() < hit.until) return hit.value
      const pending = loading.get(key)
      if (pending) return pending
      const next = load()
        .then((value) => {
          if (ttlMs > 0) {
            entries.delete(key)
            if (entries.size >= maxEntries) {
              const oldest = entries.keys().next()
              if (!oldest.done) entries.delete(oldest.value)
            }
            entries.set(key, { value, until: clock() + ttlMs })
          }
          return value
        })
        .finally(() => loading.delete(key))
      loading.set(key, next)
      return next
    },
  }
}

export type TtlCache<V> = ReturnType<typeof ttlCache<V>>

/**
 * Freezes an answer that the cache shares between requests, all the way down: no request may
 * change what another one is sent. The endpoint helper also keeps the serialised bytes of a
 * frozen answer, so a shared answer is serialised once.
 */
export function shared<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) shared(inner)
    Object.freeze(value)
  }
  return value
}
