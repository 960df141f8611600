/*
 * Drives the console's store and store card endpoints over a freshly started, seeded service, and
 * checks the result through the console, the member API and the database. A save without an id
 * creates a record. An edit sends back the version it loaded, and a save based on an older version
 * is refused. Successful saves leave an audit entry, refused ones do not. The operator's role
 * decides which stores can be read or changed at all.
 */
import { expect, it } from 'vitest'
import { loginOperator } from './admin-helpers'
import { PIC, saved, storeForm, uploaded } from './catalogue-fixtures'
import { describeEngines } from './helpers'

interface StoreRecord {
  id: number
  name: string
  images: string[]
  facilities: { kind: string; name: string; icon: string }[]
  version: number
  status: string
}

describeEngines('console stores', ({ start }) => {
  it('creates a store with its facilities, saves the loaded copy once, refuses the stale one', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const picture = await uploaded(h)
    // The form's picture has to come from a real upload, since store photos that are not this
    // site's own are refused.
    const made = await saved(admin, '/store/save', storeForm({ images: [picture] }))
    expect(made.version).toBe(1)
    const detail = (await admin.get<StoreRecord>('/store/detail', { id: made.id })).data
    expect(detail).toMatchObject({ name: '测试门店', images: [picture], version: 1, latitude: 39.9 })
    expect(detail.facilities).toEqual([
      { kind: 'device', name: '跑步机', icon: '' },
      { kind: 'service', name: '淋浴', icon: PIC },
    ])

    // the members see the store, and see its edit at once
    expect((await h.get<{ name: string }>('/api/store/detail', { id: String(made.id) })).data.name).toBe('测试门店')
    // The edit claims version 1, the one just loaded. Saving it raises the stored version to 2, so
    // the same object serves as the stale copy further down.
    const edit = { ...storeForm({ name: '改名门店', facilities: [] }), id: made.id, version: 1 }
    expect(await saved(admin, '/store/save', edit)).toEqual({ id: made.id, version: 2 })
    // An empty facilities list replaces the two saved before, so the member's service list comes
    // back empty.
    const member = await h.get<{ name: string; service: unknown[] }>('/api/store/detail', { id: String(made.id) })
    expect(member.data).toMatchObject({ name: '改名门店', service: [] })

    // An edit without a version is refused outright, because there would be nothing to compare
    // with the stored one.
    expect((await admin.post('/store/save', { ...edit, version: undefined })).msg).toBe('缺少版本号，请刷新')
    // a second operator's copy of version 1 is stale now
    const stale = await admin.post('/store/save', { ...edit, name: '他人的副本' })
    expect(stale).toMatchObject({ code: 0, msg: '内容已被他人修改，请刷新' })
    // The refused copy left no trace: both name and version are still those of the accepted edit.
    expect((await admin.get<StoreRecord>('/store/detail', { id: made.id })).data).toMatchObject({
      name: '改名门店',
      version: 2,
    })
    const audit = await admin.get<{ data: { action: string; before: unknown; after: { name: string } }[] }>(
      '/audit/list',
      { entity: 'store', entity_id: made.id },
    )
    // Entries come newest first. There are two of them for four save attempts, as the save without
    // a version and the stale one wrote none.
    expect(audit.data.data.map((e) => [e.action, e.after.name])).toEqual([
      ['store.save', '改名门店'],
      ['store.save', '测试门店'],
    ])
    // The older entry is the creation, which has no earlier state to record.
    expect(audit.data.data[1]?.before).toBeNull()
  })

  it('lets exactly one of two saves of the same copy through, even at the same moment', async () => {
    const h = await start({ seed: true, staffDemo: false })
    // Both operators may edit store 1, so the refusal of one can come only from the version and
    // not from a missing permission.
    const [one, two] = [await loginOperator(h, 'admin'), await loginOperator(h, 'store', 1)]
    // Both saves are built from this single read and therefore carry the same version.
    const form = (await one.get<Record<string, unknown>>('/store/detail', { id: 1 })).data
    const answers = await Promise.all([
      one.post('/store/save', { ...form, name: '甲的改动' }),
      two.post('/store/save', { ...form, name: '乙的改动' }),
    ])
    // Either request may win the race, so the codes are sorted before comparing: one refusal (0)
    // and one success (1).
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // The stored name must belong to whichever request was told it succeeded.
    const winner = answers[0]?.code === 1 ? '甲的改动' : '乙的改动'
    expect(answers.find((a) => a.code === 0)?.msg).toBe('内容已被他人修改，请刷新')
    expect((await one.get('/store/detail', { id: 1 })).data).toMatchObject({ name: winner, version: 2 })
    // The losing save must not write an audit entry either.
    expect(await h.count('audit_logs')).toBe(1)
  })

  // Each case overrides a valid form with one mistake, so the message names that mistake. Several
  // sit right beside a limit: 51 characters against 50, latitude 91 against 90, longitude -180.5
  // against -180. The time 7:00 lacks its leading zero, and 24:00 is past the last valid minute,
  // 23:59. Coordinates of 0, 0 count as not filled in.
  it.each([
    [{ name: '  ' }, '请填写门店名称'],
    [{ name: '店'.repeat(51) }, '门店名称最多 50 个字'],
    [{ images: [] }, '请上传门店照片'],
    [{ images: ['https://elsewhere.example/a.jpg'] }, '门店照片不是本站上传的图片'],
    [{ images: ['/uploads/u/202601/00000000000000000000000000000000.jpg'] }, '门店照片不是本站上传的图片'],
    [{ logo: '/uploads/../app.db' }, '门店标志不是本站上传的图片'],
    [{ latitude: 0, longitude: 0 }, '请填写门店坐标'],
    [{ latitude: 91 }, '纬度应在 -90 到 90 之间'],
    [{ longitude: -180.5 }, '经度应在 -180 到 180 之间'],
    [{ open_start: '7:00' }, '营业时间格式不正确'],
    [{ open_end: '24:00' }, '营业时间格式不正确'],
    [{ open_start: '22:00', open_end: '07:00' }, '开始营业时间应早于结束时间'],
    [{ phone: 'call me' }, '联系电话格式不正确'],
    [{ area: -1 }, '门店面积格式不正确'],
    [{ facilities: [{ kind: 'service', name: '', icon: '' }] }, '请填写设施名称'],
    [{ facilities: [{ kind: 'service', name: '桑拿', icon: 'javascript:alert(1)' }] }, '设施图标不是本站上传的图片'],
    [{ status: 'closed' }, '参数 status 取值不正确'],
    [{ latitude: 'north' }, '参数 latitude 类型不正确'],
  ])('refuses %j with its message and changes nothing', async (over, message) => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    // Counted beforehand because the seed already contains stores.
    const stores = await h.count('stores')
    const answer = await admin.post('/store/save', storeForm(over))
    expect(answer).toMatchObject({ status: 200, code: 0, msg: message })
    expect(await h.count('stores')).toBe(stores)
    expect(await h.count('audit_logs')).toBe(0)
  })

  it('lets a store operator edit its own store only, and neither create nor delete one', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const own = await loginOperator(h, 'store', 1)
    const list = await own.get<{ data: { id: number }[]; total: number }>('/store/list')
    expect(list.data.data.map((s) => s.id)).toEqual([1])
    const mine = (await own.get<StoreRecord & Record<string, unknown>>('/store/detail', { id: 1 })).data
    // Turns the detail answer back into a form: createtime is dropped, while id and version are
    // put back for the save.
    const { id: _id, createtime: _c, version, ...form } = mine
    expect((await own.post('/store/save', { ...form, id: 1, version, area: 999 })).code).toBe(1)

    // Editing another store, creating one (the form has no id) and deleting even its own store are
    // all forbidden to this role.
    for (const [url, body] of [
      ['/store/save', { ...storeForm(), id: 2, version: 1 }],
      ['/store/save', storeForm()],
      ['/store/delete', { id: 1 }],
    ] as const)
      expect(await own.post(url, body), url).toMatchObject({ status: 403, code: 403, msg: '没有权限' })
    // Reading another store is refused as well, not just changing it.
    expect(await own.get('/store/detail', { id: 2 })).toMatchObject({ status: 403, code: 403 })
    const finance = await loginOperator(h, 'finance')
    expect(await finance.get('/store/list')).toMatchObject({ status: 403, code: 403 })
  })

  it('hides a store that orders name and deletes one nothing names', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    // A store made just now has no orders, coaches or cards pointing at it, so it can really be
    // removed.
    const lone = await saved(admin, '/store/save', storeForm())
    expect((await admin.post('/store/delete', { id: lone.id })).data).toEqual({ hidden: false })
    expect(await h.db.selectFrom('stores').select('id').where('id', '=', lone.id).executeTakeFirst()).toBeUndefined()
    // Its facility rows must go with it, or they would point at a store that no longer exists.
    expect(await h.db.selectFrom('store_facilities').select('id').where('store_id', '=', lone.id).execute()).toEqual([])

    // the seeded store 2 has coaches, courses and card offers
    expect((await admin.post('/store/delete', { id: 2 })).data).toEqual({ hidden: true })
    // The console can still open a hidden store, while the member list and the member detail leave
    // it out.
    expect((await admin.get<StoreRecord>('/store/detail', { id: 2 })).data.status).toBe('hidden')
    const listed = await h.get<{ data: { id: number }[] }>('/api/store/lists', { page: '1' })
    expect(listed.data.data.map((s) => s.id)).not.toContain(2)
    expect((await h.get('/api/store/detail', { id: '2' })).code).toBe(0)
    expect((await admin.post('/store/delete', { id: 999 })).msg).toBe('记录不存在')
  })
})

describeEngines('console store cards', ({ start }) => {
  it('saves a time card and a count card of a store, each keeping only its own term', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const own = await loginOperator(h, 'store', 1)
    // The form fills in both days and nums on purpose. The type decides which one is stored, and
    // the other is saved as 0: a time card keeps 90 and drops 5, a count card keeps 10 and drops
    // 90.
    const form = {
      store_id: 1,
      name: '季卡',
      type: 'time',
      days: 90,
      nums: 5,
      price: '999',
      status: 'normal',
      weigh: 1,
    }
    const card = await saved(own, '/store_vip/save', form)
    // Prices come back with two decimals, so 999 is answered as 999.00.
    expect((await own.get('/store_vip/detail', { id: card.id })).data).toMatchObject({
      store_name: 'KZ Fit 国贸旗舰店',
      days: 90,
      nums: 0,
      price: '999.00',
    })
    const count = await saved(own, '/store_vip/save', { ...form, type: 'nums', name: '十次卡', nums: 10 })
    expect((await own.get('/store_vip/detail', { id: count.id })).data).toMatchObject({ days: 0, nums: 10 })
    const vips = await h.get<{ vip: { id: number; price: string }[] }>('/api/store/detail', { id: '1' })
    // Checked as a subset, so other cards of the store do not disturb the test.
    expect(vips.data.vip.map((v) => v.id)).toEqual(expect.arrayContaining([card.id, count.id]))

    // Each override spoils one field of the valid time card: 9.999 has a third decimal, and 0 days
    // leaves the card without a term. A store that does not exist gets a form message, unlike
    // store 2 below, which exists and is answered with 403.
    for (const [over, message] of [
      [{ price: '0' }, '价格应大于 0'],
      [{ price: '9.999' }, '价格格式不正确'],
      [{ days: 0 }, '请填写有效天数'],
      [{ name: '' }, '请填写会员卡名称'],
      [{ store_id: 999 }, '请选择门店'],
    ] as const)
      expect((await own.post('/store_vip/save', { ...form, ...over })).msg).toBe(message)
    // another store's card, or moving one there, is not this operator's
    expect(await own.post('/store_vip/save', { ...form, store_id: 2 })).toMatchObject({ status: 403 })
    const other = await h.db
      .selectFrom('store_vips')
      .select(['id', 'version'])
      .where('store_id', '=', 2)
      .executeTakeFirstOrThrow()
    expect(await own.get('/store_vip/detail', { id: other.id })).toMatchObject({ status: 403 })
    // Asking for store 2 does not widen what the operator sees: the rows returned all belong to
    // its own store 1.
    const listed = await own.get<{ data: { store_id: number }[] }>('/store_vip/list', { store_id: 2 })
    expect(new Set(listed.data.data.map((r) => r.store_id))).toEqual(new Set([1]))
  })
})
