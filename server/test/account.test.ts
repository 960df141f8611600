/*
 * Checks the account features through their HTTP routes and then looks at the database, so that an
 * answer and what was really stored are both tested. A typical test registers a member, prepares
 * balance, courses or bookings directly through repository calls and fixtures, calls the route
 * under test, and reads the result back with refresh or a query. Several tests compare whole
 * tables or exact counts, so they need a database without rows left from another test. Times come
 * from the harness clock, on which membership expiry and the kept training figures depend.
 */
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { changeBalance } from '../src/db/repo/money-logs'
import { AccountMessages, CLOSED_ACCOUNT_NICKNAME, type UserInfo } from '../src/services/accounts'
import { COURSE_OF_COACH_1, giveCourse, putBooking, TODAY, TOMORROW, validBooking } from './booking-fixtures'
import { describeEngines, type Harness } from './helpers'
import { multipartBody } from './multipart'

/**
 * Upload and profile save both send this host, so the full address returned by the first is
 * presented to the second under the same host.
 */
const HOST = 'fit.test:8080'

/**
 * Draws a real PNG in memory, so no picture file is needed beside the tests. The result carries
 * the same upload in two forms, path and full address, and the profile tests send both.
 */
async function uploadPicture(h: Harness, token: string): Promise<{ url: string; fullurl: string }> {
  const content = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#3366ff' } })
    .png()
    .toBuffer()
  const { payload, contentType } = multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', content }])
  // The content type has to come from the body builder, because it names the boundary that
  // separates the parts in this very payload.
  const res = await h.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { 'content-type': contentType, token, host: HOST },
  })
  // Stops the test here if the upload is refused; otherwise the failure would appear later as a
  // puzzling avatar refusal. The second argument to expect is the text printed on failure.
  expect(res, res.msg).toMatchObject({ code: 1 })
  return res.data as { url: string; fullurl: string }
}

function saveProfile(h: Harness, token: string, body: Record<string, unknown>) {
  return h.inject({ method: 'POST', url: '/api/user/profile', payload: body, headers: { token, host: HOST } })
}

/**
 * Returns the whole response, not just the user, because callers also use it to tell a live
 * session (code 1) from an ended one (status 401).
 */
async function refresh(h: Harness, token: string) {
  return h.post<{ userInfo: UserInfo }>('/api/user/refresh', {}, token)
}

describeEngines('profile', ({ start }) => {
  it('saves a trimmed nickname and an uploaded avatar, stored as its path', async () => {
    const h = await start()
    const member = await h.register()
    const picture = await uploadPicture(h, member.token)
    const res = await saveProfile(h, member.token, { nickname: '  小王  ', avatar: picture.fullurl })
    expect(res, res.msg).toMatchObject({ code: 1 })
    expect((await refresh(h, member.token)).data.userInfo).toMatchObject({ nickname: '小王', avatar: picture.url })

    // Given as its path, and cleared again.
    expect(await saveProfile(h, member.token, { nickname: '小王', avatar: picture.url })).toMatchObject({ code: 1 })
    // An empty avatar is a valid value that removes the picture, which is why the nickname cases
    // below can send it without adding a second fault.
    expect(await saveProfile(h, member.token, { nickname: '小王', avatar: '' })).toMatchObject({ code: 1 })
    expect((await refresh(h, member.token)).data.userInfo.avatar).toBe('')
  })

  it('refuses a bad nickname or a picture that is not one of its uploads, and changes nothing', async () => {
    const h = await start()
    const member = await h.register()
    const picture = await uploadPicture(h, member.token)
    // Swaps the 32 hex digits in the path for 32 times f. The address keeps the form of an upload,
    // so only a check that the upload exists can refuse it.
    const missing = picture.url.replace(/[0-9a-f]{32}/, 'f'.repeat(32))
    // Each row has a single fault: nickname rows send an acceptable empty avatar, and avatar rows
    // an acceptable nickname. The row with our path on another host ends in a genuine upload path,
    // so a check of the path alone would let it through.
    const cases: [string, Record<string, unknown>, string][] = [
      ['empty nickname', { nickname: '', avatar: '' }, AccountMessages.nicknameEmpty],
      ['blank nickname', { nickname: ' \t ', avatar: '' }, AccountMessages.nicknameEmpty],
      ['51 characters', { nickname: '王'.repeat(51), avatar: '' }, AccountMessages.nicknameLong],
      ['51 emoji', { nickname: '😀'.repeat(51), avatar: '' }, AccountMessages.nicknameLong],
      ['outside picture', { nickname: '小王', avatar: 'https://evil.example/a.png' }, AccountMessages.avatarForeign],
      [
        'our path on another host',
        { nickname: '小王', avatar: 'https://evil.example' + picture.url },
        AccountMessages.avatarForeign,
      ],
      ['an upload that does not exist', { nickname: '小王', avatar: missing }, AccountMessages.avatarForeign],
      ['a demo picture', { nickname: '小王', avatar: '/uploads/demo/coach-1.svg' }, AccountMessages.avatarForeign],
      ['climbing out', { nickname: '小王', avatar: '/uploads/u/../../app.db' }, AccountMessages.avatarForeign],
      ['a script address', { nickname: '小王', avatar: 'javascript:alert(1)' }, AccountMessages.avatarForeign],
      ['with a query', { nickname: '小王', avatar: picture.fullurl + '?x=1' }, AccountMessages.avatarForeign],
    ]
    // The full row is taken before the first case and compared after the last one, so a refusal
    // that still wrote some column is caught, whichever column it was.
    const before = await h.db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    for (const [label, body, message] of cases) {
      const res = await saveProfile(h, member.token, body)
      // The label stands on both sides only so that a failing comparison names its case.
      expect({ label, code: res.code, msg: res.msg }).toEqual({ label, code: 0, msg: message })
    }
    const after = await h.db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(after).toEqual(before)
  })

  it('sets nothing but the nickname and the avatar', async () => {
    const h = await start()
    const member = await h.register()
    // Three characters padded to 50 sit exactly on the upper bound, next to the 51 refused above.
    // The other fields are real user columns that must be ignored, and the foreign id checks that
    // the row is chosen by the token and not by the body.
    const res = await saveProfile(h, member.token, {
      nickname: '五十字'.padEnd(50, '字'),
      avatar: '',
      money: '9999.00',
      is_vip: 1,
      is_coach: 1,
      mobile: '13900000000',
      id: member.id + 1,
    })
    expect(res, res.msg).toMatchObject({ code: 1 })
    const row = await h.db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      nickname: '五十字'.padEnd(50, '字'),
      money: 0,
      is_vip: 0,
      is_coach: 0,
      mobile: member.mobile,
    })
  })
})

describeEngines('account deletion', ({ start }) => {
  it('refuses another member id and a balance above zero, and changes nothing', async () => {
    const h = await start()
    const member = await h.register()
    const other = await h.register()
    // Both balances are still zero here, so the foreign id alone causes this refusal.
    expect(await h.post('/api/user/deleteUser', { user_id: other.id }, member.token)).toMatchObject({
      code: 0,
      msg: AccountMessages.deleteOthers,
    })
    // The smallest amount above zero. Balances are stored in hundredths, so 1 would be shown as
    // 0.01, and even that must block the deletion.
    await changeBalance(h.db, { userId: member.id, amount: 1, type: 'recharge', now: h.clock.seconds() })
    expect(await h.post('/api/user/deleteUser', { user_id: member.id }, member.token)).toMatchObject({
      code: 0,
      msg: AccountMessages.deleteUnsettled,
    })
    // A refused deletion must not have ended any session, neither the caller's nor that of the
    // member named in the first request.
    expect((await refresh(h, member.token)).code).toBe(1)
    expect((await refresh(h, other.token)).code).toBe(1)
    const rows = await h.db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: member.id, mobile: member.mobile },
      { id: other.id, mobile: other.mobile },
    ])
  })

  it('ends every session, cancels bookings not taken, frees the number and keeps the books', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    // A second login gives the same member another token. Deletion is requested with the first one
    // and has to end both.
    const second = await h.post<{ userInfo: UserInfo }>('/api/user/login', {
      mobile: member.mobile,
      password: 'secret123',
    })
    // The counters are set to agree with the three bookings put in below: two open ones for
    // appoint_nums and one taken for use_nums. Cancelling the two open bookings must then bring
    // appoint_nums from 2 to 0 and leave use_nums at 1.
    const holding = await giveCourse(h, member.id, {
      courseId: COURSE_OF_COACH_1,
      nums: 5,
      appoint_nums: 2,
      use_nums: 1,
    })
    const booked = await putBooking(h, holding, { date: TOMORROW, time_index: 8 })
    const alsoBooked = await putBooking(h, holding, { date: TOMORROW, time_index: 9 })
    const taken = await putBooking(h, holding, { date: TODAY, time_index: 6, status: 1 })
    // The recharge and the payment cancel out, 2000 - 2000 = 0, since a balance above zero would
    // block the deletion. They still leave movements in the log that has to survive it.
    await changeBalance(h.db, { userId: member.id, amount: 2000, type: 'recharge', now: h.clock.seconds() })
    await changeBalance(h.db, { userId: member.id, amount: -2000, type: 'course_pay', now: h.clock.seconds() })

    const res = await h.post('/api/user/deleteUser', { user_id: member.id }, member.token)
    expect(res, res.msg).toMatchObject({ code: 1, data: null })

    for (const token of [member.token, second.data.userInfo.token]) expect((await refresh(h, token)).status).toBe(401)
    const statuses = await h.db.selectFrom('appointments').select(['id', 'status']).orderBy('id').execute()
    // Only the open bookings turn to -1. The lesson already taken keeps status 1 and so stays in
    // agreement with use_nums.
    expect(statuses).toEqual([
      { id: booked, status: -1 },
      { id: alsoBooked, status: -1 },
      { id: taken, status: 1 },
    ])
    const held = await h.db.selectFrom('user_courses').selectAll().where('id', '=', holding).executeTakeFirstOrThrow()
    expect(held).toMatchObject({ appoint_nums: 0, use_nums: 1 })
    const row = await h.db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
    // The row stays under its id, while everything that could identify the member or log them in
    // is emptied. A null mobile is what lets the same number register again further down.
    expect(row).toMatchObject({
      mobile: null,
      password_hash: null,
      app_open_id: null,
      apple_id: null,
      nickname: CLOSED_ACCOUNT_NICKNAME,
      avatar: '',
    })
    // These counts cover the whole tables, so they include what the setup wrote besides the two
    // movements above. Adjust them when the fixtures start to write more or fewer rows.
    expect(await h.count('user_money_logs')).toBe(3)
    expect(await h.count('course_orders')).toBe(1)

    // The number registers again as a new, empty account.
    const again = await h.post<{ userInfo: UserInfo }>('/api/user/login', {
      mobile: member.mobile,
      password: 'other-pass',
    })
    expect(again, again.msg).toMatchObject({
      code: 1,
      data: { userInfo: { money: '0.00', avatar: '', train_nums: 0 } },
    })
    // A new id proves that the old row was not revived, and the empty log below that no history
    // passed to the new member.
    expect(again.data.userInfo.id).not.toBe(member.id)
    const log = await h.post<{ data: unknown[] }>('/api/user_money/lists', {}, again.data.userInfo.token)
    expect(log.data.data).toEqual([])
  })

  it('frees the slots of its bookings in the next timetable at once, the kept timetable notwithstanding', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const holding = await giveCourse(h, member.id)
    const booked = await h.post('/api/appointment/add', validBooking(holding, { date: TOMORROW }), member.token)
    expect(booked, booked.msg).toMatchObject({ code: 1 })
    // Reads the taken slots of tomorrow for the course. The route is called without a token, as
    // the timetable does not depend on who asks.
    const timetable = async () =>
      (await h.post<{ date_is_m: Record<string, number[]> }>('/api/appointment/init', { course_id: COURSE_OF_COACH_1 }))
        .data.date_is_m[TOMORROW]
    // This read is needed for more than its result: it makes the service keep a timetable with
    // slot 7 taken. The clock does not move afterwards, so the empty list below can only appear if
    // the deletion drops what was kept.
    expect(await timetable()).toEqual([7])
    expect(await h.post('/api/user/deleteUser', { user_id: member.id }, member.token)).toMatchObject({ code: 1 })
    expect(await timetable()).toEqual([])
  })

  it('lets a racing balance payment and the deletion end in one of the two orders only', async () => {
    const h = await start()
    const member = await h.register()
    await changeBalance(h.db, { userId: member.id, amount: 500, type: 'recharge', now: h.clock.seconds() })
    // Both calls start before either is awaited. If the payment wins, the balance is 500 - 500 = 0
    // and the deletion may go through; if the deletion wins, it sees 500 and refuses, and the
    // payment follows.
    const [deleted, spent] = await Promise.all([
      h.post('/api/user/deleteUser', { user_id: member.id }, member.token),
      changeBalance(h.db, { userId: member.id, amount: -500, type: 'course_pay', now: h.clock.seconds() }),
    ])
    expect(spent).toBe(0)
    // Either the payment came first and the account closed, or the deletion saw the balance.
    const row = await h.db
      .selectFrom('users')
      .select(['money', 'mobile'])
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(row.money).toBe(0)
    // The answer and the row must tell the same story: code 1 with the mobile emptied, or a
    // refusal with the mobile kept.
    expect(row.mobile === null).toBe(deleted.code === 1)
  })
})

describeEngines('balance log and session figures', ({ start }) => {
  it('lists the movements newest first, signed, ten to a page, only the caller’s', async () => {
    const h = await start()
    const member = await h.register()
    const other = await h.register()
    // This movement belongs to someone else and would lengthen the list below if the query did not
    // filter by member.
    await changeBalance(h.db, { userId: other.id, amount: 100, type: 'recharge', now: h.clock.seconds() })
    await changeBalance(h.db, { userId: member.id, amount: 20000, type: 'recharge', memo: '充值', now: 1000 })
    // Payments of 1.00 to 11.00, one second apart, give a known order. Together they take 6600 of
    // the 20000 recharged, so the balance stays positive throughout.
    for (let i = 1; i <= 11; i++)
      await changeBalance(h.db, { userId: member.id, amount: -100 * i, type: 'course_pay', now: 1000 + i })

    type Row = { id: number; type_text: string; createtime: number; money: string }
    const first = await h.post<{ data: Row[]; current_page: number; last_page: number }>(
      '/api/user_money/lists',
      { page: 1 },
      member.token,
    )
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 })
    // Twelve movements make two pages. The first runs from -11.00 at index 0 to -2.00 at index 9,
    // leaving -1.00 and the recharge for the second.
    expect(first.data.data.map((r) => r.money)).toEqual(Array.from({ length: 10 }, (_, i) => `-${11 - i}.00`))
    expect(first.data.data[0]).toMatchObject({ type_text: '购买课程', createtime: 1011 })
    const second = await h.post<{ data: Row[] }>('/api/user_money/lists', { page: 2 }, member.token)
    expect(second.data.data.map((r) => [r.money, r.type_text])).toEqual([
      ['-1.00', '购买课程'],
      ['200.00', '充值'],
    ])
    expect((await h.post('/api/user_money/lists', {})).status).toBe(401)
  })

  it('refresh counts the lessons taken this month, their days and minutes, and the balance', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    // Read from the seeded course, so the expected minutes follow the seed if its duration
    // changes.
    const duration = (
      await h.db.selectFrom('courses').select('duration').where('id', '=', COURSE_OF_COACH_1).executeTakeFirstOrThrow()
    ).duration
    const holding = await giveCourse(h, member.id, { nums: 10 })
    await putBooking(h, holding, { date: TODAY, time_index: 6, status: 1 })
    await putBooking(h, holding, { date: TODAY, time_index: 7, status: 1 })
    await putBooking(h, holding, { date: '2026-01-02', time_index: 7, status: 1 })
    await putBooking(h, holding, { date: TOMORROW, time_index: 7, status: 0 })
    await putBooking(h, holding, { date: '2025-12-31', time_index: 7, status: 1 })
    await putBooking(h, holding, { date: '2026-01-03', time_index: 8, status: -1 })
    await changeBalance(h.db, { userId: member.id, amount: 12345, type: 'recharge', now: h.clock.seconds() })

    const res = await refresh(h, member.token)
    // Three bookings count: two today and one on 2 January, which makes 3 lessons on 2 days.
    // Tomorrow's is still open, that of 31 December falls in another month, and that of 3 January
    // is cancelled.
    expect(res.data.userInfo).toMatchObject({
      train_nums: 3,
      train_days: 2,
      train_duration: 3 * duration,
      money: '123.45',
    })
  })

  it('counts a lesson taken within the figures’ few seconds, at once when told', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const holding = await giveCourse(h, member.id)
    expect((await refresh(h, member.token)).data.userInfo.train_nums).toBe(0)
    await putBooking(h, holding, { date: TODAY, time_index: 6, status: 1 })
    // Still 0, because the refresh before the booking left figures that are reused for a few
    // seconds. Only after the clock moves by 3 are they counted anew.
    expect((await refresh(h, member.token)).data.userInfo.train_nums).toBe(0)
    h.clock.advance(3)
    expect((await refresh(h, member.token)).data.userInfo.train_nums).toBe(1)
    await putBooking(h, holding, { date: TODAY, time_index: 7, status: 1 })
    // Here the clock stands still, so the second lesson shows up only because the kept figures of
    // this member are discarded.
    h.app.services.accounts.forgetTrainingFigures(member.id)
    expect((await refresh(h, member.token)).data.userInfo.train_nums).toBe(2)
  })

  // Each row gives a label, the seconds from now to the end of the membership, and the is_vip
  // expected. Offset 0 counts as lapsed: the end must lie strictly after the present second.
  it.each([
    ['live', 3600, 1],
    ['lapsed a second ago', -1, 0],
    ['ending now', 0, 0],
  ])('refresh and login show a membership %s as is_vip %i', async (_label, offset, shown) => {
    const h = await start()
    const member = await h.register()
    // The stored is_vip is 1 in all three cases, so a 0 in the answer has to come from comparing
    // overdue_time with the clock.
    await h.db
      .updateTable('users')
      .set({ is_vip: 1, overdue_time: h.clock.seconds() + offset })
      .where('id', '=', member.id)
      .execute()
    expect((await refresh(h, member.token)).data.userInfo).toMatchObject({
      is_vip: shown,
      overdue_time: h.clock.seconds() + offset,
    })
    const login = await h.post<{ userInfo: UserInfo }>('/api/user/login', {
      mobile: member.mobile,
      password: 'secret123',
    })
    expect(login.data.userInfo.is_vip).toBe(shown)
  })
})
