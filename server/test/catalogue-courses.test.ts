/*
 * Exercises the console's coach, level, category and course routes as an admin and as a store
 * operator, and confirms the effect through the member routes or the tables. `coachForm` and
 * `courseForm` build whole forms whose overrides change one thing at a time, and `coachOf` picks a
 * seeded coach with a course to act on. Deletion has two outcomes that recur here: a record that
 * others name is hidden or refused, and one that nothing names is removed. Each test starts a
 * fresh harness, so its orders and edits stay its own.
 */
import { expect, it } from 'vitest'
import { loginOperator } from './admin-helpers'
import { courseForm, PIC, saved } from './catalogue-fixtures'
import { describeEngines, type Harness } from './helpers'

/**
 * The defaults are untidy on purpose of the checks: a blank and a repeated tag, and an intro with
 * a handler and a script. The mobile is blank, so a form without an override for it is refused.
 */
const coachForm = (over: Record<string, unknown> = {}) => ({
  mobile: '',
  store_id: 1,
  level_id: 1,
  realname: '新教练',
  avatar: PIC,
  status: 'normal',
  weigh: 0,
  field_tags: ['减脂', ' ', '减脂', '增肌'],
  photo_images: [PIC],
  pcll_images: [],
  intro: '<p onclick="x()">十年经验<script>alert(1)</script></p>',
  course_intro: '',
  start_time: 6,
  end_time: 12,
  ...over,
})

/** A seeded coach of the store, and one course of that coach. */
async function coachOf(h: Harness, storeId: number) {
  // Ordering by id makes the pick repeatable, and both lookups throw when the seed has no match,
  // so a test stops here and not at a puzzling later assertion.
  const coach = await h.db
    .selectFrom('coaches')
    .selectAll()
    .where('store_id', '=', storeId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const course = await h.db
    .selectFrom('courses')
    .selectAll()
    .where('coach_id', '=', coach.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { coach, course }
}

describeEngines('console coaches', ({ start }) => {
  it('makes a member a coach by mobile, with clean intro, tags once and hours checked', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const member = await h.register()
    // From the third case on, the mobile belongs to a real member, so the lookup passes and the
    // field under test decides the answer. The last case sends t0 to t10, eleven tags against a
    // limit of ten. These run before the member becomes a coach, since after that the form would
    // also be refused for the repeat.
    for (const [over, message] of [
      [{ mobile: '' }, '请填写教练的会员手机号'],
      [{ mobile: '13999999999' }, '该手机号还没有注册会员'],
      [{ mobile: member.mobile, start_time: 16 }, '工作时间不正确'],
      [{ mobile: member.mobile, start_time: 9, end_time: 8 }, '开始时间不能晚于结束时间'],
      [{ mobile: member.mobile, level_id: 999 }, '请选择教练等级'],
      [{ mobile: member.mobile, avatar: '' }, '请上传教练头像'],
      [{ mobile: member.mobile, field_tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, '擅长领域最多 10 个'],
    ] as const)
      expect((await admin.post('/coach/save', coachForm(over))).msg, message).toBe(message)
    const made = await saved(admin, '/coach/save', coachForm({ mobile: member.mobile }))
    const detail = await admin.get<Record<string, unknown>>('/coach/detail', { id: made.id })
    // Four tags went in; the blank and the second copy are dropped and the first-seen order is
    // kept, leaving two.
    expect(detail.data).toMatchObject({
      user_id: member.id,
      mobile: member.mobile,
      store_name: 'KZ Fit 国贸旗舰店',
      field_tags: ['减脂', '增肌'],
      intro: '<p>十年经验</p>',
      start_time: 6,
      end_time: 12,
    })
    const user = await h.db.selectFrom('users').select('is_coach').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(user.is_coach).toBe(1)
    // The form carries no id, so it asks for a second coach on the same member and is refused.
    expect((await admin.post('/coach/save', coachForm({ mobile: member.mobile }))).msg).toBe('该会员已经是教练')

    // nothing names the new coach yet: deleting it gives the member back their plain account
    expect((await admin.post('/coach/delete', { id: made.id })).data).toEqual({ hidden: false })
    // Saving set `is_coach` to 1 on the user's row, so deleting the coach has to write that row
    // back as well.
    const after = await h.db
      .selectFrom('users')
      .select('is_coach')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(after.is_coach).toBe(0)
  })

  it("shows a coach's new hours in the course's timetable at once, and hides a coach its courses name", async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const { coach, course } = await coachOf(h, 1)
    const init = () =>
      h.get<{ coach: { start_time: number; end_time: number } }>('/api/appointment/init', {
        course_id: String(course.id),
      })
    // Called once before the edit so that a timetable remembered from this read would show up as
    // stale hours in the second call.
    await init()
    // The loaded record is sent back whole with two fields changed, which carries its id and
    // current version along.
    const form = (await admin.get<Record<string, unknown>>('/coach/detail', { id: coach.id })).data
    await saved(admin, '/coach/save', { ...form, start_time: 2, end_time: 3 })
    expect((await init()).data.coach).toMatchObject({ start_time: 2, end_time: 3 })

    // The coach's course still names it, so the delete hides the coach; the member list and detail
    // must both stop giving it out.
    expect((await admin.post('/coach/delete', { id: coach.id })).data).toEqual({ hidden: true })
    const listed = await h.get<{ data: { id: number }[] }>('/api/coach/lists', { page: '1', limit: '50' })
    expect(listed.data.data.map((c) => c.id)).not.toContain(coach.id)
    expect((await h.get('/api/coach/detail', { id: String(coach.id) })).code).toBe(0)
  })

  it('refuses to delete a level that coaches have', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const { coach } = await coachOf(h, 1)
    // The level comes from a coach read out of the table, so at least one coach is sure to hold
    // it.
    expect((await admin.post('/coach_level/delete', { id: coach.level_id })).msg).toBe('该等级下还有教练，不能删除')
    const level = await saved(admin, '/coach_level/save', { name: '实习', commission: 10 })
    expect((await admin.post('/coach_level/save', { name: '高级', commission: 101 })).msg).toBe(
      '提成比例应在 0 到 100 之间',
    )
    expect((await admin.post('/coach_level/delete', { id: level.id })).data).toEqual({ hidden: false })
    // a store operator's coach form chooses among the levels, and changes none
    const storeOps = await loginOperator(h, 'store', 1)
    const levels = await storeOps.get<{ total: number }>('/coach_level/list')
    // The total matches the whole table, so a store operator sees the levels unfiltered, while the
    // detail and save routes answer 403.
    expect(levels.data.total).toBe(await h.count('coach_levels'))
    expect(await storeOps.get('/coach_level/detail', { id: coach.level_id })).toMatchObject({ status: 403 })
    expect(await storeOps.post('/coach_level/save', { name: '店内等级', commission: 5 })).toMatchObject({ status: 403 })
    expect(await storeOps.get('/course_category/list')).toMatchObject({ status: 200, code: 1 })
    expect(await storeOps.post('/course_category/delete', { id: 1 })).toMatchObject({ status: 403 })
  })
})

describeEngines('console courses', ({ start }) => {
  it("keeps a store operator to its own store's courses: another store's is 403, its own saves", async () => {
    const h = await start({ seed: true, staffDemo: false })
    const own = await loginOperator(h, 'store', 1)
    const mine = await coachOf(h, 1)
    const theirs = await coachOf(h, 2)
    expect(await own.get('/course/detail', { id: theirs.course.id })).toMatchObject({
      status: 403,
      code: 403,
      msg: '没有权限',
    })
    // The form is complete and names the version, so the 403 is about whose course it is and not
    // about a missing field.
    const theirForm = { ...courseForm(theirs.coach.id, theirs.course.category_id), id: theirs.course.id, version: 1 }
    expect(await own.post('/course/save', theirForm)).toMatchObject({ status: 403 })
    expect(await own.post('/course/delete', { id: theirs.course.id })).toMatchObject({ status: 403 })
    // nor may it sell a course of another store's coach
    expect(await own.post('/course/save', courseForm(theirs.coach.id, mine.course.category_id))).toMatchObject({
      status: 403,
    })
    // The operator asks for store 2 and still gets rows of store 1 alone, so the filter cannot
    // widen what it may see.
    const list = await own.get<{ data: { store_id: number }[]; total: number }>('/course/list', { store_id: 2 })
    expect(list.data.total).toBeGreaterThan(0)
    expect(new Set(list.data.data.map((c) => c.store_id))).toEqual(new Set([1]))

    const form = (await own.get<Record<string, unknown>>('/course/detail', { id: mine.course.id })).data
    expect(await saved(own, '/course/save', { ...form, name: '本店新名' })).toEqual({
      id: mine.course.id,
      version: 2,
    })
    // Read back as a member, so the new name has to reach the public detail and not just the
    // console's.
    expect((await h.get<{ name: string }>('/api/course/detail', { id: String(mine.course.id) })).data.name).toBe(
      '本店新名',
    )
  })

  it('never reprices an order placed: a price edit changes the next order only', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const { course } = await coachOf(h, 1)
    const member = await h.register()
    // Both purchases go through the same call with the course's `start_sale` as the quantity, so
    // the price is the one thing that differs between them.
    const buy = () =>
      h.post<{ order_id: number; id?: number }>(
        '/api/course_order/add',
        { course_id: course.id, buy_num: course.start_sale, pay_type: 'wechat' },
        member.token,
      )
    expect((await buy()).code).toBe(1)
    const form = (await admin.get<Record<string, unknown>>('/course/detail', { id: course.id })).data
    await saved(admin, '/course/save', { ...form, price: '1.00' })
    expect((await buy()).code).toBe(1)
    const orders = await h.db.selectFrom('course_orders').select(['price', 'total_fee']).orderBy('id').execute()
    // `course` was read before the edit, so `course.price` is still the old price. Rows hold the
    // price as a whole number of hundredths: '1.00' is stored as 100, and with a `start_sale` of 2
    // the second total would be 200.
    expect(orders).toEqual([
      { price: course.price, total_fee: course.price * course.start_sale },
      { price: 100, total_fee: 100 * course.start_sale },
    ])
  })

  it('hides an ordered course from the members, deletes a fresh one, and keeps used categories', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const { coach, course } = await coachOf(h, 1)
    const member = await h.register()
    // This order is what makes the first delete below answer `hidden: true`; without it the course
    // would have nothing naming it.
    await h.post(
      '/api/course_order/add',
      { course_id: course.id, buy_num: course.start_sale, pay_type: 'wechat' },
      member.token,
    )
    const fresh = await saved(admin, '/course/save', courseForm(coach.id, course.category_id))
    // The form sends no store, so the course's `store_id` has to be taken from its coach.
    expect((await admin.get('/course/detail', { id: fresh.id })).data).toMatchObject({ store_id: coach.store_id })

    expect((await admin.post('/course/delete', { id: course.id })).data).toEqual({ hidden: true })
    expect((await admin.post('/course/delete', { id: fresh.id })).data).toEqual({ hidden: false })
    const listed = await h.get<{ data: { id: number }[] }>('/api/course/lists', { page: '1', limit: '50' })
    expect(listed.data.data.map((c) => c.id)).not.toContain(course.id)
    expect((await h.get('/api/course/detail', { id: String(course.id) })).code).toBe(0)
    // Hiding leaves the course row in place, so the order placed earlier still points at a course
    // that exists.
    expect(await h.db.selectFrom('course_orders').select('course_id').execute()).toEqual([{ course_id: course.id }])

    expect((await admin.post('/course_category/delete', { id: course.category_id })).msg).toBe(
      '该分类下还有课程，不能删除',
    )
    // '0.00' is well formed and gets the message about being above 0, while 'abc' fails on format.
    // The message is also passed as the label, so a failure names its case.
    for (const [over, message] of [
      [{ price: 'abc' }, '价格格式不正确'],
      [{ price: '0.00' }, '价格应大于 0'],
      [{ line_price: '-1' }, '划线价格式不正确'],
      [{ start_sale: 0 }, '起售节数应在 1 到 100 之间'],
      [{ duration: 0 }, '课程时长应在 1 到 600 分钟之间'],
      [{ coach_id: 0 }, '请选择教练'],
      [{ category_id: 999 }, '请选择课程分类'],
      [{ image: '' }, '请上传课程封面'],
    ] as const)
      expect((await admin.post('/course/save', courseForm(coach.id, course.category_id, over))).msg, message).toBe(
        message,
      )
  })
})
