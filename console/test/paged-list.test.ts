/*
 * Drives the paged list composable through a stubbed fetch: how it builds the query, how it stores
 * rows, total and page, and what it does with late or refused answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePagedList } from '../src/composables/paged-list'

/**
 * The total and last page are fixed; only the rows and the current page vary between cases.
 */
function answer(rows: number[], page = 1) {
  return new Response(
    JSON.stringify({ code: 1, msg: '', data: { data: rows, current_page: page, last_page: 3, total: 41 } }),
  )
}

afterEach(() => vi.unstubAllGlobals())

describe('usePagedList', () => {
  it('asks with the filters and the page, leaving empty filters out', async () => {
    const fetch = vi.fn(async () => answer([1, 2], 2))
    vi.stubGlobal('fetch', fetch)
    const list = usePagedList<number>('/store/list', { keyword: '', status: 'normal' })
    await list.load(2)
    // The empty keyword is absent from the query, while status stays and the page comes last.
    expect(fetch).toHaveBeenCalledWith('/admin/api/store/list?status=normal&page=2', expect.anything())
    expect([list.rows.value, list.total.value, list.page.value]).toEqual([[1, 2], 41, 2])
  })

  it('drops an answer that arrives after a newer request', async () => {
    // Holding the resolver lets the test decide when the first request is answered. The second
    // request finishes first with 9, then the older one delivers 1, which must not replace it.
    let releaseFirst: (r: Response) => void = () => {}
    const first = new Promise<Response>((resolve) => (releaseFirst = resolve))
    const fetch = vi
      .fn()
      .mockReturnValueOnce(first)
      .mockResolvedValueOnce(answer([9]))
    vi.stubGlobal('fetch', fetch)
    const list = usePagedList<number>('/store/list', {})
    const older = list.load(1)
    await list.search()
    releaseFirst(answer([1]))
    await older
    expect(list.rows.value).toEqual([9])
    // The late answer must not leave the loading flag set either.
    expect(list.loading.value).toBe(false)
  })

  it('keeps the refusal message for the page to show', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 403, msg: '没有权限', data: null }))),
    )
    const list = usePagedList<number>('/audit/list', {})
    await list.load()
    expect(list.error.value).toBe('没有权限')
  })
})
