/*
 * Tests how a share code posted by a logged-in visitor turns into a row of the shares table. The
 * code has four parts joined by dots: sharer id, page, record id and platform; the visitor comes
 * from the token. Unusable codes are still answered with code 1, so the cases read the table to
 * learn what was really recorded.
 */
import { expect, it } from 'vitest'
import { describeEngines } from './helpers'

describeEngines('share attribution', ({ start }) => {
  it('records who shared which page with whom', async () => {
    const h = await start()
    const sharer = await h.register()
    const visitor = await h.register()
    const res = await h.post('/api/share/add', { spm: `${sharer.id}.3.7.0` }, visitor.token)
    expect(res).toMatchObject({ status: 200, code: 1, data: null })
    const rows = await h.db.selectFrom('shares').selectAll().execute()
    // The id of 1 relies on this harness starting with an empty shares table; the time comes from
    // the test clock.
    expect(rows).toEqual([
      {
        id: 1,
        sharer_id: sharer.id,
        page: 3,
        record_id: 7,
        platform: 0,
        visitor_id: visitor.id,
        createtime: h.clock.seconds(),
      },
    ])
  })

  it('keeps one row per sharer, visitor and page: a repeat moves its time and platform on', async () => {
    const h = await start()
    const [sharer, visitor, other] = [await h.register(), await h.register(), await h.register()]
    const visit = (spm: string, token = visitor.token) => h.post('/api/share/add', { spm }, token)
    const first = h.clock.seconds()
    // A hundred equal requests at once must leave one row; looking for a row and then inserting
    // without a guard could let several through.
    await Promise.all(Array.from({ length: 100 }, () => visit(`${sharer.id}.3.7.0`)))
    // Without this step the repeat would carry the same time as the first visit, and a missed
    // update would go unnoticed.
    h.clock.advance(60)
    expect(await visit(`${sharer.id}.3.7.1`)).toMatchObject({ code: 1 })
    // Another page, another record, another visitor, another sharer: each a visit of its own.
    await visit(`${sharer.id}.2.7.0`)
    await visit(`${sharer.id}.3.8.0`)
    await visit(`${sharer.id}.3.7.0`, other.token)
    await visit(`${other.id}.3.7.0`)
    const rows = await h.db
      .selectFrom('shares')
      .select(['sharer_id', 'visitor_id', 'page', 'record_id', 'platform', 'createtime'])
      .orderBy('id')
      .execute()
    const later = first + 60
    // The repeated visit keeps its place in id order with platform 1 and the time first + 60, so
    // its row was updated rather than a second one added.
    expect(rows).toEqual([
      { sharer_id: sharer.id, visitor_id: visitor.id, page: 3, record_id: 7, platform: 1, createtime: later },
      { sharer_id: sharer.id, visitor_id: visitor.id, page: 2, record_id: 7, platform: 0, createtime: later },
      { sharer_id: sharer.id, visitor_id: visitor.id, page: 3, record_id: 8, platform: 0, createtime: later },
      { sharer_id: sharer.id, visitor_id: other.id, page: 3, record_id: 7, platform: 0, createtime: later },
      { sharer_id: other.id, visitor_id: visitor.id, page: 3, record_id: 7, platform: 0, createtime: later },
    ])
  })

  it('ignores self-shares, codes of nobody and malformed codes', async () => {
    const h = await start()
    const sharer = await h.register()
    const visitor = await h.register()
    // In order: the visitor's own id, zero, an unknown member, too few and too many parts, an
    // unaccepted platform, a letter, an empty part, a minus sign, trailing text and an empty code.
    const ignored = [
      `${visitor.id}.3.7.0`,
      `0.3.7.0`,
      `999999.3.7.0`,
      `${sharer.id}.3.7`,
      `${sharer.id}.3.7.0.0`,
      `${sharer.id}.3.7.5`,
      `${sharer.id}.3.x.0`,
      `${sharer.id}..7.0`,
      `-${sharer.id}.3.7.0`,
      `${sharer.id}.3.7.0;drop table shares`,
      '',
    ]
    for (const spm of ignored) {
      // The second argument of expect names the code in a failure, since all of them run in one
      // loop.
      expect(await h.post('/api/share/add', { spm }, visitor.token), spm).toMatchObject({ code: 1, data: null })
    }
    expect(await h.count('shares')).toBe(0)
  })

  // These fail with code 0, unlike the malformed codes above: a missing code is an error, while an
  // empty string is quietly ignored.
  it.each([
    ['no code', {}, '分享码不能为空'],
    ['a number', { spm: 25.3 }, '参数 spm 类型不正确'],
    ['an over-long code', { spm: '1'.repeat(65) }, '参数 spm 过长'],
  ])('refuses %s without recording', async (_name, body, msg) => {
    const h = await start()
    const visitor = await h.register()
    expect(await h.post('/api/share/add', body, visitor.token)).toMatchObject({ status: 200, code: 0, msg })
    expect(await h.count('shares')).toBe(0)
  })

  it('credits the member who is logged in, not one named in the request', async () => {
    const h = await start()
    const sharer = await h.register()
    const visitor = await h.register()
    const other = await h.register()
    // Both extra ids name another member, and the recorded visitor must still be the owner of the
    // token.
    await h.post(
      '/api/share/add',
      { spm: `${sharer.id}.2.1.0`, visitor_id: other.id, user_id: other.id },
      visitor.token,
    )
    const row = await h.db.selectFrom('shares').select(['visitor_id', 'sharer_id']).executeTakeFirstOrThrow()
    expect(row).toEqual({ visitor_id: visitor.id, sharer_id: sharer.id })
  })
})
