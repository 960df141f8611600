/*
 * Drives the favourite switch at /api/user_favorite/add through HTTP and checks what it leaves in
 * user_favorites and in the favorite field of the store and coach details. One and the same POST
 * sets a mark when the member has none for that type and target and takes it away when there is
 * one, so the number of posts in a test decides its outcome. Every test starts its own seeded
 * harness and registers its own members; the tokens from register decide whose mark is set or
 * shown. Tests that need an off-sale target change its status straight in the database.
 */
import { expect, it } from 'vitest'
import { describeEngines } from './helpers'

interface Favorite {
  id: number
  target_id: number
  type: string
  createtime: number
}

describeEngines('favourites', ({ start }) => {
  // The second value is the id of a seeded row of that type; a target that does not exist would be
  // refused with code 0 and the first expectation would fail.
  it.each([
    ['store', 1],
    ['coach', 2],
    ['course', 7],
    ['goods', 3],
  ])('marks and unmarks a %s, one tap each', async (type, target) => {
    const h = await start({ seed: true })
    const member = await h.register()
    const on = await h.post<Favorite>('/api/user_favorite/add', { target_id: target, type }, member.token)
    expect(on).toMatchObject({ status: 200, code: 1 })
    expect(on.data).toEqual({ id: expect.any(Number), target_id: target, type, createtime: h.clock.seconds() })
    const rows = await h.db.selectFrom('user_favorites').selectAll().execute()
    expect(rows).toEqual([
      { id: on.data.id, user_id: member.id, type, target_id: target, createtime: h.clock.seconds() },
    ])

    const off = await h.post('/api/user_favorite/add', { target_id: target, type }, member.token)
    expect(off).toMatchObject({ status: 200, code: 1, data: null })
    expect(await h.count('user_favorites')).toBe(0)
  })

  it("shows a member's own favourite on the detail, and never another member's", async () => {
    const h = await start({ seed: true })
    const [anna, ben] = [await h.register(), await h.register()]
    const store = await h.post<Favorite>('/api/user_favorite/add', { target_id: 2, type: 'store' }, anna.token)
    const coach = await h.post<Favorite>('/api/user_favorite/add', { target_id: 3, type: 'coach' }, anna.token)

    // Each entry is URL, query, token and the favorite expected. The record from the add call is
    // reused as the expected value, so the detail has to send exactly the same four fields.
    const views: [string, Record<string, string>, string | undefined, Favorite | null][] = [
      ['/api/store/detail', { id: '2' }, anna.token, store.data],
      ['/api/store/detail', { id: '2' }, ben.token, null],
      ['/api/store/detail', { id: '2' }, undefined, null],
      // A token that is no session is a visitor here, not a 401.
      ['/api/store/detail', { id: '2' }, 'x'.repeat(43), null],
      ['/api/store/detail', { id: '1' }, anna.token, null],
      ['/api/coach/detail', { id: '3' }, anna.token, coach.data],
      ['/api/coach/detail', { id: '3' }, ben.token, null],
      ['/api/coach/detail', { id: '3' }, undefined, null],
      // The coach with id 2 is not the store with id 2.
      ['/api/coach/detail', { id: '2' }, anna.token, null],
    ]
    for (const [url, query, token, favorite] of views) {
      const res = await h.get<{ favorite: unknown }>(url, query, token)
      expect(
        [res.status, res.code, res.data.favorite],
        `${url} ${JSON.stringify(query)} ${token === anna.token ? 'anna' : token === ben.token ? 'ben' : 'visitor'}`,
      ).toEqual([200, 1, favorite])
    }

    // Ben marks the same store: a row of his own, and Anna's stays.
    const bens = await h.post<Favorite>('/api/user_favorite/add', { target_id: 2, type: 'store' }, ben.token)
    expect(bens.data.id).not.toBe(store.data.id)
    // Anna's second tap removes her row, which leaves Ben's as the only mark on store 2: her
    // detail turns null while his still shows his record.
    await h.post('/api/user_favorite/add', { target_id: 2, type: 'store' }, anna.token)
    expect((await h.get<{ favorite: unknown }>('/api/store/detail', { id: '2' }, anna.token)).data.favorite).toBeNull()
    expect((await h.get<{ favorite: unknown }>('/api/store/detail', { id: '2' }, ben.token)).data.favorite).toEqual(
      bens.data,
    )
  })

  it('needs a login, and takes POST only', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    // Logging out first turns member.token into one that was good once, so the loop covers no
    // token, an unknown one and an ended session.
    await h.post('/api/user/logout', {}, member.token)
    for (const token of [undefined, 'x'.repeat(43), member.token]) {
      expect(await h.post('/api/user_favorite/add', { target_id: 1, type: 'store' }, token)).toMatchObject({
        status: 401,
        code: 401,
        data: null,
      })
    }
    const other = await h.register()
    expect(await h.get('/api/user_favorite/add', { target_id: '1', type: 'store' }, other.token)).toMatchObject({
      status: 404,
      code: 404,
    })
    expect(await h.count('user_favorites')).toBe(0)
  })

  it('refuses what is not there to be marked, and bad fields', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    // Hidden rows must answer like unknown ids, so the cases below pair the two: store 4 beside
    // store 99, course 8 beside 999, goods 2 beside 99999.
    await h.db.updateTable('stores').set({ status: 'hidden' }).where('id', '=', 4).execute()
    await h.db.updateTable('courses').set({ status: 'hidden' }).where('id', '=', 8).execute()
    await h.db.updateTable('goods').set({ status: 'hidden' }).where('id', '=', 2).execute()
    const cases: [Record<string, unknown>, string][] = [
      [{ target_id: 99, type: 'store' }, '内容不存在'],
      [{ target_id: 4, type: 'store' }, '内容不存在'],
      [{ target_id: 99, type: 'coach' }, '内容不存在'],
      [{ target_id: 999, type: 'course' }, '内容不存在'],
      [{ target_id: 8, type: 'course' }, '内容不存在'],
      [{ target_id: 99999, type: 'goods' }, '内容不存在'],
      [{ target_id: 2, type: 'goods' }, '内容不存在'],
      [{ target_id: 1, type: 'article' }, '参数 type 取值不正确'],
      [{ target_id: 0, type: 'store' }, '参数 target_id 超出范围'],
      [{ target_id: '1x', type: 'store' }, '参数 target_id 类型不正确'],
      [{ type: 'store' }, '参数 target_id 不能为空'],
      [{ target_id: 1 }, '参数 type 不能为空'],
    ]
    for (const [body, msg] of cases) {
      // Refusals of this kind keep HTTP status 200 and are told apart by code 0 and msg, unlike
      // the 401 for a missing login.
      expect(await h.post('/api/user_favorite/add', body, member.token), JSON.stringify(body)).toMatchObject({
        status: 200,
        code: 0,
        msg,
        data: null,
      })
    }
    expect(await h.count('user_favorites')).toBe(0)
  })

  it('still removes a mark whose target has gone off sale since', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    await h.post('/api/user_favorite/add', { target_id: 9, type: 'course' }, member.token)
    await h.db.updateTable('courses').set({ status: 'hidden' }).where('id', '=', 9).execute()
    // For a member without the mark this hidden course would be refused; the existing row makes
    // the tap a removal, which does not ask whether the target is still on sale.
    expect(await h.post('/api/user_favorite/add', { target_id: 9, type: 'course' }, member.token)).toMatchObject({
      code: 1,
      data: null,
    })
    expect(await h.count('user_favorites')).toBe(0)
  })

  it('keeps one row per member and target however the taps race', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => h.post('/api/user_favorite/add', { target_id: 1, type: 'coach' }, member.token)),
    )
    for (const answer of answers) expect(answer.code).toBe(1)
    const rows = await h.db.selectFrom('user_favorites').selectAll().where('user_id', '=', member.id).execute()
    // Four taps on one switch may end marked or unmarked depending on how they interleave, so zero
    // and one row are both right; two would break the one-row rule.
    expect(rows.length).toBeLessThanOrEqual(1)
    // The detail agrees with the table.
    const shown = (await h.get<{ favorite: unknown }>('/api/coach/detail', { id: '1' }, member.token)).data.favorite
    expect(shown === null ? 0 : 1).toBe(rows.length)
  })
})
