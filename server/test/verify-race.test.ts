import { expect, it, vi } from 'vitest'
import { ledger, bookedLessons, cardWithCode, coachLogin, managerLogin, MANAGER_STORE } from './verify-fixtures'
import { describeEngines, type Answer } from './helpers'

/**
 * Holds every verification after its reads (the booking or the code) until all racers have made
 * them, so that each has seen the code unused and only the database can tell them apart.
 */
const gate = vi.hoisted(() => ({
  racers: 0,
  arrived: 0,
  open: null as null | (() => void),
  opened: null as null | Promise<void>,
}))

async function atGate(): Promise<void> {
  if (gate.racers === 0 || !gate.opened) return
  gate.arrived += 1
  if (gate.arrived === gate.racers) gate.open?.()
  await gate.opened
}

vi.mock('../src/db/repo/verification', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/verification')>()
  return {
    ...real,
    findLessonByCode: async (...args: Parameters<typeof real.findLessonByCode>) => {
      const found = await real.findLessonByCode(...args)
      await atGate()
      return found
    },
  }
})

vi.mock('../src/db/repo/card-codes', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/card-codes')>()
  return {
    ...real,
    findCardCodeByHash: async (...args: Parameters<typeof real.findCardCodeByHash>) => {
      const found = await real.findCardCodeByHash(...args)
      await atGate()
      return found
    },
  }
})

async function race(count: number, request: () => Promise<Answer>): Promise<Answer[]> {
  gate.racers = count
  gate.arrived = 0
  gate.opened = new Promise((resolve) => (gate.open = resolve))
  try {
    const answers = await Promise.all(Array.from({ length: count }, request))
    expect(gate.arrived).toBe(count)
    return answers
  } finally {
    gate.racers = 0
    gate.opened = null
    gate.open = null
  }
}

const RACERS = 50

describeEngines('verifications that race', ({ start }) => {
  it(`takes one lesson code once when it is scanned ${RACERS} times at once`, async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const coach = await coachLogin(h)
    const { holding, bookings } = await bookedLessons(h, member.id, { nums: 3, totalFee: 19900 })

    const answers = await race(RACERS, () =>
      h.post('/api/coach/verify', { verify_code: bookings[0].code }, coach.token),
    )
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(RACERS - 1).fill('该消课码已使用'))
    expect(await ledger(h)).toEqual([
      ['coach:1', 'commission', 994],
      [`store:${MANAGER_STORE}`, 'lesson_income', 5639],
    ])
    const after = await h.db.selectFrom('user_courses').selectAll().where('id', '=', holding).executeTakeFirstOrThrow()
    expect(after).toMatchObject({ use_nums: 1, appoint_nums: 0 })
  })

  it(`takes one visit for one card code scanned ${RACERS} times at once`, async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const manager = await managerLogin(h)
    const { cardId, code } = await cardWithCode(h, member, { nums: 10 })

    const answers = await race(RACERS, () =>
      h.post('/api/store/verify', { store_id: MANAGER_STORE, verify_code: code }, manager.token),
    )
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(RACERS - 1).fill('核销码已失效'))
    const card = await h.db.selectFrom('user_vips').selectAll().where('id', '=', cardId).executeTakeFirstOrThrow()
    expect(card.nums).toBe(9)
    expect(await h.count('store_visits')).toBe(1)
    expect(await h.count('store_students')).toBe(1)
  })
})
