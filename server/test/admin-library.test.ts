/*
 * Drives the console API over HTTP as logged-in operators and checks the picture library, the name
 * pickers and the operator accounts. Every test starts its own seeded server, logs in through
 * loginOperator, calls routes with that client and then reads the database or a second route to
 * confirm what was stored. Business refusals come back with code 0 and a message, while a missing
 * session or role shows up as status 401 or 403. Audit rows are counted from zero, so a test that
 * adds an audited call must change those counts as well.
 */
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { loginOperator, type ConsoleClient } from './admin-helpers'
import { describeEngines, type Harness } from './helpers'
import { multipartBody } from './multipart'

interface Picture {
  url: string
  name: string
  size: number
  createtime: number
}
interface Listed<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
}
/**
 * One picker row, in the same shape for all kinds. It carries no store id, so the store tests
 * below have to look ownership up in the database.
 */
interface Picked {
  id: number
  name: string
  image: string
  status: string
}

/**
 * Builds the request by hand because the body is multipart, and therefore passes the operator's
 * cookie itself. The payload and contentType must come from the same multipartBody call, since the
 * header names the boundary that separates the parts. The file name and declared type stay a.png
 * and image/png whatever the bytes are, so a refusal has to come from the content.
 */
async function upload(h: Harness, operator: ConsoleClient, bytes: Buffer) {
  const { payload, contentType } = multipartBody([
    { name: 'file', filename: 'a.png', type: 'image/png', content: bytes },
  ])
  return h.inject({
    method: 'POST',
    url: '/admin/api/uploads/upload',
    payload,
    headers: { 'content-type': contentType, cookie: operator.cookie },
  })
}

/**
 * Encodes a real 30 by 20 image, because bytes that merely carry a .png name would not show that a
 * true picture is accepted.
 */
const png = () =>
  sharp({ create: { width: 30, height: 20, channels: 3, background: '#00dd83' } })
    .png()
    .toBuffer()

describeEngines('the picture library', ({ start }) => {
  it('uploads a picture as the member upload does, lists it first, and logs it', async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const before = (await admin.get<Listed<Picture>>('/uploads/list')).data
    // the demo pictures are in the library from the start
    expect(before.total).toBeGreaterThan(20)
    // A full first page together with a total above 20 guarantees that page 2, read further down,
    // exists.
    expect(before.data).toHaveLength(20)
    // Rounded up, so that a partly filled page counts: 21 pictures make 2 pages, 40 also make 2.
    expect(before.last_page).toBe(Math.ceil(before.total / 20))
    // The demo pictures are SVG files, a format the upload route turns down in the next test, so
    // the list covers more types than can be uploaded.
    expect(before.data[0]?.url).toMatch(/^\/uploads\/demo\/[a-z0-9-]+\.svg$/)

    // a stored picture is newer than every demo file by its time on disk
    await new Promise((resolve) => setTimeout(resolve, 1100))
    const stored = await upload(h, admin, await png())
    expect(stored.code, stored.msg).toBe(1)
    const { url } = stored.data as { url: string }
    // The stored path has a six-digit folder and 32 hex digits; nothing of the submitted name
    // a.png survives except the extension.
    expect(url).toMatch(/^\/uploads\/u\/\d{6}\/[0-9a-f]{32}\.png$/)
    const after = (await admin.get<Listed<Picture>>('/uploads/list')).data
    expect(after.total).toBe(before.total + 1)
    // The listed name is the last segment of the url, not the name the operator's file had.
    expect(after.data[0]).toMatchObject({ url, name: url.split('/').pop() })
    expect(after.data[0]?.size).toBeGreaterThan(0)
    // The new picture pushes the older ones down by a place, so page 2 must start after it and not
    // show it again.
    const second = (await admin.get<Listed<Picture>>('/uploads/list', { page: 2 })).data
    expect(second.current_page).toBe(2)
    expect(second.data.map((p) => p.url)).not.toContain(url)

    // Matching against an array of one also checks the length: the upload wrote one row and the
    // login before it wrote none.
    const log = await h.db.selectFrom('audit_logs').selectAll().execute()
    expect(log).toMatchObject([{ action: 'upload.upload', entity: 'upload', operator_id: admin.operatorId }])
    // The after column holds JSON text. The '{}' fallback turns a missing row into a failed match
    // instead of a parse error.
    expect(JSON.parse(log[0]?.after ?? '{}')).toMatchObject({ url })
  })

  it('refuses what is not a picture, and stores and logs nothing', async () => {
    const h = await start({ seed: true })
    // A store operator may use the library too, so the refusals below are about the file and not
    // about the role.
    const store = await loginOperator(h, 'store', 1)
    const total = (await store.get<Listed<Picture>>('/uploads/list')).data.total
    // A genuine SVG with a script inside, sent by upload under a PNG name and type. Accepting it
    // on its label would put a script-bearing file in the library.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    expect(await upload(h, store, svg)).toMatchObject({ code: 0, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片' })
    // A plain text value in the file field is not an uploaded file, which gets a different message
    // from a file of the wrong type.
    expect(await store.post('/uploads/upload', { file: 'x' })).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    expect((await store.get<Listed<Picture>>('/uploads/list')).data.total).toBe(total)
    expect(await h.count('audit_logs')).toBe(0)
    // Without a cookie the answer is a real 401 status, unlike the refusals above, which are told
    // by code 0.
    expect((await h.inject({ method: 'GET', url: '/admin/api/uploads/list' })).status).toBe(401)
  })
})

describeEngines('the name pickers', ({ start }) => {
  it('finds up to 20 records of each kind by a part of the name, in name order, wildcards taken literally', async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    // Checks success before handing out the rows, with the kind in the failure text, because the
    // loop below runs through eight kinds. An empty keyword lists without a name filter.
    const pick = async (kind: string, keyword = '') => {
      const answer = await admin.get<Picked[]>('/picker/list', { kind, keyword })
      expect(answer.code, `${kind} ${answer.msg}`).toBe(1)
      return answer.data
    }
    for (const kind of ['store', 'coach', 'course', 'goods', 'article', 'course_category', 'goods_category', 'vip']) {
      const all = await pick(kind)
      expect(all.length, kind).toBeGreaterThan(0)
      expect(all.length).toBeLessThanOrEqual(20)
      const names = all.map((row) => row.name)
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself
      // and pass for any order. The comparison goes by code unit and not by locale, so the
      // expected order does not depend on the machine's language.
      expect(names, kind).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)))
      // Hidden records are allowed in the answer, and the status field lets the console tell them
      // apart.
      expect(all.every((row) => ['normal', 'hidden'].includes(row.status))).toBe(true)
    }
    // Courses fill the limit exactly; without a kind that reaches 20, the upper bound checked in
    // the loop could pass with no limit in place.
    expect((await pick('course')).length).toBe(20)
    const yoga = await pick('course', '瑜伽')
    expect(yoga.length).toBeGreaterThan(1)
    expect(yoga.every((row) => row.name.includes('瑜伽'))).toBe(true)
    expect((await pick('store', '国贸'))[0]).toMatchObject({ id: 1, name: 'KZ Fit 国贸旗舰店', status: 'normal' })
    expect((await pick('store', '国贸'))[0]?.image).toMatch(/^\/uploads\//)
    // In a LIKE pattern a bare % matches every name and _ any single character. The loop above
    // showed that goods has rows, so an empty answer here means both were searched for as plain
    // characters.
    expect(await pick('goods', '%')).toEqual([])
    expect(await pick('goods', '_')).toEqual([])
  })

  it("shows a store's operator only its own store's records, and refuses the chain's catalogue", async () => {
    const h = await start({ seed: true })
    const store = await loginOperator(h, 'store', 1)
    // Returns the whole answer and not just the rows, because the last loop needs the status and
    // code of a refusal.
    const own = (kind: string) => store.get<Picked[]>('/picker/list', { kind })
    expect((await own('store')).data.map((row) => row.id)).toEqual([1])
    const coaches = await h.db.selectFrom('coaches').select(['id', 'store_id']).execute()
    const coachIds = (await own('coach')).data.map((row) => row.id)
    expect(coachIds.length).toBeGreaterThan(0)
    // A coach id absent from the table gives undefined, which is not 1 either, so the check also
    // fails on unknown ids.
    expect(coachIds.every((id) => coaches.find((c) => c.id === id)?.store_id === 1)).toBe(true)
    // Strictly fewer than all coaches: this proves that other stores have coaches and that they
    // were left out.
    expect(coachIds.length).toBeLessThan(coaches.length)
    const courses = (await own('course')).data.map((row) => row.id)
    const inStore = await h.db.selectFrom('courses').select('id').where('store_id', '=', 1).execute()
    // The picker stops at 20, so a store with 25 courses must show 20 and one with 12 must show
    // 12.
    expect(courses.length).toBe(Math.min(20, inStore.length))
    // Course categories stay open to a store operator, while goods categories are among the
    // refused kinds below.
    expect((await own('course_category')).data.length).toBeGreaterThan(0)
    for (const kind of ['goods', 'article', 'vip', 'goods_category'])
      expect(await own(kind)).toMatchObject({ status: 403, code: 403, msg: '没有权限' })
  })
})

interface OperatorRow {
  id: number
  username: string
  role: string
  store_id: number
  store_name: string
  status: string
}

describeEngines('operator accounts', ({ start }) => {
  it('creates an account that can log in, changes it, and disabling it ends its sessions', async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const created = await admin.post<{ id: number }>('/operators/save', {
      username: 'desk_1',
      name: '前台',
      role: 'store',
      store_id: 1,
      password: 'desk-pass-1',
      status: 'normal',
    })
    expect(created.code, created.msg).toBe(1)
    // Logs in with a raw request, because the test needs the cookie itself to follow this one
    // session through the later changes.
    const login = await h.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { username: 'desk_1', password: 'desk-pass-1' },
    })
    expect(login.data).toMatchObject({ role: 'store', store_id: 1, store_name: 'KZ Fit 国贸旗舰店' })
    // Keeps the name=value pair and drops attributes such as Path, which a browser would not send
    // back either.
    const cookie = String(login.headers['set-cookie']).split(';')[0] ?? ''
    // Sends the same cookie every time, so a changed answer comes from the account and not from a
    // new login.
    const me = () => h.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } })

    const list = (await admin.get<Listed<OperatorRow>>('/operators/list')).data
    expect(list.data.find((row) => row.id === created.data.id)).toMatchObject({
      username: 'desk_1',
      store_name: 'KZ Fit 国贸旗舰店',
      status: 'normal',
    })
    // Reads the column afresh on every call, so the value before a save can be compared with the
    // value after it.
    const hash = async () =>
      (await h.db.selectFrom('operators').select('password_hash').where('id', '=', created.data.id).executeTakeFirst())
        ?.password_hash
    const kept = await hash()
    // no password: it stays; the role change holds at the next request
    const base = { id: created.data.id, username: 'desk_1', name: '前台', store_id: 0, status: 'normal' }
    // base has no password key at all. It also moves store_id to 0, which a finance account may
    // have but a store account may not, as the table of refusals below shows.
    expect((await admin.post('/operators/save', { ...base, role: 'finance' })).code).toBe(1)
    expect(await hash()).toBe(kept)
    // The session opened as a store operator now reads as finance without a second login, so the
    // role is not frozen into it.
    expect((await me()).data).toMatchObject({ role: 'finance', store_id: 0 })
    expect((await admin.post('/operators/save', { ...base, role: 'finance', status: 'disabled' })).code).toBe(1)
    expect((await me()).status).toBe(401)

    const log = await h.db.selectFrom('audit_logs').selectAll().where('action', '=', 'operator.save').execute()
    // One row for the creation, one for the role change and one for the disabling.
    expect(log).toHaveLength(3)
    // Searches the before and after texts together. Looking for scrypt and the password itself
    // catches a leak even under a key that is not called password.
    expect(log.map((entry) => `${entry.before} ${entry.after}`).join()).not.toMatch(/password|scrypt|desk-pass/)
  })

  // A row holds the title, the patch laid over a valid body, and the expected message. The name
  // made of spaces and a control character must count as empty, and the row with id 999 turns the
  // creation into a change of an account that does not exist.
  it.each([
    ['a short name', { username: 'ab' }, '用户名为 3 至 32 位小写字母、数字或下划线'],
    ['capitals', { username: 'Desk' }, '用户名为 3 至 32 位小写字母、数字或下划线'],
    ['a taken name', { username: 'admin' }, '用户名已被使用'],
    ['no password', { password: '' }, '请设置密码'],
    ['a short password', { password: 'short' }, '密码为 8 至 100 个字符'],
    ['a store account without a store', { store_id: 0 }, '请选择门店'],
    ['a store that does not exist', { store_id: 999 }, '门店不存在'],
    ['an empty name', { name: ' \u0007 ' }, '请填写姓名（最多 50 个字）'],
    ['an unknown account', { id: 999 }, '账号不存在'],
  ])('refuses %s and changes nothing', async (_name, patch, msg) => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    const before = await h.count('operators')
    // Valid as it stands, so the one patched field is the sole reason for a refusal.
    const input = {
      username: 'desk_2',
      name: '前台',
      role: 'store',
      store_id: 1,
      password: 'desk-pass-2',
      status: 'normal',
    }
    expect(await admin.post('/operators/save', { ...input, ...patch })).toMatchObject({ code: 0, msg })
    expect(await h.count('operators')).toBe(before)
    expect(await h.count('audit_logs')).toBe(0)
  })

  it('keeps an admin from disabling or demoting itself, and is the admin role only', async () => {
    const h = await start({ seed: true })
    const admin = await loginOperator(h, 'admin')
    // The admin's own account as a valid save without a password; the two calls below change one
    // field of it each.
    const self = { id: admin.operatorId, username: admin.username, name: 'x', role: 'admin', status: 'normal' }
    expect(await admin.post('/operators/save', { ...self, status: 'disabled' })).toMatchObject({
      msg: '不能停用自己的账号',
    })
    expect(await admin.post('/operators/save', { ...self, role: 'finance' })).toMatchObject({
      msg: '不能修改自己的角色',
    })
    // Still an admin and still logged in, so neither refused save was applied in part.
    expect((await admin.get('/me')).data).toMatchObject({ role: 'admin' })
    const finance = await loginOperator(h, 'finance')
    expect(await finance.get('/operators/list')).toMatchObject({ status: 403 })
    // Finance tries to raise its own account to admin. The answer is 403 for the route as a whole,
    // and the check after it confirms that the role did not move.
    expect(await finance.post('/operators/save', { ...self, id: finance.operatorId, role: 'admin' })).toMatchObject({
      status: 403,
    })
    expect((await finance.get('/me')).data).toMatchObject({ role: 'finance' })
  })
})
