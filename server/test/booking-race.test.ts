import { expect, it, vi } from 'vitest'
import { COURSE_OF_COACH_6, giveCourse, lessonsHeld, TOMORROW, validBooking } from './booking-fixtures'
import { describeEngines, type Harness } from './helpers'

/**
 * Holds every booking request after its reads (the holding, the date, the coach hours) until
 * all racers have made them, so that each one has seen the slot free and a lesson left, and
 * only the database can tell them apart.
 */
const gate = vi.hoisted(() => ({
  racers: 0,
  arrived: 0,
  open: null as null | (() => void),
  opened: null as null | Promise<void>,
}))

vi.mock('../src/db/repo/appointments', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repo/appointments')>()
  return {
    ...real,
    findTimetableCoach: async (...args: Parameters<typeof real.findTimetableCoach>) => {
      const coach = await real.findTimetableCoach(...args)
      if (gate.racers > 0 && gate.opened) {
        gate.arrived += 1
        if (gate.arrived === gate.racers) gate.open?.()
        await gate.opened
      }
      return coach
    },
  }
})

function gateFor(racers: number): void {
  gate.racers = racers
  gate.arrived = 0
  gate.opened = new Promise((resolve) => (gate.open = resolve))
}

function closeGate(): void {
  gate.racers = 0
  gate.opened = null
  gate.open = null
}

async function race(h: Harness, requests: { token: string; body: Record<string, unknown> }[]) {
  gateFor(requests.length)
  try {
    const answers = await Promise.all(
      requests.map((r) => h.post<{ id: number } | null>('/api/appointment/add', r.body, r.token)),
    )
    // Every racer was held at the gate: none had been decided before the others had read.
    expect(gate.arrived).toBe(requests.length)
    return answers
  } finally {
    closeGate()
  }
}

const SLOT = { date: TOMORROW, time: '12:00', time_index: 8 }

describeEngines('bookings that race', ({ start }) => {
  it.each([
    ['by one member with lessons enough for all', true],
    ['by twenty members', false],
  ])('lets exactly one of 20 bookings of one slot through, %s', async (_name, oneMember) => {
    const h = await start({ seed: true })
    const members = oneMember ? [await h.register()] : await Promise.all(Array.from({ length: 20 }, () => h.register()))
    const holdings: number[] = []
    for (const m of members) holdings.push(await giveCourse(h, m.id, { courseId: COURSE_OF_COACH_6, nums: 30 }))
    const requests = Array.from({ length: 20 }, (_, i) => {
      const k = oneMember ? 0 : i
      return { token: members[k].token, body: validBooking(holdings[k], SLOT) }
    })

    const answers = await race(h, requests)
    const won = answers.filter((a) => a.code === 1)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(19).fill('该时段已被预约'))
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const rows = await h.db.selectFrom('appointments').selectAll().execute()
    expect(rows.map((r) => r.id)).toEqual([won[0].data?.id])
    expect(await lessonsHeld(h)).toBe(1)
  })

  it('lets one of two bookings of different slots through when one lesson is left', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const holding = await giveCourse(h, member.id, { courseId: COURSE_OF_COACH_6, nums: 3, use_nums: 2 })
    const answers = await race(h, [
      { token: member.token, body: validBooking(holding, SLOT) },
      { token: member.token, body: validBooking(holding, { date: TOMORROW, time: '14:00', time_index: 9 }) },
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe('剩余节数不足')
    expect(await h.count('appointments')).toBe(1)
    const after = await h.db.selectFrom('user_courses').selectAll().where('id', '=', holding).executeTakeFirstOrThrow()
    expect(after).toMatchObject({ nums: 3, use_nums: 2, appoint_nums: 1 })
  })
})
