import { expect, it } from 'vitest'
import { writeConfig } from '../src/db/repo/configs'
import type { AppInit } from '../src/services/app-config'
import { describeEngines } from './helpers'

const emptyLayout = { page: { style: {}, params: {} }, item: [] }

describeEngines('common/init', ({ start }) => {
  it('answers the whole configuration shape on an empty database', async () => {
    const h = await start()
    const res = await h.get<AppInit>('/api/common/init')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.data).toEqual({
      appConfig: {},
      appStyle: {},
      pageData: { index: emptyLayout, shop: emptyLayout, user: emptyLayout },
      shareConfig: {},
      tabBarList: {},
    })
  })

  it('answers GET and POST alike, with or without a token', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const get = await h.get<AppInit>('/api/common/init')
    const post = await h.post<AppInit>('/api/common/init', undefined, member.token)
    const stale = await h.post<AppInit>('/api/common/init', {}, 'revoked-or-forged')
    expect(get.code).toBe(1)
    expect(post.text).toBe(get.text)
    expect(stale.text).toBe(get.text)
    expect(get.data.appConfig.logo).toBe('/uploads/demo/logo.svg')
  })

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

  it('normalises operator rows of the wrong shape instead of failing', async () => {
    const h = await start()
    const now = h.clock.seconds()
    await writeConfig(h.db, 'app_config', ['not', 'an', 'object'], now)
    await writeConfig(h.db, 'page_index', { page: 'x', item: 'y' }, now)
    await writeConfig(h.db, 'tab_bar', null, now)
    const res = await h.get<AppInit>('/api/common/init')
    expect(res.code).toBe(1)
    expect(res.data.appConfig).toEqual({})
    expect(res.data.pageData.index).toEqual(emptyLayout)
    expect(res.data.tabBarList).toEqual({})
  })
})
