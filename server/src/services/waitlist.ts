import {
  cancelOwnAppointment,
  findOwnAppointment,
  findSlotHolder,
  insertAppointmentIfFree,
} from '../db/repo/appointments'
import { lockMember } from '../db/repo/member-lock'
import { holdLesson, releaseLesson } from '../db/repo/user-courses'
import {
  claimWaitlistEntry,
  dropStartedEntries,
  findSlotLine,
  findWaitingEntries,
  insertWaitlistEntry,
  leaveWaitlist,
  recordPromotion,
  unclaimWaitlistEntry,
  type LineEntryRow,
} from '../db/repo/waitlists'
import { transactionRetryingDeadlocks, type Db } from '../db/database'
import { AppointmentStatus, WaitlistStatus, type User } from '../db/types'
import { BookingMessages, checkBookingForm, newVerifyCode, type AppointmentInput } from './booking'
import { beforeCancelWindow, cancelTipText, COURSE_TYPE_TEXT } from './booking-records'
import { bookingDates, slotStarted, START_TIMES } from './chain-time'
import type { ServiceContext } from './context'
import { promotionNotice, writeNotice } from './member-notices'
import { offsetOf, paged, PAGE_SIZE, type Paged } from './paging'
import { Refusal } from './refusal'

// Cancelling a booking and the waitlists of taken slots: a slot given up goes, in the same
// transaction, to the first member in its line who has a lesson to spare.

/** A member waits for this many slots at most at a time. */
export const WAITLIST_LIMIT = 3

export const WaitlistMessages = {
  free: '该时段可直接预约',
  already: '您已在该时段的候补中',
  booked: '您已预约该时段',
  limit: `最多同时候补${WAITLIST_LIMIT}个时段`,
  noEntry: '候补不存在',
  cancelled: '该预约已取消',
  taken: '该预约已上课',
} as const

export interface WaitlistRecord {
  id: number
  user_course_id: number
  course_id: number
  coach_id: number
  date: string
  time: string
  time_index: number
  position: number
  createtime: number
  course: { id: number; name: string; image: string }
  coach: { id: number; realname: string; avatar: string }
}

interface Slot {
  coach_id: number
  date: string
  time_index: number
}

export function createWaitlistService(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  options: {
    timeZone: string
    cancelHours: number
    /** a slot freed: the coach's timetable is read afresh */
    onSlotFreed: (coachId: number) => void
  },
) {
  const { db } = ctx
  const { timeZone, cancelHours } = options
  const started = (slot: { date: string; time_index: number }, now: number) =>
    slotStarted(slot.date, slot.time_index, now, timeZone)

  /**
   * Books the freed slot for the first in line whose holding has a lesson to spare; an entry
   * without one keeps its place. Each step is a conditional update or the slot's unique index, so
   * a racing booking, cancel or leave can only make an entry be passed over, never booked twice.
   */
  async function promote(trx: Db, slot: Slot, now: number): Promise<LineEntryRow | undefined> {
    if (started(slot, now)) return undefined
    const at = Math.floor(now / 1000)
    for (const entry of await findSlotLine(trx, slot)) {
      if (!(await claimWaitlistEntry(trx, entry.id))) continue
      if (!(await holdLesson(trx, entry.user_course_id))) {
        await unclaimWaitlistEntry(trx, entry.id)
        continue
      }
      const appointmentId = await insertAppointmentIfFree(trx, {
        user_id: entry.user_id,
        user_course_id: entry.user_course_id,
        course_id: entry.course_id,
        order_id: entry.order_id,
        coach_id: entry.coach_id,
        store_id: entry.store_id,
        date: entry.date,
        time: entry.time,
        time_index: entry.time_index,
        address: entry.address,
        course_type: entry.course_type,
        status: AppointmentStatus.booked,
        verify_code: newVerifyCode(),
        waitlisted: 1,
        createtime: at,
      })
      if (appointmentId === undefined) {
        // Someone booked the slot meanwhile: the line waits on.
        await releaseLesson(trx, entry.user_course_id)
        await unclaimWaitlistEntry(trx, entry.id)
        return undefined
      }
      await recordPromotion(trx, entry.id, appointmentId)
      const form = COURSE_TYPE_TEXT[entry.course_type] ?? ''
      await writeNotice(
        trx,
        promotionNotice(
          { userId: entry.user_id, appointmentId, courseName: entry.course_name, date: entry.date, time: entry.time },
          `${entry.coach_realname}教练 · ${form} · ${entry.address}`,
          at,
        ),
      )
      return entry
    }
    return undefined
  }

  return {
    /** The member gives up a booking before its cancel window: the lesson returns, the slot goes to the line. */
    async cancel(user: User, id: number): Promise<null> {
      const row = await findOwnAppointment(db, id, user.id)
      if (!row) throw new Refusal(BookingMessages.noAppointment)
      if (row.status === AppointmentStatus.cancelled) throw new Refusal(WaitlistMessages.cancelled)
      if (row.status !== AppointmentStatus.booked) throw new Refusal(WaitlistMessages.taken)
      const now = ctx.clock()
      if (!beforeCancelWindow(row.date, row.time, { nowMs: now, cancelHours, timeZone }))
        throw new Refusal(cancelTipText(cancelHours))
      // Two cancels whose lines name each other's members lock their holdings in opposite orders.
      await transactionRetryingDeadlocks(db, async (trx) => {
        const cancelled = await cancelOwnAppointment(trx, id, user.id, Math.floor(now / 1000))
        if (!cancelled) {
          // Cancelled or taken since the read above.
          const again = await findOwnAppointment(trx, id, user.id)
          throw new Refusal(
            again?.status === AppointmentStatus.cancelled ? WaitlistMessages.cancelled : WaitlistMessages.taken,
          )
        }
        await releaseLesson(trx, cancelled.user_course_id)
        await promote(trx, cancelled, now)
      })
      options.onSlotFreed(row.coach_id)
      return null
    },

    /** Joins the line of a taken slot with the booking form; answers the place in line. */
    async join(user: User, input: AppointmentInput): Promise<{ id: number; position: number }> {
      const now = ctx.clock()
      // The slot's index names its time; a form that sends the time too must send the right one.
      const form = input.time === '' ? { ...input, time: START_TIMES[input.time_index] ?? '' } : input
      const { holding, courseType, address, slot } = await checkBookingForm(db, user, form, now, timeZone)
      const where = { coach_id: holding.coach_id, date: slot.date, time_index: slot.time_index }
      const holder = await findSlotHolder(db, where)
      if (!holder) throw new Refusal(WaitlistMessages.free)
      if (holder.user_id === user.id) throw new Refusal(WaitlistMessages.booked)
      return db.transaction().execute(async (trx) => {
        // One member's joins run one after another, so that the limit holds.
        await lockMember(trx, user.id)
        const live = (await findWaitingEntries(trx, user.id, bookingDates(now, timeZone)[0] ?? slot.date)).filter(
          (entry) => !started(entry, now),
        )
        const same = (e: Slot) =>
          e.coach_id === where.coach_id && e.date === where.date && e.time_index === slot.time_index
        if (live.some(same)) throw new Refusal(WaitlistMessages.already)
        if (live.length >= WAITLIST_LIMIT) throw new Refusal(WaitlistMessages.limit)
        const id = await insertWaitlistEntry(trx, {
          user_id: user.id,
          user_course_id: holding.id,
          course_id: holding.course_id,
          coach_id: holding.coach_id,
          store_id: holding.store_id,
          ...slot,
          address,
          course_type: courseType,
          status: WaitlistStatus.waiting,
          createtime: Math.floor(now / 1000),
        })
        if (id === undefined) throw new Refusal(WaitlistMessages.already)
        const mine = (await findWaitingEntries(trx, user.id, slot.date)).find((entry) => entry.id === id)
        return { id, position: mine?.position ?? 1 }
      })
    },

    async leave(user: User, id: number): Promise<null> {
      if (!(await leaveWaitlist(db, id, user.id))) throw new Refusal(WaitlistMessages.noEntry)
      return null
    },

    /** The member's entries of slots not started yet, soonest first, each with its place in line. */
    async lists(user: User, page: number): Promise<Paged<WaitlistRecord>> {
      const now = ctx.clock()
      const today = bookingDates(now, timeZone)[0] ?? ''
      const rows = (await findWaitingEntries(db, user.id, today)).filter((entry) => !started(entry, now))
      const request = { page, limit: PAGE_SIZE }
      const offset = offsetOf(request)
      return paged(
        rows.slice(offset, offset + PAGE_SIZE).map((row) => ({
          id: row.id,
          user_course_id: row.user_course_id,
          course_id: row.course_id,
          coach_id: row.coach_id,
          date: row.date,
          time: row.time,
          time_index: row.time_index,
          position: row.position,
          createtime: row.createtime,
          course: { id: row.course_id, name: row.course_name, image: row.course_image },
          coach: { id: row.coach_id, realname: row.coach_realname, avatar: row.coach_avatar },
        })),
        request,
        rows.length,
      )
    },

    /** Drops the waiting entries of slots that have started; the number dropped. */
    async dropStarted(): Promise<number> {
      const now = ctx.clock()
      const today = bookingDates(now, timeZone)[0] ?? ''
      const startedToday = START_TIMES.flatMap((_, index) =>
        started({ date: today, time_index: index }, now) ? [index] : [],
      )
      return dropStartedEntries(db, today, startedToday)
    },
  }
}

export type WaitlistService = ReturnType<typeof createWaitlistService>
