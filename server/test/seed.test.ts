/*
 * Runs the demo seed against each database engine and checks what it leaves behind: the page
 * layouts served by the init endpoint, the picture files, the demo accounts and the row counts.
 * Most tests start a harness that is already seeded and look at it through the API, going to the
 * database where the API doesn't show enough. The last two start unseeded and call `seedDemo`
 * themselves, to pin down when it may write and when it must hold back. The tables and helpers at
 * the top state what a valid layout is, independently of the seed's own code.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_MEMBER_BALANCE_CENTS, findDemoAccounts, hasDemoSeed, seedDemo } from '../src/seed/index'
import { demoPictures } from '../src/seed/pictures'
import { sandboxOpenId } from '../src/providers/sandbox-tokens'
import type { UserInfo } from '../src/services/accounts'
import type { AppInit, PageLayout } from '../src/services/app-config'
import { DEMO_PASSWORD, describeEngines, TEST_SECRET, type Harness } from './helpers'

// The app's page table: every page a link may name.
const PAGES = new Set(
  (
    'pages/index pages/coach pages/vip/vip pages/shop pages/order/order pages/user pages/search pages/article/detail pages/single ' +
    'pages/user/login pages/user/vip pages/user/balance pages/user/balance/log pages/user/course pages/user/order pages/user/shop/order ' +
    'pages/user/order/detail pages/user/order/payresult pages/user/appointment pages/user/favorite pages/user/info pages/user/coach ' +
    'pages/user/coach/appointment pages/user/coach/student pages/user/coach/student-course pages/user/coach/course pages/user/coach/bill ' +
    'pages/user/appointment/detail pages/user/withdraw/list pages/user/withdraw/apply pages/user/account/list pages/user/account/add ' +
    'pages/user/address/list pages/user/address/add pages/user/store/bill pages/user/store pages/user/store/list pages/user/store/coach ' +
    'pages/user/store/student pages/course/list pages/course/detail pages/course/appointment pages/coach/detail pages/store/list ' +
    'pages/store/detail pages/store/buyvip pages/shop/goods/list pages/shop/category pages/shop/goods/detail pages/shop/cart ' +
    'pages/shop/order/confirm pages/tool/calculator/index pages/tool/calculator/detail'
  )
    .split(' ')
    .map((p) => '/' + p),
)

// Which module types each configurable page shows.
const TYPES_BY_PAGE = {
  index: ['search', 'banner', 'menu', 'image', 'title', 'store', 'coach', 'empty', 'course-category-tabs', 'goods'],
  shop: ['search', 'banner', 'menu', 'image', 'title', 'coach', 'empty', 'course-category-tabs', 'goods'],
  user: [
    'search',
    'banner',
    'menu',
    'image',
    'title',
    'coach',
    'empty',
    'course-category-tabs',
    'goods',
    'user-card',
    'user-statistics',
    'user-money',
  ],
} as const
/**
 * The union of the three lists, 13 distinct types. `store` stands only on the index page and the
 * three `user-` types only on the user page, so a single page can't cover the set.
 */
const ALL_TYPES = new Set(Object.values(TYPES_BY_PAGE).flat())

/** Every string value in a JSON tree, with the key it sits under. */
function strings(value: unknown, key = ''): [string, string][] {
  if (typeof value === 'string') return [[key, value]]
  // Array elements keep the key of the array: `{ image: ['a', 'b'] }` gives `['image', 'a']` and
  // `['image', 'b']`. That way picture lists are found by key as well.
  if (Array.isArray(value)) return value.flatMap((v) => strings(v, key))
  // The truthiness test keeps out null, whose `typeof` is also `object`. Numbers, booleans and
  // null end up contributing nothing.
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => strings(v, k))
  return []
}

async function init(h: Harness): Promise<AppInit> {
  return (await h.get<AppInit>('/api/common/init')).data
}

describeEngines('demo seed', ({ start }) => {
  it('lays out the three pages with every module type, each where it may stand', async () => {
    const h = await start({ seed: true })
    const { pageData } = await init(h)
    // Collected across all three pages and compared after the loop, since no page alone has every
    // type.
    const seen = new Set<string>()
    for (const key of ['index', 'shop', 'user'] as const) {
      const layout: PageLayout = pageData[key]
      expect(layout.page.params.navigationBarTitleText, key).toBeTruthy()
      expect(layout.page.style).toMatchObject({
        navigationBarTextStyle: expect.stringMatching(/^#(000000|ffffff)$/),
        pageBackgroundColor: expect.any(String),
      })
      expect(layout.item.length).toBeGreaterThan(5)
      for (const module of layout.item) {
        // Sorting makes the order of keys irrelevant, while an extra or missing key still fails.
        expect(Object.keys(module).sort()).toEqual(['data', 'name', 'params', 'type'])
        // The cast widens the literal types so that an arbitrary string can be looked up. The
        // message names page and type, for example `shop: store`.
        expect(TYPES_BY_PAGE[key] as readonly string[], `${key}: ${String(module.type)}`).toContain(module.type)
        seen.add(module.type as string)
      }
    }
    // Set equality works both ways: an unknown type fails, and so does a listed type that the seed
    // no longer places.
    expect(seen).toEqual(ALL_TYPES)
  })

  it('gives each module data in the shape its component reads', async () => {
    const h = await start({ seed: true })
    const { pageData } = await init(h)
    const modules = [...pageData.index.item, ...pageData.shop.item, ...pageData.user.item]
    for (const m of modules) {
      const data = m.data as Record<string, unknown>[]
      const params = m.params as Record<string, unknown>
      // There is no default branch: `search` and the `user-` types get no check of their own here,
      // and a new type needs its own case to be checked.
      switch (m.type) {
        case 'banner':
          expect(params).toMatchObject({
            height: expect.any(Number),
            indicatorDots: 'true',
            autoplay: 'true',
            interval: expect.any(Number),
          })
          expect(data.length).toBeGreaterThan(0)
          for (const entry of data) expect(Object.keys(entry).sort()).toEqual(['image', 'link'])
          break
        case 'menu':
          expect([3, 4, 5]).toContain(params.colnum)
          for (const entry of data) expect(Object.keys(entry).sort()).toEqual(['image', 'link', 'name'])
          break
        case 'image':
          expect([1, 2, 3, 4]).toContain(params.imgLayout)
          expect(data.length).toBeGreaterThan(0)
          break
        case 'title':
          expect(params.title).toEqual(expect.any(String))
          break
        case 'empty':
          expect(params.height).toEqual(expect.any(Number))
          break
        case 'store':
          expect(data).toHaveLength(4)
          // `toEqual` on the whole entry means that the id is all the layout may carry; copying a
          // store's name into it would fail. Coaches and goods follow the same rule.
          for (const entry of data) expect(entry).toEqual({ store_id: expect.any(Number) })
          break
        case 'coach':
          expect(data.length).toBeGreaterThanOrEqual(3)
          expect(data.length).toBeLessThanOrEqual(4)
          for (const entry of data) expect(entry).toEqual({ coach_id: expect.any(Number) })
          break
        case 'course-category-tabs':
          expect(data.length).toBeGreaterThan(4)
          for (const entry of data)
            expect(entry).toEqual({
              course_category_id: expect.any(Number),
              name: expect.any(String),
              intro: expect.any(String),
            })
          break
        case 'goods':
          expect(data.length).toBeGreaterThan(0)
          for (const entry of data) expect(entry).toEqual({ goods_id: expect.any(Number) })
          break
      }
    }
  })

  it('links only to pages of the app, "share" and "contact"', async () => {
    const h = await start({ seed: true })
    // Gathers links at any depth of the config, so those of the tab bar are checked along with
    // those of the modules.
    const links = strings(await init(h)).filter(([key]) => key === 'link')
    // A lower bound guards the loop below, which would pass without checking anything if the key
    // were renamed and the list came out empty.
    expect(links.length).toBeGreaterThan(20)
    const values = links.map(([, v]) => v)
    expect(values).toContain('share')
    expect(values).toContain('contact')
    for (const link of values) {
      if (link === 'share' || link === 'contact') continue
      // The query is cut off before the lookup: `/pages/course/detail?id=3` is checked as
      // `/pages/course/detail`. The set's entries have a leading slash, so a link without one
      // fails.
      expect(PAGES, link).toContain(link.split('?')[0])
    }
  })

  it('draws every picture it names and serves it from this machine', async () => {
    const h = await start({ seed: true })
    const config = await init(h)
    const text = JSON.stringify(config)
    // Searching the serialized config catches absolute addresses under any key, including ones the
    // picture filter below doesn't know.
    expect(text).not.toMatch(/https?:\/\//)
    // Matches on part of the key, not on the value, so `useravatar` counts through `avatar`. Empty
    // strings are left out because they name no file.
    const pictures = strings(config).filter(([key, v]) => /image|icon|logo|avatar/i.test(key) && v !== '')
    expect(pictures.length).toBeGreaterThan(30)
    // The set spares repeated requests for a picture that is used in several places.
    for (const src of new Set(pictures.map(([, v]) => v))) {
      expect(src).toMatch(/^\/uploads\/demo\/[a-z0-9-]+\.svg$/)
      // Maps the URL to the disk: `/uploads/demo/logo.svg` becomes `demo/logo.svg` below the
      // upload directory. The pattern above allows no dots or slashes in the name, so the path
      // stays in the demo folder.
      const file = path.join(h.settings.uploadDir, src.slice('/uploads/'.length))
      expect(existsSync(file), src).toBe(true)
      const res = await h.inject({ method: 'GET', url: src })
      expect(res.status, src).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      // Explicit width and height are required at the start of the root element, in this attribute
      // order.
      expect(res.text).toMatch(/^<\?xml[^>]*>\n<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/)
    }
    const { tabBarList, shareConfig, appConfig } = config
    expect(tabBarList).toMatchObject({
      backgroundColor: expect.any(String),
      textColor: expect.any(String),
      textHoverColor: expect.any(String),
    })
    // Compares an ordered list, so swapping two tabs or hiding one fails.
    expect((tabBarList.list as { link: string; show: number }[]).map((e) => [e.link, e.show])).toEqual([
      ['/pages/index', 1],
      ['/pages/shop', 1],
      ['/pages/user', 1],
    ])
    expect(shareConfig).toMatchObject({
      title: expect.stringMatching(/.+/),
      image: expect.stringMatching(/^\/uploads\/demo\//),
    })
    expect(appConfig).toMatchObject({ logo: '/uploads/demo/logo.svg', useravatar: '/uploads/demo/avatar.svg' })
    expect(config.appStyle).toMatchObject({
      mainColor: expect.stringMatching(/^#[0-9a-f]{6}$/),
      navBarFrontColor: '#000000',
    })
  })

  it('creates a coach and a store manager at the demo store, with the demo password', async () => {
    const h = await start({ seed: true })
    // The store with the lowest id is taken as the demo store, so the seed has to insert it before
    // the others.
    const store = await h.db.selectFrom('stores').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect(store).toMatchObject({
      name: 'KZ Fit 国贸旗舰店',
      city: '北京市',
      latitude: 39.9087,
      longitude: 116.4598,
      phone: DEMO_ACCOUNTS.manager.mobile,
    })
    // The column holds a JSON array as text, hence the parsing before the count.
    expect(JSON.parse(store.images)).toHaveLength(2)

    const coach = await h.post<{ userInfo: UserInfo }>('/api/user/login', {
      mobile: DEMO_ACCOUNTS.coach.mobile,
      password: DEMO_PASSWORD,
    })
    expect(coach.data.userInfo).toMatchObject({ is_coach: 1, is_store: 0 })
    // Goes from the user who logged in to the coach row by `user_id`, which proves that both
    // halves of the account were linked.
    const coachRow = await h.db
      .selectFrom('coaches')
      .selectAll()
      .where('user_id', '=', coach.data.userInfo.id)
      .executeTakeFirstOrThrow()
    // The coach with the demo login must be the first one inserted, as id 1 is expected here.
    expect(coachRow).toMatchObject({
      id: 1,
      realname: DEMO_ACCOUNTS.coach.nickname,
      store_id: store.id,
      status: 'normal',
    })

    const manager = await h.post<{ userInfo: UserInfo }>('/api/user/login', {
      mobile: DEMO_ACCOUNTS.manager.mobile,
      password: DEMO_PASSWORD,
    })
    expect(manager.data.userInfo).toMatchObject({ is_coach: 0, is_store: 1, store_id: store.id })
    const staff = await h.db.selectFrom('store_staff').selectAll().execute()
    // An exact array: the manager is the one staff row, and the demo coach belongs to the store
    // through `coaches.store_id` instead.
    expect(staff).toEqual([
      expect.objectContaining({ store_id: store.id, user_id: manager.data.userInfo.id, role: 'manager' }),
    ])

    // Only the demo accounts can log in; the other coaches and members have no password.
    const users = await h.db.selectFrom('users').select(['mobile', 'password_hash']).execute()
    const withPassword = users.filter((u) => u.password_hash !== null)
    // The left side is sorted but the right side isn't, so the demo numbers themselves must ascend
    // in the order coach, manager, member.
    expect(withPassword.map((u) => u.mobile).sort()).toEqual([
      DEMO_ACCOUNTS.coach.mobile,
      DEMO_ACCOUNTS.manager.mobile,
      DEMO_ACCOUNTS.member.mobile,
    ])
    for (const { password_hash } of withPassword) {
      // The prefix shows that a scrypt hash is stored, and the next check that the plain password
      // isn't part of it.
      expect(password_hash).toMatch(/^scrypt\$/)
      expect(password_hash).not.toContain(DEMO_PASSWORD)
    }
    expect((await h.post('/api/user/login', { mobile: DEMO_ACCOUNTS.coach.mobile, password: 'kzfit123' })).code).toBe(0)
    expect(await findDemoAccounts(h.db)).toEqual([
      { role: '教练', mobile: DEMO_ACCOUNTS.coach.mobile, wechatAccount: 'coach' },
      { role: '店长', mobile: DEMO_ACCOUNTS.manager.mobile, wechatAccount: 'manager' },
      { role: '会员', mobile: DEMO_ACCOUNTS.member.mobile, wechatAccount: 'member' },
    ])
    // The member's opening balance is one entry of the balance log.
    const member = await h.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', DEMO_ACCOUNTS.member.mobile)
      .executeTakeFirstOrThrow()
    const logs = await h.db.selectFrom('user_money_logs').select('money').where('user_id', '=', member.id).execute()
    expect(member.money).toBe(DEMO_MEMBER_BALANCE_CENTS)
    // The balance on the user row must equal the sum of its log entries, so a change to the
    // opening amount has to reach both places.
    expect(logs.reduce((sum, l) => sum + l.money, 0)).toBe(member.money)
  })

  it('binds the demo staff to their sandbox WeChat accounts', async () => {
    const h = await start({ seed: true })
    // Takes the same path as the app: the sandbox hands out an open id and a token, and the login
    // endpoint accepts the pair without a password.
    const res = await h.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { account: 'coach' } })
    const auth = JSON.parse(res.text) as { access_token: string; openid: string }
    // The open id is derived from the secret, the provider and the account name. Seed and sandbox
    // must use the same three, or the login would not find the coach.
    expect(auth.openid).toBe(sandboxOpenId(TEST_SECRET, 'wechat', 'coach'))
    const login = await h.post<{ is_login: number; userInfo: UserInfo }>('/api/user/wxLogin', {
      app_open_id: auth.openid,
      access_token: auth.access_token,
    })
    expect(login.data).toMatchObject({ is_login: 1, userInfo: { mobile: DEMO_ACCOUNTS.coach.mobile, is_coach: 1 } })
  })

  it('seeds an empty database once and nothing else', async () => {
    const h = await start()
    const dir = mkdtempSync(path.join(tmpdir(), 'kzfit-seed-'))
    try {
      const options = { uploadDir: dir, demoPassword: DEMO_PASSWORD, nowSeconds: h.clock.seconds() }
      // Both runs start before either has finished, so the check for existing data and the writes
      // must hold up against a concurrent seed.
      const results = await Promise.all([seedDemo(h.db, options), seedDemo(h.db, options)])
      // Exactly one run may report that it seeded. Which one wins is open, so the results are
      // sorted, and `false` comes before `true` as text.
      expect(results.sort()).toEqual([false, true])
      expect(await hasDemoSeed(h.db)).toBe(true)
      // A function rather than a value, because the counts are read again after the repeated seed.
      // The numbers come in the order of the table names, so 9 belongs to `configs` and 1 to
      // `store_staff`.
      const counts = async () =>
        Promise.all(
          (['users', 'configs', 'articles', 'stores', 'coaches', 'store_staff'] as const).map((t) => h.count(t)),
        )
      const after = await counts()
      // users: two staff, seven more coaches, four members who wrote comments
      expect(after).toEqual([14, 9, 4, 5, 8, 1])
      // A later run must report false and also leave every counted table as it was.
      expect(await seedDemo(h.db, options)).toBe(false)
      expect(await counts()).toEqual(after)
      // The file on disk must equal the generated picture exactly, so drawing has to give the same
      // text on each call.
      expect(readFileSync(path.join(dir, 'demo', 'logo.svg'), 'utf8')).toBe(demoPictures().logo)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('leaves a database that already has members alone', async () => {
    const h = await start()
    // One ordinary member is enough to make the seed hold back. No configs may appear and the user
    // count stays at 1, so the refusal has to come before the first write or undo it.
    await h.register()
    expect(
      await seedDemo(h.db, {
        uploadDir: h.settings.uploadDir,
        demoPassword: DEMO_PASSWORD,
        nowSeconds: h.clock.seconds(),
      }),
    ).toBe(false)
    expect(await h.count('configs')).toBe(0)
    expect(await h.count('users')).toBe(1)
  })
})
