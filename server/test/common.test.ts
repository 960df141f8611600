/*
 * Checks what `/api/common/init` answers for missing, valid, malformed and changed configuration
 * rows. A test starts its own harness, stores values under keys such as `app_config` or
 * `page_index` with `writeConfig`, and reads the combined result over HTTP or straight from the
 * service. Because the service caches that result, the order of writes and reads matters: a write
 * made after a read shows only once the cache has expired or been forgotten. The harness clock is
 * moved by hand, so expiry needs no real waiting.
 */
import { expect, it } from 'vitest'
import { writeConfig } from '../src/db/repo/configs'
import type { AppInit } from '../src/services/app-config'
import { describeEngines } from './helpers'

/**
 * Expected for a page without a stored row, and also for one whose stored parts have the wrong
 * types.
 */
const emptyLayout = { page: { style: {}, params: {} }, item: [] }
/** What the service adds to the operator's app settings. */
const serviceFacts = { timezone: 'Asia/Shanghai', vip_rate: '0.8' }

describeEngines('common/init', ({ start }) => {
  it('answers the whole configuration shape on an empty database', async () => {
    const h = await start()
    const res = await h.get<AppInit>('/api/common/init')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Compares the entire object, so an extra or missing section fails as well as a wrong one.
    expect(res.data).toEqual({
      appConfig: serviceFacts,
      appStyle: {},
      pageData: { index: emptyLayout, shop: emptyLayout, user: emptyLayout },
      shareConfig: {},
      tabBarList: {},
    })
  })

  // The raw texts are compared, so even a different key order would count as a difference. An
  // unknown token is ignored here and not refused.
  it('answers GET and POST alike, with or without a token', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const get = await h.get<AppInit>('/api/common/init')
    const post = await h.post<AppInit>('/api/common/init', undefined, member.token)
    const stale = await h.post<AppInit>('/api/common/init', {}, 'revoked-or-forged')
    expect(get.code).toBe(1)
    expect(post.text).toBe(get.text)
    expect(stale.text).toBe(get.text)
    // Seeded content proves that the three equal answers are not merely equally empty.
    expect(get.data.appConfig.logo).toBe('/uploads/demo/logo.svg')
  })

  // London differs from the zone in `serviceFacts`, which shows the value follows the setting. The
  // operator's `timezone` and `vip_rate` both lose, while `name` passes through.
  it("sends the chain's time zone from its setting and the member rate, over operator rows of the same name", async () => {
    const h = await start({ settings: { tzChain: 'Europe/London' } })
    await writeConfig(h.db, 'app_config', { name: 'KZ', timezone: 'UTC', vip_rate: '0.1' }, h.clock.seconds())
    const res = await h.get<AppInit>('/api/common/init')
    expect(res.data.appConfig).toEqual({ name: 'KZ', timezone: 'Europe/London', vip_rate: '0.8' })
  })

  // The first read fills the cache, and only then is the style changed. At 4 seconds the old text
  // is still served; at 5, exactly the 5000 ms lifetime, the entry already counts as expired.
  it('caches the configuration for a few seconds, then sees the operator’s change', async () => {
    const h = await start({ seed: true, configTtlMs: 5000 })
    const before = await h.get<AppInit>('/api/common/init')
    await writeConfig(h.db, 'app_style', { mainColor: '#123456' }, h.clock.seconds())
    h.clock.advance(4)
    expect((await h.get<AppInit>('/api/common/init')).text).toBe(before.text)
    h.clock.advance(1)
    const after = await h.get<AppInit>('/api/common/init')
    expect(after.data.appStyle).toEqual({ mainColor: '#123456' })
    expect(after.data.pageData).toEqual(before.data.pageData)
  })

  it('answers a change at once after forget, even while a read begun before it is still on its way', async () => {
    // Ten minutes of lifetime on a clock that is not advanced, so within this test only `forget`
    // can bring a new value in.
    const h = await start({ configTtlMs: 600_000 })
    const config = h.app.services.appConfig
    await writeConfig(h.db, 'app_style', { mainColor: '#111111' }, h.clock.seconds())
    expect((await config.init()).appStyle).toEqual({ mainColor: '#111111' })
    await writeConfig(h.db, 'app_style', { mainColor: '#222222' }, h.clock.seconds())
    // Still the first colour: this shows the cache is holding the value, without which the
    // `forget` steps would prove nothing.
    expect((await config.init()).appStyle).toEqual({ mainColor: '#111111' })
    await config.forget()
    // Deliberately not awaited, so that the next `forget` can arrive while this read is pending.
    const early = config.init()
    // the change lands after that read has begun: the read may answer its callers but must not be kept
    await config.forget()
    await writeConfig(h.db, 'app_style', { mainColor: '#333333' }, h.clock.seconds())
    // Its result is not checked, since it may have read the row before or after the write. Waiting
    // for it gives it the chance to store a stale value, which the last line would then catch.
    await early
    expect((await config.init()).appStyle).toEqual({ mainColor: '#333333' })
  })

  it('normalises operator rows of the wrong shape instead of failing', async () => {
    const h = await start()
    const now = h.clock.seconds()
    // An array in place of an object, strings in place of a layout's parts, and null: each falls
    // back to the default of its section, and the request still succeeds.
    await writeConfig(h.db, 'app_config', ['not', 'an', 'object'], now)
    await writeConfig(h.db, 'page_index', { page: 'x', item: 'y' }, now)
    await writeConfig(h.db, 'tab_bar', null, now)
    const res = await h.get<AppInit>('/api/common/init')
    expect(res.code).toBe(1)
    expect(res.data.appConfig).toEqual(serviceFacts)
    expect(res.data.pageData.index).toEqual(emptyLayout)
    expect(res.data.tabBarList).toEqual({})
  })

  // Each row gives a title, the key to store under, the malformed value, a function picking the
  // part of the answer to inspect, and the expected part. Usable scalars are converted and not
  // dropped: a name of 1 becomes '1', '7' becomes 7 and a show flag of '1' becomes 1. What cannot
  // be converted gets a neutral value: 'abc' and 'yes' become 0, params of 'x' an empty object, a
  // list that is an object an empty array.
  it.each([
    [
      'a module without name, params or data',
      'page_index',
      { item: [{ type: 'banner' }] },
      (d: AppInit) => d.pageData.index.item,
      [{ name: '', type: 'banner', params: {}, data: [] }],
    ],
    [
      'a module of wrongly typed members',
      'page_shop',
      { item: [{ name: 1, type: 'goods', params: 'x', data: 'y' }] },
      (d: AppInit) => d.pageData.shop.item,
      [{ name: '1', type: 'goods', params: {}, data: [] }],
    ],
    [
      'an agreement id that is not a number',
      'app_config',
      { vipagree: 'abc', privateagree: '7', logo: '/l.png' },
      (d: AppInit) => d.appConfig,
      { vipagree: 0, privateagree: 7, logo: '/l.png', ...serviceFacts },
    ],
    [
      'a tab list that is not a list',
      'tab_bar',
      { textColor: '#999', list: { 0: 'x' } },
      (d: AppInit) => d.tabBarList,
      { textColor: '#999', list: [] },
    ],
    [
      'a tab entry whose show flag is a word',
      'tab_bar',
      {
        list: [
          { show: 'yes', link: '/pages/index' },
          { show: '1', link: '/pages/user' },
        ],
      },
      (d: AppInit) => d.tabBarList.list,
      [
        { show: 0, link: '/pages/index' },
        { show: 1, link: '/pages/user' },
      ],
    ],
  ] as [string, string, unknown, (d: AppInit) => unknown, unknown][])(
    'answers in the app’s shape despite %s',
    async (_name, key, value, pick, expected) => {
      const h = await start()
      await writeConfig(h.db, key, value, h.clock.seconds())
      const res = await h.get<AppInit>('/api/common/init')
      // Success is checked before the picked part, so a refused request fails here with its status
      // and code.
      expect(res).toMatchObject({ status: 200, code: 1 })
      expect(pick(res.data)).toEqual(expected)
    },
  )
})
