/*
 * Drives useLayoutDraft through loading, autosave, publishing, discarding and leaving, against a
 * small service that keeps a draft version. The variable version plays the service's stored state:
 * a save raises it, while publish and discard set it back to 0. Each test calls service() before
 * it loads a draft, and posts() then shows which requests were sent. Time moves only when a test
 * advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTOSAVE_MS, useLayoutDraft } from '../../src/pages/layout/draft'
import { newModule, type Layout } from '../../src/pages/layout/modules'
import { flush, stubService, type Call } from '../helpers'

/**
 * Builds a fresh layout on each call, so edits made to a loaded one cannot reach the published
 * copy or another test.
 */
function layout(): Layout {
  return {
    page: {
      style: {
        navigationBarTextStyle: '#ffffff',
        navigationBarBackgroundColor: '#00dd83',
        pageBackgroundColor: '#f5f6f8',
      },
      params: { navigationBarTitleText: '首页' },
    },
    item: [newModule('search')],
  }
}

/**
 * 0 stands for no draft; the detail answer then carries null in its place.
 */
let version = 0
let calls: Call[]
/**
 * Entries in over are spread last and so replace the default answers of the same path.
 */
function service(over: Record<string, unknown> = {}) {
  calls = stubService({
    '/layout/detail': () => ({
      page: 'index',
      published: layout(),
      published_version: 4,
      draft: version ? layout() : null,
      draft_version: version,
    }),
    '/layout/draft': () => ({ draft_version: ++version }),
    '/layout/publish': () => {
      version = 0
      return { published_version: 5 }
    },
    '/layout/discard': () => {
      version = 0
      return null
    },
    ...over,
  })
}
/**
 * Reads calls when it runs, so it follows the array of the latest service() call.
 */
const posts = (path: string) => calls.filter((c) => c.url === `/admin/api${path}`)

beforeEach(() => {
  // A version left by an earlier test would make the next load find a draft.
  version = 0
  // Only these two are faked: the autosave delay stands still while flush() can go on settling
  // promises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Real timers come back even when a test fails halfway.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the layout draft', () => {
  it('loads the published layout when there is no draft, and saves the edits a moment later as one draft', async () => {
    service()
    const saved = vi.fn()
    const draft = useLayoutDraft(saved)
    await draft.load('index')
    expect(draft.state.value).toBe('published')
    // The layout is edited in place, so changes deep inside it must be noticed as well as a
    // replaced layout.
    draft.layout.value!.item.push(newModule('banner'))
    draft.layout.value!.item[1]!.data.push({ image: '/uploads/a.png', link: '/pages/coach' })
    expect(draft.state.value).toBe('unsaved')
    // One millisecond short of the delay nothing may be sent; the next step completes it.
    vi.advanceTimersByTime(AUTOSAVE_MS - 1)
    expect(posts('/layout/draft')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    const [sent] = posts('/layout/draft')
    // The save names the version it was based on, 0 here, and both pushes travel in this single
    // request.
    expect(sent?.body).toMatchObject({ page: 'index', draft_version: 0 })
    expect((sent?.body as { layout: Layout }).layout.item.map((m) => m.type)).toEqual(['search', 'banner'])
    expect([draft.state.value, draft.draftVersion.value, saved.mock.calls.length]).toEqual(['draft', 1, 1])
  })

  it('publishes the draft version after saving what is unsaved', async () => {
    service()
    const draft = useLayoutDraft()
    await draft.load('index')
    draft.layout.value!.page.params.navigationBarTitleText = '新首页'
    // No time has passed, so the autosave has not run; publish has to save first and use the
    // version that save returns, 1.
    expect(await draft.publish()).toBe(true)
    expect(posts('/layout/draft')).toHaveLength(1)
    expect(posts('/layout/publish')[0]?.body).toEqual({ page: 'index', draft_version: 1 })
    expect([draft.state.value, draft.publishedVersion.value]).toEqual(['published', 5])
  })

  it('on a stale copy keeps the edits unsaved, says so and saves nothing more by itself', async () => {
    // An Error as an answer becomes a refusal carrying this message.
    service({ '/layout/draft': new Error('内容已被他人修改，请刷新') })
    const draft = useLayoutDraft()
    await draft.load('index')
    draft.layout.value!.item = []
    vi.advanceTimersByTime(AUTOSAVE_MS)
    await flush()
    expect([draft.error.value, draft.stale.value, draft.state.value]).toEqual([
      '内容已被他人修改，请刷新',
      true,
      'unsaved',
    ])
    // A further edit would normally start the autosave again. After a stale copy it must not, so
    // three full delays still leave the single refused request.
    draft.layout.value!.item.push(newModule('empty'))
    vi.advanceTimersByTime(AUTOSAVE_MS * 3)
    await flush()
    expect(posts('/layout/draft')).toHaveLength(1)
    // Publishing would put out a draft that lacks these edits, so it gives up before sending
    // anything.
    expect(await draft.publish()).toBe(false)
    expect(posts('/layout/publish')).toHaveLength(0)
  })

  it('an edit made while a save is on its way is saved after it', async () => {
    // While hold is true the stub leaves the save unanswered and hands its resolver to release.
    let release: () => void = () => {}
    let hold = true
    service({
      '/layout/draft': () =>
        hold
          ? new Promise((resolve) => (release = () => resolve({ draft_version: ++version })))
          : { draft_version: ++version },
    })
    const draft = useLayoutDraft()
    await draft.load('index')
    draft.layout.value!.item.push(newModule('title'))
    const first = draft.save()
    // Lets the request reach the stub; until then release is still the empty function.
    await flush()
    draft.layout.value!.item.push(newModule('goods'))
    // Set before the release so that the second save is answered at once.
    hold = false
    release()
    // The first save reached the service, but the goods module came after it was sent, so the
    // layout is not fully saved.
    expect(await first).toBe(false)
    expect(draft.state.value).toBe('unsaved')
    expect(await draft.save()).toBe(true)
    const bodies = posts('/layout/draft').map((c) => c.body as { layout: Layout; draft_version: number })
    // Each pair is the version sent and the number of modules. The second save must build on
    // version 1 from the first answer, or the service would see it as based on an old copy.
    expect(bodies.map((b) => [b.draft_version, b.layout.item.length])).toEqual([
      [0, 2],
      [1, 3],
    ])
  })

  it('waits with an entry still without its picture, says why, and saves once it has one', async () => {
    service()
    const draft = useLayoutDraft()
    await draft.load('index')
    const banner = newModule('banner')
    banner.data.push({ image: '', link: '' })
    draft.layout.value!.item.push(banner)
    vi.advanceTimersByTime(AUTOSAVE_MS)
    await flush()
    expect(posts('/layout/draft')).toHaveLength(0)
    // Positions count from one: search is module 1, the banner module 2. The reason goes into
    // waiting, not error, because no request was refused.
    expect([draft.waiting.value, draft.error.value, draft.state.value]).toEqual([
      '第2个模块：第1项请选择图片',
      '',
      'unsaved',
    ])
    // Edited through the draft's own layout, not the banner constant, so that the change is
    // noticed.
    draft.layout.value!.item[1]!.data[0]!.image = '/uploads/a.png'
    vi.advanceTimersByTime(AUTOSAVE_MS)
    await flush()
    expect(posts('/layout/draft')).toHaveLength(1)
    expect([draft.waiting.value, draft.state.value]).toEqual(['', 'draft'])
  })

  // Columns: test name, kind of edit, the operator's answer to the question, whether leaving is
  // allowed, and the number of save requests. An unfinished entry sends none, while a refused save
  // has already sent one.
  it.each([
    ['nothing unsaved', 'clean', false, true, 0],
    ['saved on the way out', 'ok', false, true, 1],
    ['unfinished entry, operator stays', 'unfinished', false, false, 0],
    ['unfinished entry, operator drops it', 'unfinished', true, true, 0],
    ['refused save, operator stays', 'refused', false, false, 1],
  ] as const)('on leaving: %s', async (_, kind, agree, leaves, saves) => {
    service(kind === 'refused' ? { '/layout/draft': new Error('模块数量超出上限') } : {})
    const draft = useLayoutDraft()
    await draft.load('index')
    if (kind !== 'clean') {
      const banner = newModule('banner')
      banner.data.push({ image: kind === 'unfinished' ? '' : '/uploads/a.png', link: '' })
      draft.layout.value!.item.push(banner)
    }
    const ask = vi.fn(async () => agree)
    expect(await draft.mayLeave(ask)).toBe(leaves)
    // The operator is asked only when edits would be lost.
    expect(ask).toHaveBeenCalledTimes(kind === 'unfinished' || kind === 'refused' ? 1 : 0)
    expect(posts('/layout/draft')).toHaveLength(saves)
    // Agreeing to drop the edits lets the operator leave but does not mark the layout as saved.
    expect(draft.dirty.value).toBe(kind === 'unfinished' || kind === 'refused')
  })

  it('discards the draft and shows the published layout again', async () => {
    // Set before the load, so the service already holds a draft.
    version = 2
    service()
    const draft = useLayoutDraft()
    await draft.load('shop')
    expect(draft.state.value).toBe('draft')
    expect(await draft.discard()).toBe(true)
    expect(posts('/layout/discard')[0]?.body).toEqual({ page: 'shop' })
    // The discard answer put version back to 0.
    expect(draft.state.value).toBe('published')
  })
})
