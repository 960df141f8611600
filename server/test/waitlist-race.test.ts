import { expect, it, vi } from 'vitest'
import { TOMORROW } from './booking-fixtures'
import { describeEngines } from './helpers'
import { race } from './race-gate'
import {
  bookSlot,
  cancel,
  expectLessonsAgree,
  joined,
  joinWaitlist,
  liveHolders,
  member,
  slotForm,
  SLOT,
  type SlotForm,
} from './waitlist-fixtures'

// Each racer is held after the reads its rules are checked on (the booking to cancel, the coach's
// hours, the slot's holder), so that all have seen the same state and only the database decides.
vi.mock('../src/db/repo/appointments', async (importOriginal) => {
  const { gatedReads } = await import('./race-gate')
  const real = await importOriginal<typeof import('../src/db/repo/appointments')>()
  return gatedReads(real, ['findOwnAppointment', 'findTimetableCoach', 'findSlotHolder'])
})

const OTHER_SLOT = { date: TOMORROW, time: '14:00', time_index: 9 }

describeEngines('cancels, bookings and waitlists racing for one slot', ({ start }) => {
  it('cancels a booking once when it is cancelled twice at once, and promotes one member', async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    const id = await bookSlot(h, holder)
    const [b, c] = [await member(h), await member(h)]
    await joined(h, b)
    await joined(h, c)
    const settled = await race([() => cancel(h, holder, id), () => cancel(h, holder, id)])
    const answers = settled.map((s) => (s.status === 'fulfilled' ? [s.value.code, s.value.msg] : ['threw', s.reason]))
    expect(answers.map(([code]) => code).sort()).toEqual([0, 1])
    expect(answers.find(([code]) => code === 0)?.[1]).toBe('该预约已取消')
    expect(await liveHolders(h)).toEqual([b.user.id])
    await expectLessonsAgree(h)
  })

  it('gives a slot freed by a cancel to the waiting member, never to a direct booking racing for it', async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    const id = await bookSlot(h, holder)
    const waiter = await member(h)
    await joined(h, waiter)
    const direct = await member(h)
    const [cancelled, booked] = await race([
      () => cancel(h, holder, id),
      () => h.post('/api/appointment/add', slotForm(direct), direct.token),
    ])
    expect(cancelled).toMatchObject({ status: 'fulfilled', value: { code: 1 } })
    expect(booked).toMatchObject({ status: 'fulfilled', value: { code: 0, msg: '该时段已被预约' } })
    expect(await liveHolders(h)).toEqual([waiter.user.id])
    await expectLessonsAgree(h)
  })

  it('books a member waiting on two freed slots with one lesson once, and the next in line gets the other', async () => {
    const h = await start({ seed: true })
    const [a1, a2] = [await member(h), await member(h)]
    const first = await bookSlot(h, a1)
    const second = await bookSlot(h, a2, OTHER_SLOT)
    const once = await member(h, 1)
    const next = await member(h)
    for (const who of [once, next]) for (const slot of [SLOT, OTHER_SLOT]) await joined(h, who, slot)
    const settled = await race([() => cancel(h, a1, first), () => cancel(h, a2, second)])
    expect(settled).toMatchObject([
      { status: 'fulfilled', value: { code: 1 } },
      { status: 'fulfilled', value: { code: 1 } },
    ])
    const holders = [...(await liveHolders(h)), ...(await liveHolders(h, OTHER_SLOT))]
    expect(holders.sort()).toEqual([once.user.id, next.user.id].sort())
    await expectLessonsAgree(h)
  })

  it("lets two members who wait for each other's slots cancel at once: each gets the other's slot", async () => {
    const h = await start({ seed: true })
    const [x, y] = [await member(h), await member(h)]
    const xs = await bookSlot(h, x)
    const ys = await bookSlot(h, y, OTHER_SLOT)
    await joined(h, x, OTHER_SLOT)
    await joined(h, y)
    // Each cancel gives back its own lesson and then holds the other's: opposite lock orders.
    const settled = await race([() => cancel(h, x, xs), () => cancel(h, y, ys)])
    expect(settled).toMatchObject([
      { status: 'fulfilled', value: { code: 1 } },
      { status: 'fulfilled', value: { code: 1 } },
    ])
    expect([await liveHolders(h), await liveHolders(h, OTHER_SLOT)]).toEqual([[y.user.id], [x.user.id]])
    await expectLessonsAgree(h)
  })

  it("refuses one of two joins at once that would make a member's fourth wait", async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    const slots: SlotForm[] = [8, 9, 10, 11].map((i) => ({
      date: TOMORROW,
      time: ['12:00', '14:00', '15:30', '17:00'][i - 8]!,
      time_index: i,
    }))
    for (const slot of slots) await bookSlot(h, holder, slot)
    const waiter = await member(h)
    await joined(h, waiter, slots[0])
    await joined(h, waiter, slots[1])
    const settled = await race([() => joinWaitlist(h, waiter, slots[2]), () => joinWaitlist(h, waiter, slots[3])])
    const codes = settled.map((s) => (s.status === 'fulfilled' ? s.value.code : -1))
    expect(codes.sort()).toEqual([0, 1])
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value.msg : ''))).toContain('最多同时候补3个时段')
    expect(await h.count('appointment_waitlists')).toBe(3)
  })
})
