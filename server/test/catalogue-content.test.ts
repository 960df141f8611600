/*
 * Drives the console's plan, article and detail/save routes on a seeded harness, then looks at the
 * outcome from the member's side too. `saved` throws unless a save went through and hands back the
 * id and version that later steps name, while refusals are read from `msg`. Each test starts its
 * own harness, so no record passes between them, but the steps inside a test depend on their
 * order.
 */
import { expect, it } from 'vitest'
import { readConfigs } from '../src/db/repo/configs'
import { loginOperator } from './admin-helpers'
import { saved } from './catalogue-fixtures'
import { describeEngines } from './helpers'

describeEngines('console plans and articles', ({ start }) => {
  it('sells a new plan to members, hides an ordered one and refuses bad terms', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const form = { name: '半年卡', price: '599.5', days: 180, status: 'normal', weigh: 99 }
    const plan = await saved(admin, '/vip/save', form)
    // The price goes in as '599.5' and comes back as '599.50', so the answer is in a fixed
    // two-decimal form.
    expect((await admin.get('/vip/detail', { id: plan.id })).data).toMatchObject({ price: '599.50', days: 180 })
    // Each override spoils one field of a form that was just accepted, so the message can come
    // from that field alone.
    for (const [over, message] of [
      [{ days: 0 }, '请填写有效天数'],
      [{ price: '' }, '价格格式不正确'],
      [{ name: '' }, '请填写会员名称'],
    ] as const)
      expect((await admin.post('/vip/save', { ...form, ...over })).msg).toBe(message)

    const member = await h.register()
    const bought = await h.post('/api/vip_order/add', { vip_id: plan.id, pay_type: 'wechat' }, member.token)
    expect(bought.code, bought.msg).toBe(1)
    // The order above has to come first: a plan that an order names is hidden on delete, while the
    // unsold one below answers `hidden: false`.
    expect((await admin.post('/vip/delete', { id: plan.id })).data).toEqual({ hidden: true })
    const unsold = await saved(admin, '/vip/save', { ...form, name: '试用卡' })
    expect((await admin.post('/vip/delete', { id: unsold.id })).data).toEqual({ hidden: false })
  })

  it('sanitises an article, lists it without its body, and keeps the agreement articles', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const made = await saved(admin, '/article/save', {
      title: '开业公告',
      content: '<h2>欢迎</h2><img src="/uploads/demo/store-1.svg" onerror="steal()"><a href="javascript:x()">点</a>',
    })
    const member = await h.get<{ content: string }>('/api/article/detail', { id: String(made.id) })
    // The event handler and the script link's `href` go, but the picture, the link's text and its
    // bare tag stay.
    expect(member.data.content).toBe('<h2>欢迎</h2><img src="/uploads/demo/store-1.svg" /><a>点</a>')
    const list = await admin.get<{ data: Record<string, unknown>[] }>('/article/list', { keyword: '开业' })
    // `toEqual` fails on an extra key, so a list row carrying `content` would be caught here.
    expect(list.data.data).toEqual([{ id: made.id, title: '开业公告', createtime: h.clock.seconds(), version: 1 }])
    // A paragraph holding just a space counts as empty, although the string itself is not.
    expect((await admin.post('/article/save', { title: '空', content: '<p> </p>' })).msg).toBe('请填写文章内容')

    const config = (await readConfigs(h.db, ['app_config'])).get('app_config') as Record<string, unknown>
    const agreement = Number(config.vipagree)
    // A missing `vipagree` would turn into NaN, which fails this check before a delete is tried
    // with it.
    expect(agreement).toBeGreaterThan(0)
    expect((await admin.post('/article/delete', { id: agreement })).msg).toBe('该文章是协议文章，不能删除')
    expect((await admin.post('/article/delete', { id: made.id })).data).toEqual({ hidden: false })
    expect((await h.get('/api/article/detail', { id: String(made.id) })).code).toBe(0)
  })
})

describeEngines('console forms saved as loaded', ({ start }) => {
  it.each([
    ['store', 2],
    ['store_vip', 1],
    ['coach_level', 1],
    ['coach', 1],
    ['course_category', 1],
    ['course', 1],
    ['goods_category', 1],
    ['goods', 15],
    ['vip', 1],
    ['article', 1],
  ])('gives a seeded %s back unchanged but for its version', async (family, id) => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const loaded = (await admin.get<Record<string, unknown>>(`/${family}/detail`, { id })).data
    // Goods rows are saved with the stock the form loaded beside the stock wanted. Sending the
    // same number twice asks for a change of zero; families without `skus` skip this.
    const skus = (loaded.skus as { stock: number }[] | undefined)?.map((s) => ({ ...s, loaded_stock: s.stock }))
    expect(await saved(admin, `/${family}/save`, { ...loaded, ...(skus ? { skus } : {}) })).toEqual({ id, version: 2 })
    const again = (await admin.get<Record<string, unknown>>(`/${family}/detail`, { id })).data
    expect(again).toEqual({ ...loaded, version: 2 })
  })
})
