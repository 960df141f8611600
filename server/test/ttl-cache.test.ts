/*
 * Drives the in-memory cache with a hand-moved clock and loaders that count or record their runs,
 * so each test can tell a remembered answer from a fresh load. The loader handed to `get` runs
 * only when the cache has nothing usable for the key, which is why the counters are the real
 * evidence and the returned values are secondary. Where timing between calls matters, a loader
 * waits on a promise that the test resolves itself. The last tests cover the helpers that measure
 * an answer and freeze it.
 */
import { describe, expect, it } from 'vitest'
import { shared, ttlCache, valueCount } from '../src/services/ttl-cache'

/**
 * `now` reads `c.ms` at call time, so raising `c.ms` later moves time for a cache that was only
 * handed `c.now`.
 */
function clock() {
  const c = { ms: 1000, now: () => c.ms }
  return c
}

describe('the catalogue cache', () => {
  it('answers from memory until the time is up, then loads again', async () => {
    const c = clock()
    const cache = ttlCache<number>(c.now, 3000)
    let loads = 0
    const load = async () => ++loads
    expect(await cache.get('a', load)).toBe(1)
    // The entry was loaded at 1000 with a lifetime of 3000. At 3999 it still answers; one more
    // millisecond makes it exactly 3000 old, and that already counts as expired.
    c.ms += 2999
    expect(await cache.get('a', load)).toBe(1)
    c.ms += 1
    expect(await cache.get('a', load)).toBe(2)
    expect(await cache.get('b', load)).toBe(3)
  })

  it('shares one load among concurrent misses of a key', async () => {
    const cache = ttlCache<string>(clock().now, 3000)
    let loads = 0
    // The empty function gives `release` a value for the compiler. The promise executor runs
    // synchronously, so the real resolver is in place before the first `get`.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const load = async () => {
      loads += 1
      await gate
      return 'row'
    }
    // All three calls are made while the first load is still held at the gate, so the second and
    // third can only join it. Releasing earlier could let a load finish and hide a missing join.
    const answers = Promise.all([cache.get('k', load), cache.get('k', load), cache.get('k', load)])
    release()
    expect(await answers).toEqual(['row', 'row', 'row'])
    expect(loads).toBe(1)
  })

  it('forgets a key at once, and keeps nothing from a load that began before the forgetting', async () => {
    const cache = ttlCache<string>(clock().now, 3000)
    expect(await cache.get('k', async () => 'old')).toBe('old')
    cache.forget('k')
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // This load read the rows before the change that is forgotten next.
    const early = cache.get('k', async () => {
      await gate
      return 'stale'
    })
    // The second `forget` lands while `early` is still waiting. Its caller later gets 'stale', but
    // that late result must not overwrite 'fresh', which the final `get` confirms.
    cache.forget('k')
    expect(await cache.get('k', async () => 'fresh')).toBe('fresh')
    release()
    expect(await early).toBe('stale')
    expect(await cache.get('k', async () => 'never')).toBe('fresh')
  })

  it('keeps no failed load, so the next request tries again', async () => {
    const cache = ttlCache<string>(clock().now, 3000)
    await expect(cache.get('k', async () => Promise.reject(new Error('database gone')))).rejects.toThrow(
      'database gone',
    )
    expect(await cache.get('k', async () => 'back')).toBe('back')
  })

  it('keeps nothing with a time of 0', async () => {
    const cache = ttlCache<number>(clock().now, 0)
    let loads = 0
    await cache.get('k', async () => ++loads)
    await cache.get('k', async () => ++loads)
    expect(loads).toBe(2)
  })

  it('drops the oldest entry past its size, keys being chosen by requests', async () => {
    const cache = ttlCache<string>(clock().now, 60_000, { maxEntries: 2 })
    const loads: string[] = []
    const load = (key: string) => async () => {
      loads.push(key)
      return key
    }
    // With room for two, "c" pushes out "a", the second "b" is answered from memory, and the last
    // "a" has to load again.
    for (const key of ['a', 'b', 'c', 'b', 'a']) await cache.get(key, load(key))
    expect(loads).toEqual(['a', 'b', 'c', 'a'])
  })

  it('drops the oldest entries past its budget of values, and keeps no answer larger than all of it', async () => {
    const cache = ttlCache<number[]>(clock().now, 60_000, { maxValues: 10 })
    const loads: string[] = []
    // An array of n numbers is n + 1 values.
    const load = (key: string, n: number) => async () => {
      loads.push(key)
      return Array.from({ length: n }, (_, i) => i)
    }
    const steps: [string, number][] = [
      ['a', 2],
      ['b', 2],
      ['c', 2],
      ['d', 2],
      ['huge', 10],
      ['huge', 10],
      ['c', 2],
      ['d', 2],
      ['a', 2],
    ]
    for (const [key, n] of steps) expect(await cache.get(key, load(key, n))).toHaveLength(n)
    // "d" pushed out "a" (4 × 3 > 10); "huge" (11) is never kept and pushes out nothing.
    expect(loads).toEqual(['a', 'b', 'c', 'd', 'huge', 'huge', 'a'])
  })

  // A container counts as one plus its contents, and property names count nothing. The page is 1
  // object + 1 list + 2 records of 2 values each + 2 page numbers = 8.
  it.each([
    ['a number', 7, 1],
    ['a text', '门店', 1],
    ['null', null, 1],
    ['an empty list', [], 1],
    ['a record with a list', { id: 1, tags: ['a', 'b'] }, 5],
    ['a page', { data: [{ id: 1 }, { id: 2 }], current_page: 1, last_page: 1 }, 8],
  ])('counts the values of %s', (_name, value, count) => {
    expect(valueCount(value)).toBe(count)
  })
})

describe('shared answers', () => {
  it('are frozen all the way down', () => {
    const answer = shared({ data: [{ id: 1, tags: ['a'] }], current_page: 1 })
    expect(Object.isFrozen(answer)).toBe(true)
    expect(Object.isFrozen(answer.data)).toBe(true)
    expect(Object.isFrozen(answer.data[0]?.tags)).toBe(true)
    // `push` on a frozen array throws a TypeError, so a caller that tries to change a shared
    // answer fails loudly instead of altering it for others.
    expect(() => answer.data.push({ id: 2, tags: [] })).toThrow(TypeError)
    expect(shared(null)).toBeNull()
  })
})
