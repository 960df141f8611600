/*
 * Follows a page layout through the console: saved as a draft, previewed, published or discarded,
 * and read back as members get it from /api/common/init. Each save or publish names the draft
 * version its editor last saw, and the tests check that an outdated number is refused without a
 * trace in the drafts or the audit log. detail, draft and init wrap the three calls used
 * throughout, and changed builds a layout that differs visibly from the published one. Each test
 * starts its own seeded harness, so versions and counts begin afresh.
 */
import { expect, it } from 'vitest'
import type { AppInit, PageLayout } from '../src/services/app-config'
import type { LayoutDetail } from '../src/services/layouts'
import { loginOperator, type ConsoleClient } from './admin-helpers'
import { describeEngines, type Harness } from './helpers'

/**
 * The answer to an outdated version, the same for a save and for a publish.
 */
const STALE = '内容已被他人修改，请刷新'
/**
 * The switches are written as the texts "true" and "false", the form in which a draft is kept;
 * with booleans the saved layout would not equal the one sent.
 */
const banner = (image: string) => ({
  name: '新轮播',
  type: 'banner',
  params: { height: 300, autoplay: 'true', indicatorDots: 'false', indicatorColor: '#fff' },
  data: [{ image, link: '/pages/coach' }],
})

/**
 * Insists on success, so callers can use the data without checking the code. draft below does not,
 * since many tests expect it to be refused.
 */
async function detail(admin: ConsoleClient, page = 'index'): Promise<LayoutDetail> {
  const answer = await admin.get<LayoutDetail>('/layout/detail', { page })
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}

/**
 * draftVersion is the version the editor believes is current; 0 says that no draft was seen.
 */
async function draft(admin: ConsoleClient, layout: unknown, draftVersion: number, page = 'index') {
  return admin.post<{ draft_version: number }>('/layout/draft', { page, layout, draft_version: draftVersion })
}

/** The seeded home page with a banner on top and a new title. */
function changed(published: PageLayout, title = '草稿首页'): PageLayout {
  // Builds new objects and leaves the published layout untouched, because tests compare against it
  // afterwards. The title also tells the drafts of two editors apart.
  return {
    page: { ...published.page, params: { navigationBarTitleText: title } },
    item: [banner('/uploads/demo/banner-2.svg'), ...published.item],
  }
}

/**
 * Sends no console cookie: this is what a member's app receives at its start.
 */
const init = async (h: Harness, query: Record<string, string> = {}) => h.get<AppInit>('/api/common/init', query)

describeEngines('page layouts in the console', ({ start }) => {
  it('takes every seeded layout back as a draft unchanged: the rules know every module the pages use', async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    for (const page of ['index', 'shop', 'user']) {
      const before = await detail(admin, page)
      expect(before).toMatchObject({ page, draft: null, draft_version: 0 })
      // An almost empty page would pass the round trip without proving much.
      expect(before.published.item.length).toBeGreaterThan(5)
      const saved = await draft(admin, before.published, 0, page)
      // A first draft is numbered one above the published version: published 4 gives draft 5.
      expect(saved.data, saved.msg).toEqual({ draft_version: before.published_version + 1 })
      // Equality with the published layout shows that saving rewrote nothing in it, neither a text
      // nor a switch.
      expect((await detail(admin, page)).draft).toEqual(before.published)
    }
  })

  it('shows a draft only through a live preview token, then publishes it to every member at once', async () => {
    // A long cache: only the publish dropping it lets the next start see the change.
    const h = await start({ seed: true, configTtlMs: 600_000 })
    // Reassigned further down, because this operator logs out in the middle of the test.
    let admin = await loginOperator(h, 'admin')
    // Kept as raw text, so the later comparisons cover the whole answer, down to the order of its
    // keys.
    const published = (await init(h)).text
    const before = await detail(admin)
    const next = changed(before.published)
    const saved = await draft(admin, next, 0)
    expect(saved.code, saved.msg).toBe(1)
    expect((await init(h)).text).toBe(published)

    const preview = await admin.post<{ token: string; expiretime: number; url: string }>('/layout/preview')
    const { token, expiretime, url } = preview.data
    // 43 characters of base64url are what 32 bytes encode to.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(url).toBe(`/?preview=${token}#/pages/index`)
    // A token lives for 1800 seconds, half an hour by the harness clock.
    expect(expiretime).toBe(h.clock.seconds() + 1800)
    const stored = await h.db.selectFrom('preview_tokens').select('token_hash').execute()
    expect(stored).toHaveLength(1)
    // The table must not contain the token that was handed out, just a value derived from it.
    expect(stored[0]?.token_hash).not.toContain(token)

    const shown = await init(h, { preview: token })
    // no-store forbids HTTP caches to keep the answer, which would otherwise show the draft to
    // others.
    expect(shown.headers['cache-control']).toBe('no-store')
    expect(shown.data.pageData.index).toEqual(next)
    // the pages without a draft, and everything else, are the published ones
    const plain = JSON.parse(published) as { data: AppInit }
    expect(shown.data.pageData.shop).toEqual(plain.data.pageData.shop)
    expect(shown.data.appStyle).toEqual(plain.data.appStyle)
    // The token must work in a POST body just as it does in the query.
    const posted = await h.post<AppInit>('/api/common/init', { preview: token })
    expect(posted.data.pageData.index).toEqual(next)
    // the preview answer was not kept for anyone else
    expect((await init(h)).text).toBe(published)

    // An empty token, a short one, an unknown one of the right length and the live one with a
    // character added. None is answered with an error; each gets the published pages.
    for (const odd of ['', 'x', 'A'.repeat(43), token + 'A'])
      expect((await init(h, { preview: odd })).text).toBe(published)
    // Moves the clock exactly onto expiretime: at that very second the token has already ended.
    h.clock.advance(1800)
    expect((await init(h, { preview: token })).text).toBe(published)
    // the next preview clears the expired token away; opening a preview is no audited change
    await admin.post('/layout/preview')
    // Two previews were opened, yet one row remains: the expired one went when the second was
    // made.
    expect(await h.count('preview_tokens')).toBe(1)
    expect(
      await h.db.selectFrom('audit_logs').select('action').where('action', 'like', 'layout.preview%').execute(),
    ).toEqual([])
    // a preview link ends when its operator has no live session left, and with the account
    const live = (await admin.post<{ token: string }>('/layout/preview')).data.token
    expect((await init(h, { preview: live })).data.pageData.index).toEqual(next)
    // The token has its full half hour left here; losing the session is what ends it.
    await admin.post('/logout')
    expect((await init(h, { preview: live })).text).toBe(published)
    const again = await loginOperator(h, 'admin')
    const other = (await again.post<{ token: string }>('/layout/preview')).data.token
    // Set directly in the table, with the session row left alone, so the operator's status by
    // itself has to end the preview.
    await h.db.updateTable('operators').set({ status: 'disabled' }).where('id', '=', again.operatorId).execute()
    expect((await init(h, { preview: other })).text).toBe(published)
    // The first admin is logged out and the second disabled. The draft has outlived both, so a
    // third operator can publish it, and the audit row must name that one.
    admin = await loginOperator(h, 'admin')

    // The version must be the draft's current one, so nobody publishes content they have not seen.
    const done = await admin.post('/layout/publish', { page: 'index', draft_version: saved.data.draft_version })
    // Publishing takes a number of its own: with published 4 and draft 5, the page is published as
    // 6.
    expect(done.data).toEqual({ published_version: saved.data.draft_version + 1 })
    expect((await init(h)).data.pageData.index).toEqual(next)
    const after = await detail(admin)
    expect(after).toMatchObject({ draft: null, draft_version: 0, published: next })
    const log = await h.db.selectFrom('audit_logs').selectAll().where('action', '=', 'layout.publish').execute()
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ entity: 'page_index', operator_id: admin.operatorId })
    // The audit row holds both layouts in full as JSON, so the page as it was before can be read
    // from the log.
    expect(JSON.parse(log[0]?.before ?? 'null')).toEqual(before.published)
    expect(JSON.parse(log[0]?.after ?? 'null')).toEqual(next)
  })

  it('refuses the later save of a stale copy and a publish of another version, changing nothing', async () => {
    const h = await start({ seed: true })
    const [first, second] = [await loginOperator(h, 'admin'), await loginOperator(h, 'admin')]
    const { published } = await detail(first)
    const v1 = (await draft(first, changed(published, '甲'), 0)).data.draft_version
    // the second editor also began from no draft
    expect(await draft(second, changed(published, '乙'), 0)).toMatchObject({ code: 0, msg: STALE })
    // The same editor saves again with the version just received, which is accepted and raises it
    // by one.
    const v2 = (await draft(first, changed(published, '甲二'), v1)).data.draft_version
    expect(v2).toBe(v1 + 1)
    // v1 was right until the save above; now the second editor holds an old copy.
    expect(await draft(second, changed(published, '乙'), v1)).toMatchObject({ code: 0, msg: STALE })
    expect(await second.post('/layout/publish', { page: 'index', draft_version: v1 })).toMatchObject({ msg: STALE })
    // Still the first editor's second title: neither of the refused saves nor the refused publish
    // touched the draft.
    expect((await detail(first)).draft?.page.params).toEqual({ navigationBarTitleText: '甲二' })

    expect((await first.post('/layout/publish', { page: 'index', draft_version: v2 })).code).toBe(1)
    // a version once handed out never comes back: the editor still holding it is refused
    const fresh = await draft(second, changed(published, '丙'), 0)
    // Publishing removed the draft but did not restart the count. With published 4, the drafts
    // were 5 and 6 and the publish took 7, so this one must lie above 6; otherwise the save with
    // v2 on the next line could match it.
    expect(fresh.data.draft_version).toBeGreaterThan(v2)
    expect(await draft(first, changed(published, '甲三'), v2)).toMatchObject({ code: 0, msg: STALE })
    // The shop page has no draft, and that is reported as such and not as a stale version.
    expect(await first.post('/layout/publish', { page: 'shop', draft_version: 1 })).toMatchObject({
      code: 0,
      msg: '没有可发布的草稿',
    })
    expect((await first.post('/layout/discard', { page: 'index' })).code).toBe(1)
    expect(await first.post('/layout/discard', { page: 'index' })).toMatchObject({ code: 0, msg: '没有可丢弃的草稿' })
    expect(await h.count('layout_drafts')).toBe(0)
    const actions = await h.db.selectFrom('audit_logs').select('action').orderBy('id').execute()
    // One entry for each of the five accepted changes, in order; the refused calls above left
    // none.
    expect(actions.map((a) => a.action)).toEqual([
      'layout.draft',
      'layout.draft',
      'layout.publish',
      'layout.draft',
      'layout.discard',
    ])
  })

  it('lets one of two simultaneous first drafts, and one of two simultaneous publishes, through', async () => {
    const h = await start({ seed: true })
    const [first, second] = [await loginOperator(h, 'admin'), await loginOperator(h, 'admin')]
    const { published, published_version } = await detail(first)
    // Both requests are sent before either is answered, and both claim that there is no draft.
    // Checking first and writing later would let both through.
    const drafts = await Promise.all([
      draft(first, changed(published, '甲'), 0),
      draft(second, changed(published, '乙'), 0),
    ])
    // Sorted, because either of the two may win.
    expect(drafts.map((answer) => answer.code).sort()).toEqual([0, 1])
    expect(drafts.find((answer) => answer.code === 0)?.msg).toBe(STALE)
    // Read back from the server, since the winner is not known here.
    const version = (await detail(first)).draft_version
    const publishes = await Promise.all(
      [first, second].map((admin) => admin.post('/layout/publish', { page: 'index', draft_version: version })),
    )
    expect(publishes.map((answer) => answer.code).sort()).toEqual([0, 1])
    // One step above the higher of the two numbers: published 4 and draft 5 give 6. A second
    // publish getting through would have raised it further.
    expect((await detail(first)).published_version).toBe(Math.max(published_version, version) + 1)
    const actions = await h.db.selectFrom('audit_logs').select('action').execute()
    expect(actions.map((a) => a.action).sort()).toEqual(['layout.draft', 'layout.publish'])
  })

  // Each row gives a name for the test, the page, the module to add and the expected message. The
  // messages start with the module's place on the page, counted from 1.
  it.each([
    [
      'an unknown module type',
      'index',
      { name: 'x', type: 'video', params: {}, data: [] },
      '第1个模块：未知的模块类型',
    ],
    [
      'a store module on the shop page',
      'shop',
      { name: '', type: 'store', data: [] },
      '第1个模块：此页面不能放置该类型的模块',
    ],
    ['a user card on the home page', 'index', { name: '', type: 'user-card' }, '第1个模块：此页面不能放置该类型的模块'],
    ['a store that does not exist', 'index', { type: 'store', data: [{ store_id: 9999 }] }, '第1个模块：门店不存在'],
    ['a goods id as text', 'shop', { type: 'goods', data: [{ goods_id: '1' }] }, '第1个模块：商品不存在'],
    [
      'a picture elsewhere on the web',
      'index',
      banner('https://evil.example/a.png'),
      '第1个模块：图片不在本站的上传中',
    ],
    [
      'a picture that is not there',
      'index',
      banner('/uploads/u/202601/nothere.png'),
      '第1个模块：图片不在本站的上传中',
    ],
    ['a path out of the uploads', 'index', banner('/uploads/../app.db'), '第1个模块：图片不在本站的上传中'],
    [
      'a script link',
      'index',
      { type: 'title', params: { title: 't', link: 'javascript:alert(1)' } },
      '第1个模块：链接格式不正确',
    ],
    ['a colour of CSS', 'index', { type: 'menu', params: { bgColor: 'red;x:1' } }, '第1个模块：颜色格式不正确'],
    [
      'five columns too many',
      'index',
      { type: 'menu', params: { colnum: 10 } },
      '第1个模块：colnum 应为 3 至 5 的整数',
    ],
    [
      'entries on a spacer',
      'index',
      { type: 'empty', params: { height: 20 }, data: [{}] },
      '第1个模块：内容格式不正确',
    ],
    [
      'too many entries',
      'index',
      { type: 'coach', data: Array.from({ length: 21 }, () => ({ coach_id: 1 })) },
      '第1个模块：最多 20 条内容',
    ],
  ])('refuses %s and keeps no draft', async (_name, page, module, msg) => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const { published } = await detail(admin, page)
    // The bad module goes in front of the published ones, which the first test shows to be
    // acceptable, so the refusal can come from nothing but module 1.
    const layout = { page: published.page, item: [module, ...published.item] }
    // A refusal by the layout rules is an ordinary answer with status 200 and code 0, unlike the
    // 403 for a wrong role.
    expect(await draft(admin, layout, 0, page)).toMatchObject({ status: 200, code: 0, msg })
    expect(await h.count('layout_drafts')).toBe(0)
    expect(await h.count('audit_logs')).toBe(0)
  })

  it('refuses a page of too many modules or bad page colours', async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const { published } = await detail(admin)
    const spacer = { type: 'empty', params: { height: 1 } }
    // Each case breaks one thing: 61 modules where 60 are allowed, a colour given as a word, a
    // short '#fff' where six digits are required, and a layout without its page part.
    const cases: [unknown, string][] = [
      [{ page: published.page, item: Array.from({ length: 61 }, () => spacer) }, '页面最多 60 个模块'],
      [
        { ...published, page: { ...published.page, style: { navigationBarTextStyle: 'white' } } },
        '导航栏文字颜色只能是 #000000 或 #ffffff',
      ],
      [
        { ...published, page: { ...published.page, style: { ...published.page.style, pageBackgroundColor: '#fff' } } },
        '页面颜色格式应为 #rrggbb',
      ],
      [{ item: [] }, '页面布局格式不正确'],
    ]
    for (const [layout, msg] of cases) expect(await draft(admin, layout, 0)).toMatchObject({ code: 0, msg })
    expect(await h.count('layout_drafts')).toBe(0)
  })

  it('keeps plain texts and drops what the app does not read', async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const { published } = await detail(admin)
    // Traced to the expected draft: the control character in the name becomes a space, the title
    // loses its outer blank and line break, and onclick and extra disappear.
    const title = { name: '标\u0007题', type: 'title', params: { title: ' 热门\n', onclick: 'x' }, data: [], extra: 1 }
    // Has no name, which is accepted and stored as an empty text.
    const switches = { type: 'banner', params: { autoplay: true, indicatorDots: false }, data: [] }
    const saved = await draft(admin, { page: published.page, item: [title, switches] }, 0)
    expect(saved.code, saved.msg).toBe(1)
    expect((await detail(admin)).draft?.item).toEqual([
      { name: '标 题', type: 'title', params: { title: '热门' }, data: [] },
      // the app reads its switches as the texts "true" and "false"
      { name: '', type: 'banner', params: { autoplay: 'true', indicatorDots: 'false' }, data: [] },
    ])
  })

  it('is the admin role only, and nothing without the cookie', async () => {
    const h = await start({ seed: true })
    const finance = await loginOperator(h, 'finance')
    const store = await loginOperator(h, 'store', 1)
    for (const operator of [finance, store]) {
      expect(await operator.get('/layout/detail', { page: 'index' })).toMatchObject({ status: 403, code: 403 })
      // The empty layout would be refused by the rules as well, but with status 200; getting 403
      // shows that the role is checked first.
      expect(await operator.post('/layout/draft', { page: 'index', layout: {}, draft_version: 0 })).toMatchObject({
        status: 403,
      })
      expect(await operator.post('/layout/publish', { page: 'index', draft_version: 1 })).toMatchObject({ status: 403 })
      expect(await operator.post('/layout/preview')).toMatchObject({ status: 403 })
    }
    // Called without a cookie: 401 for someone unknown, against 403 for a known operator of the
    // wrong role.
    expect((await h.inject({ method: 'POST', url: '/admin/api/layout/preview' })).status).toBe(401)
    // None of the three refused previews may have left a token behind.
    expect(await h.count('preview_tokens')).toBe(0)
  })
})
