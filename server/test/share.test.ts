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

    // Every opening of a shared page is reported again, and counts again.
    await h.post('/api/share/add', { spm: `${sharer.id}.3.7.0` }, visitor.token)
    expect(await h.count('shares')).toBe(2)
  })

  it('ignores self-shares, codes of nobody and malformed codes', async () => {
    const h = await start()
    const sharer = await h.register()
    const visitor = await h.register()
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
      expect(await h.post('/api/share/add', { spm }, visitor.token), spm).toMatchObject({ code: 1, data: null })
    }
    expect(await h.count('shares')).toBe(0)
  })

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
    await h.post(
      '/api/share/add',
      { spm: `${sharer.id}.2.1.0`, visitor_id: other.id, user_id: other.id },
      visitor.token,
    )
    const row = await h.db.selectFrom('shares').select(['visitor_id', 'sharer_id']).executeTakeFirstOrThrow()
    expect(row).toEqual({ visitor_id: visitor.id, sharer_id: sharer.id })
  })
})
