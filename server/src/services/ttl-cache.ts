/**
 * How long catalogue reads (stores, coaches, courses as visitors see them) are answered from
 * memory. An operator's edit, a sale or a new comment shows within this time; a member's own
 * favourite is never cached.
 */
export const CATALOGUE_TTL_MS = 3000

/**
 * What one cache holds at most. Keys come from requests (a position, a list of ids), so both the
 * number of answers and their size are bounded: a hundred repeated ids with their coaches make
 * one answer of some thousands of values.
 */
export const CACHE_MAX_ENTRIES = 1000
export const CACHE_MAX_VALUES = 200_000

/** How much an answer holds, in values (each object, array, text, number): a measure of its memory. */
export function valueCount(value: unknown): number {
  let count = 0
  const stack = [value]
  while (stack.length > 0) {
    const next = stack.pop()
    count += 1
    if (typeof next === 'object' && next !== null) for (const inner of Object.values(next)) stack.push(inner)
  }
  return count
}

/** Hits and misses of every cache of this process by its name, for the metrics. */
export interface CacheCounts {
  hits: number
  misses: number
}

const counts = new Map<string, CacheCounts>()

export function cacheCounts(): ReadonlyMap<string, Readonly<CacheCounts>> {
  return counts
}

function countsOf(name: string): CacheCounts {
  let entry = counts.get(name)
  if (!entry) {
    entry = { hits: 0, misses: 0 }
    counts.set(name, entry)
  }
  return entry
}

/**
 * A small in-process cache for reads whose staleness for a few seconds is harmless. Concurrent
 * misses of one key share a single load; a failed load is not kept. Past its bounds the oldest
 * entries go; an answer larger than the whole budget is served but not kept.
 */
export function ttlCache<V>(
  clock: () => number,
  ttlMs: number,
  bounds: { maxEntries?: number; maxValues?: number; name?: string } = {},
) {
  const { maxEntries = CACHE_MAX_ENTRIES, maxValues = CACHE_MAX_VALUES } = bounds
  // Caches of one name (one per server built in this process) count together.
  const counted = countsOf(bounds.name ?? 'unnamed')
  const entries = new Map<string, { value: V; until: number; size: number }>()
  const loading = new Map<string, Promise<V>>()
  let held = 0
  // Bumped by every `forget`: a load that began before it may have read the old rows, so it is
  // served to its own callers but not kept.
  let epoch = 0

  function drop(key: string): void {
    const entry = entries.get(key)
    if (!entry) return
    held -= entry.size
    entries.delete(key)
  }

  function keep(key: string, value: V): void {
    drop(key)
    const size = valueCount(value)
    if (size > maxValues) return
    // A Map iterates in insertion order: the oldest first.
    for (const oldest of entries.keys()) {
      if (entries.size < maxEntries && held + size <= maxValues) break
      drop(oldest)
    }
    entries.set(key, { value, until: clock() + ttlMs, size })
    held += size
  }

  return {
    async get(key: string, load: () => Promise<V>): Promise<V> {
      const hit = entries.get(key)
      if (hit && clock() < hit.until) {
        counted.hits += 1
        return hit.value
      }
      const pending = loading.get(key)
      // A load already under way answers this caller too: no second read, so a hit.
      if (pending) {
        counted.hits += 1
        return pending
      }
      counted.misses += 1
      const startedIn = epoch
      const next = load()
        .then((value) => {
          if (ttlMs > 0 && startedIn === epoch) keep(key, value)
          return value
        })
        .finally(() => {
          if (loading.get(key) === next) loading.delete(key)
        })
      loading.set(key, next)
      return next
    },

    /** Drops everything kept, after a change this process made that many answers may show. */
    clear(): void {
      epoch += 1
      entries.clear()
      loading.clear()
      held = 0
    },

    /** Drops what is kept under `key` after a change this process made, so the next read loads anew. */
    forget(key: string): void {
      epoch += 1
      drop(key)
      loading.delete(key)
    },
  }
}

export type TtlCache<V> = ReturnType<typeof ttlCache<V>>

/**
 * Freezes an answer that the cache shares between requests, all the way down: no request may
 * change what another one is sent. A route that answers it through `sharedAnswer` has it
 * serialised once.
 */
export function shared<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) shared(inner)
    Object.freeze(value)
  }
  return value
}
