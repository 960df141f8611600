import { beforeEach, describe, expect, it, vi } from 'vitest'

interface Call {
  data: Record<string, unknown>
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}
const calls = vi.hoisted(() => [] as Call[])
vi.mock('../../src/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/utils/request')>()),
  api: {
    get: (o: { data: Record<string, unknown> }) =>
      new Promise((resolve, reject) => calls.push({ data: o.data, resolve, reject })),
  },
}))

import { usePagedList } from '../../src/utils/paged-list'
import { ApiFailure } from '../../src/utils/request'

const page = <T>(rows: T[], current: number, last: number) => ({ data: rows, current_page: current, last_page: last })
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  beforeEach(() => {
    calls.length = 0
  })

  it('appends pages, follows the page numbers and stops after the last', async () => {
    const list = usePagedList<number>({ url: '/x', query: () => ({ category_id: 3 }) })
    const first = list.load(1)
    calls[0].resolve(page([1, 2], 1, 2))
    await first
    expect(calls[0].data).toEqual({ category_id: 3, page: 1 })
    expect(list.loadStatus.value).toBe('loadmore')

    const second = list.more()
    // the bottom is reached again while page 2 is on its way: asked once
    void list.more()
    expect(calls).toHaveLength(2)
    calls[1].resolve(page([3], 2, 2))
    await second
    expect(list.rows.value).toEqual([1, 2, 3])
    expect([list.currentPage.value, list.lastPage.value, list.loadStatus.value]).toEqual([2, 2, 'nomore'])

    await list.more()
    expect(calls).toHaveLength(2)
  })

  it('drops an answer of the previous list that arrives after a reset', async () => {
    let filter = 1
    const list = usePagedList<string>({ url: '/x', query: () => ({ id: filter }) })
    void list.load(1)
    filter = 2
    const fresh = list.reset()
    calls[1].resolve(page(['new'], 1, 1))
    await fresh
    calls[0].resolve(page(['old'], 1, 3))
    await tick()
    expect(calls.map((c) => c.data.id)).toEqual([1, 2])
    expect(list.rows.value).toEqual(['new'])
    expect(list.lastPage.value).toBe(1)
  })

  it('keeps the rows when a load fails and marks an empty answer', async () => {
    const list = usePagedList<number>({ url: '/x', query: () => ({}) })
    const first = list.load(1)
    calls[0].resolve(page([], 1, 1))
    await first
    expect([list.empty.value, list.loading.value]).toEqual([true, false])

    const failing = list.reset()
    calls[1].reject(new ApiFailure({ statusCode: 500, data: null, header: {} }, true))
    await failing
    expect(list.rows.value).toEqual([])
  })

  it('a fault in handling the rows is not taken for a failed request', async () => {
    const list = usePagedList<number>({ url: '/x', query: () => ({}) })
    const first = list.load(1)
    // an answer the code cannot read: reading its rows throws
    calls[0].resolve(null)
    await expect(first).rejects.toThrow(TypeError)
  })

  it('a reset starts a list that is loading again until its first answer', async () => {
    const list = usePagedList<number>({ url: '/x', query: () => ({}) })
    const first = list.load(1)
    calls[0].resolve(page([1], 1, 1))
    await first
    expect(list.loading.value).toBe(false)

    const fresh = list.reset()
    expect([list.loading.value, list.empty.value, list.rows.value]).toEqual([true, false, []])
    calls[1].resolve(page([], 1, 1))
    await fresh
    expect([list.loading.value, list.empty.value]).toEqual([false, true])
  })
})
