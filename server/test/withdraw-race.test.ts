import { expect, it, vi } from 'vitest'
import type { WithdrawInitAnswer } from '../src/services/withdrawals'
import { describeEngines } from './helpers'
import { application, coachWith } from './wallet-fixtures'

/**
 * Holds every application after the caller's coach record has been read, until all racers have
 * read it, so that all of them reach the transaction together and only the lock and the re-read
 * inside it can tell them apart.
 */
const gate = vi.hoisted(() => ({
  racers: 0,
  arrived: 0,
  open: null as null | (() => void),
  opened: null as null | Promise<void>,
}))

vi.mock('../src/db/repo/staff', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/staff')>()
  return {
    ...real,
    findCoachByUserId: async (...args: Parameters<typeof real.findCoachByUserId>) => {
      const coach = await real.findCoachByUserId(...args)
      if (gate.racers > 0 && gate.opened) {
        gate.arrived += 1
        if (gate.arrived === gate.racers) gate.open?.()
        await gate.opened
      }
      return coach
    },
  }
})

describeEngines('withdrawals that race', ({ start }) => {
  it('lets exactly one of 20 applications of 60.00 against 100.00 through and leaves 40.00', async () => {
    const h = await start({ seed: true })
    const { user, account } = await coachWith(h, 10_000)
    gate.racers = 20
    gate.arrived = 0
    gate.opened = new Promise((resolve) => (gate.open = resolve))
    let answers
    try {
      answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          h.post('/api/user_withdraw/add', application(account, { type: 'coach' }, '60.00'), user.token),
        ),
      )
      expect(gate.arrived).toBe(20)
    } finally {
      gate.racers = 0
      gate.opened = null
    }
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(19).fill('提现金额超出可提现金额'))
    expect(await h.count('withdrawals')).toBe(1)
    const init = await h.post<WithdrawInitAnswer>('/api/user_withdraw/init', { type: 'coach' }, user.token)
    expect(init.data.data?.able).toBe('40.00')
  })
})
