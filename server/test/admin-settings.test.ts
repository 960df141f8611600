/*
 * Drives the console's settings endpoints as signed-in operators and checks what is stored, what
 * members then receive and what gets audited. The usual path is to read a setting with its
 * version, save a value with that same version, and read again. A save goes through only when the
 * version sent is the current one, which it then raises by one. Refused saves must leave value,
 * version and audit log as they were.
 */
import { expect, it } from 'vitest'
import type { AppInit } from '../src/services/app-config'
import { loginOperator, type ConsoleClient } from './admin-helpers'
import { describeEngines } from './helpers'
import { order, shop } from './pay-fixtures'

const STALE = '内容已被他人修改，请刷新'

interface Setting {
  key: string
  value: Record<string, unknown>
  version: number
}

/**
 * Asserts success before handing the data on, with the server's message shown when the code is not
 * 1, so a failed read stops the test here rather than at a later comparison.
 */
async function setting(admin: ConsoleClient, key: string): Promise<Setting> {
  const answer = await admin.get<Setting>('/settings/detail', { key })
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}

const save = (admin: ConsoleClient, key: string, value: unknown, version: number) =>
  admin.post<{ version: number }>('/settings/save', { key, value, version })

describeEngines('app settings in the console', ({ start }) => {
  it('takes every seeded setting back unchanged, raising its version, and members see it at once', async () => {
    // Ten minutes of cache lifetime rule out expiry as the reason why members see the new colour
    // below.
    const h = await start({ seed: true, configTtlMs: 600_000 })
    const admin = await loginOperator(h, 'admin')
    for (const key of ['app_style', 'tab_bar', 'app_config', 'share_config']) {
      const before = await setting(admin, key)
      expect(before.version).toBe(1)
      expect((await save(admin, key, before.value, before.version)).data).toEqual({ version: 2 })
      expect(await setting(admin, key)).toEqual({ ...before, version: 2 })
    }
    const style = await setting(admin, 'app_style')
    // Version 2 is current here because the loop above has already saved app_style once; that
    // earlier save is also why the colour change is the second audit row, log[1].
    expect((await save(admin, 'app_style', { ...style.value, mainColor: '#123abc' }, 2)).code).toBe(1)
    expect((await h.get<AppInit>('/api/common/init')).data.appStyle.mainColor).toBe('#123abc')
    const log = await h.db
      .selectFrom('audit_logs')
      .selectAll()
      .where('entity', '=', 'app_style')
      .orderBy('id')
      .execute()
    expect(log.map((entry) => entry.action)).toEqual(['settings.save', 'settings.save'])
    expect(JSON.parse(log[1]?.before ?? '{}')).toMatchObject({ mainColor: style.value.mainColor })
    expect(JSON.parse(log[1]?.after ?? '{}')).toMatchObject({ mainColor: '#123abc' })
  })

  it('refuses a stale copy, and saves a setting never saved from version 0', async () => {
    const h = await start()
    const [first, second] = [await loginOperator(h, 'admin'), await loginOperator(h, 'admin')]
    // A setting that was never saved reads as an empty value at version 0, and 0 is what its first
    // save must send.
    expect(await setting(first, 'share_config')).toEqual({ key: 'share_config', value: {}, version: 0 })
    const value = { title: '一起练', image: '/uploads/u/202601/x.png', desc: '' }
    // the picture must be one of this service's files
    expect(await save(first, 'share_config', value, 0)).toMatchObject({ code: 0, msg: '分享图片不在本站的上传中' })
    const noImage = await save(first, 'share_config', { ...value, image: '' }, 0)
    expect(noImage).toMatchObject({ code: 0, msg: '分享图片不在本站的上传中' })
    const app = { name: 'KZ', service_phone: '400-1', member_rate: 90 }
    expect((await save(first, 'app_config', app, 0)).data).toEqual({ version: 1 })
    // The second session still holds version 0 while the first save made it 1, so its name must
    // not replace the stored one.
    expect(await save(second, 'app_config', { ...app, name: '乙' }, 0)).toMatchObject({ code: 0, msg: STALE })
    expect((await setting(first, 'app_config')).value).toMatchObject({ name: 'KZ', member_rate: 90 })
    expect(await h.count('audit_logs')).toBe(1)
  })

  it.each([
    ['app_style', { mainColor: 'green' }, '主题色格式应为 #rrggbb，如 #00dd83'],
    ['app_style', { mainColor: '#00dd83', textMainColor: '#333' }, '主文字颜色格式应为 #rrggbb，如 #00dd83'],
    ['tab_bar', { backgroundColor: 'white' }, '底部菜单颜色格式应为 #rrggbb'],
    ['tab_bar', { list: [{}] }, '底部菜单需要 2 至 5 项'],
    ['tab_bar', { list: [{ show: 1 }, { show: 1 }] }, '第1项：链接应为页面路径'],
    ['tab_bar', { list: [{ show: 2 }, { show: 1 }] }, '第1项：显示只能是 0 或 1'],
    ['app_config', { member_rate: 0 }, '会员折扣应为 1 至 100 的整数'],
    ['app_config', { member_rate: 80.5 }, '会员折扣应为 1 至 100 的整数'],
    ['app_config', { member_rate: 80, service_phone: '<b>' }, '客服电话格式不正确'],
    ['app_config', { member_rate: 80, service_phone: '400', name: '' }, '应用名称为 1 至 30 个字'],
    ['app_config', { member_rate: 80, service_phone: '400', name: 'K', vipagree: 9999 }, '会员协议文章不存在'],
    [
      'app_config',
      { member_rate: 80, service_phone: '400', name: 'K', logo: 'http://x/y.png' },
      'Logo 不在本站的上传中',
    ],
    ['share_config', { title: 'x'.repeat(51) }, '分享标题为 1 至 50 个字'],
    ['share_config', [], '参数 value 类型不正确'],
  ])('refuses a bad %s: %j', async (key, patch, msg) => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const before = await setting(admin, key)
    // An object patch is laid over the seeded value, so the fields it does not name stay as
    // seeded; an array is sent whole, to reach the type check.
    const value = Array.isArray(patch) ? patch : { ...before.value, ...patch }
    const answer = await save(admin, key, value, before.version)
    expect(answer).toMatchObject({ status: 200, code: 0, msg })
    expect(await setting(admin, key)).toEqual(before)
    expect(await h.count('audit_logs')).toBe(0)
  })

  it("prices a member's course at the operator's rate, which the app is sent, and leaves placed orders alone", async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const { member } = await shop(h, { price: 10000 })
    await h.db
      .updateTable('users')
      .set({ is_vip: 1, overdue_time: h.clock.seconds() + 86400 })
      .where('id', '=', member.id)
      .execute()
    const config = await setting(admin, 'app_config')
    expect(config.value.member_rate).toBe(80)
    expect((await h.get<AppInit>('/api/common/init')).data.appConfig.vip_rate).toBe('0.8')
    // In cents, three lessons at 10000 come to 30000, of which 80 percent is 24000, shown as
    // 240.00; at rate 95 the same order costs 28500, shown as 285.00.
    const placed = await order(h, member.token, 3)
    expect(placed.total_fee).toBe('240.00')

    expect((await save(admin, 'app_config', { ...config.value, member_rate: 95 }, config.version)).code).toBe(1)
    const init = (await h.get<AppInit>('/api/common/init')).data.appConfig
    expect(init.vip_rate).toBe('0.95')
    // Members get the rate only as vip_rate, the percentage divided by 100 as text; the operator's
    // field must not reach them.
    expect(init).not.toHaveProperty('member_rate')
    expect((await order(h, member.token, 3)).total_fee).toBe('285.00')
    // The first order is read from its row after the rate change: its total was fixed when it was
    // placed.
    const kept = await h.db
      .selectFrom('course_orders')
      .select('total_fee')
      .where('id', '=', placed.id)
      .executeTakeFirst()
    expect(kept?.total_fee).toBe(24000)
  })

  // Both the read and the save are tried, since a role check on one would not cover the other.
  it('is the admin role only', async () => {
    const h = await start({ seed: true })
    for (const operator of [await loginOperator(h, 'finance'), await loginOperator(h, 'store', 1)]) {
      expect(await operator.get('/settings/detail', { key: 'app_style' })).toMatchObject({ status: 403, code: 403 })
      expect(await save(operator, 'app_style', {}, 1)).toMatchObject({ status: 403, code: 403 })
    }
  })
})
