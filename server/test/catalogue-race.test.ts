import { expect, it, vi } from 'vitest'
import { loginOperator } from './admin-helpers'
import { describeEngines } from './helpers'
import { race } from './race-gate'

// Both operators have read version 1 of the record before either writes: only the database decides.
vi.mock('../src/db/repo/catalogue-admin', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/catalogue-admin')>()
  const { gatedReads } = await import('./race-gate')
  return gatedReads(real, ['findVersioned'])
})

describeEngines('console saves racing on one copy', ({ start }) => {
  it('lets one of two saves of version 1 through and tells the other its copy is stale', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const [one, two] = [await loginOperator(h, 'admin'), await loginOperator(h, 'admin')]
    const form = { name: '年卡', price: '1999.00', days: 365, status: 'normal', weigh: 0 }
    const plan = (await one.post<{ id: number }>('/vip/save', form)).data
    const settled = await race([
      () => one.post('/vip/save', { ...form, id: plan.id, version: 1, price: '1.00' }),
      () => two.post('/vip/save', { ...form, id: plan.id, version: 1, price: '2.00' }),
    ])
    const answers = settled.map((s) => (s.status === 'fulfilled' ? s.value : null))
    expect(answers.map((a) => a?.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a?.code === 0)?.msg).toBe('内容已被他人修改，请刷新')
    const won = answers[0]?.code === 1 ? '1.00' : '2.00'
    expect((await one.get('/vip/detail', { id: plan.id })).data).toMatchObject({ price: won, version: 2 })
    const saves = await h.db.selectFrom('audit_logs').select('id').where('entity_id', '=', plan.id).execute()
    expect(saves).toHaveLength(2)
  })
})
