import { randomBytes } from 'node:crypto'
import {
  countAppointments,
  findBookingCourse,
  findTakenSlots,
  findTimetableCoach,
  findVisibleAppointment,
  insertAppointmentIfFree,
  pageAppointments,
  type AppointmentOwner,
  type BookingCourseRow,
} from '../db/repo/appointments'
import { ON_SALE } from '../db/repo/courses'
import {
  countUserCourses,
  findBookableUserCourse,
  findOwnUserCourse,
  findUserCourseByOrder,
  holdLesson,
  pageUserCourses,
} from '../db/repo/user-courses'
import { findWaitingSlots, leaveSlotWaitlist } from '../db/repo/waitlists'
import { transactionRetryingDeadlocks, type Db } from '../db/database'
import { AppointmentStatus, type User, type UserCourse } from '../db/types'
import { Refusal } from './refusal'
import {
  toAppointmentRecord,
  toMemberCourseRecord,
  toTimetableCoach,
  toUserCourseRecord,
  type AppointmentDetail,
  type AppointmentRecord,
  type AppointmentView,
  type MemberCourseRecord,
  type TimetableCoach,
  type UserCourseRecord,
} from './booking-records'
import { NOT_FOUND } from './catalogue-records'
import { ORDER_NOT_FOUND } from './order-records'
import { CATALOGUE_TTL_MS, shared, ttlCache } from './ttl-cache'
import { bookingDates, checkTimeZone, slotStarted, START_TIMES } from './chain-time'
import type { ServiceContext } from './context'
import { offsetOf, paged, PAGE_SIZE, type Paged } from './paging'
import { findActiveCoach } from './staff'

export const BookingMessages = {
  noCourse: '课程不存在',
  noLessons: '剩余节数不足',
  badDate: '请选择正确的上课日期',
  badTime: '请选择正确的上课时间',
  passed: '该时段已过，请选择其他时间',
  noCourseType: '请选择课程类型',
  noAddress: '请选择上课地址',
  taken: '该时段已被预约',
  notCoach: '您不是教练',
  noAppointment: '预约不存在',
  noOrder: ORDER_NOT_FOUND,
  otherCourse: '该订单不是此课程的订单',
} as const

export const ADDRESS_MAX_CHARS = 200

/** Bytes of a check-in code: 256 bits, far beyond guessing by a member who scans for others' lessons. */
const VERIFY_CODE_BYTES = 32

/** A fresh check-in code for a booking. */
export function newVerifyCode(): string {
  return randomBytes(VERIFY_CODE_BYTES).toString('base64url')
}

export const AppointmentListTypes = { user: 'user', coach: 'coach' } as const
export type AppointmentListType = (typeof AppointmentListTypes)[keyof typeof AppointmentListTypes]

export interface AppointmentInput {
  user_course_id: number
  date: string
  time: string
  time_index: number
  address: string
  /** 0, 1 or 2, as a number or its digit; anything else is "no form chosen" */
  course_type: unknown
  /** the order of the package tapped: an id, its digits, or nothing */
  order_id?: unknown
}

/** The timetable of a course's coach; for a member who holds the course, the holding too. */
export type AppointmentInit = Partial<MemberCourseRecord> & {
  coach: TimetableCoach | null
  date_is_m: Record<string, number[]>
  /** the slots of this coach the viewer waits for, by date */
  waitlist: Record<string, number[]>
  cancel_hours: number
}

interface CoachTimetable {
  coach: TimetableCoach | null
  date_is_m: Record<string, number[]>
}

/** Ids are 32-bit keys; anything beyond cannot name a row and must not reach PostgreSQL's integer. */
const isRowId = (n: number) => Number.isInteger(n) && n >= 1 && n <= 2_147_483_647

/** An order id as the page sends it: a number, its digits, or nothing (undefined); null when it cannot be one. */
function orderIdOf(value: unknown): number | undefined | null {
  if (value === undefined || value === null || value === '' || value === 0) return undefined
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && isRowId(n) ? n : null
}

function courseTypeOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
  return n === 0 || n === 1 || n === 2 ? n : undefined
}

export interface BookingOptions {
  timeZone: string
  /** a booking can be cancelled until this many hours before its start */
  cancelHours: number
  ttlMs?: number
}

export interface CheckedBookingForm {
  holding: UserCourse
  slot: { date: string; time: string; time_index: number }
  courseType: number
  address: string
}

/**
 * The booking form checked in the order the member can fix it: the holding, its lessons, the
 * date, the slot and its time, the form and the place. The waitlist takes the same form.
 */
export async function checkBookingForm(
  db: Db,
  user: User,
  input: AppointmentInput,
  now: number,
  timeZone: string,
): Promise<CheckedBookingForm> {
  const orderId = orderIdOf(input.order_id)
  if (orderId === null) throw new Refusal(BookingMessages.noCourse)
  const holding =
    orderId !== undefined
      ? await findUserCourseByOrder(db, user.id, orderId)
      : isRowId(input.user_course_id)
        ? await findOwnUserCourse(db, input.user_course_id, user.id)
        : undefined
  if (!holding) throw new Refusal(BookingMessages.noCourse)
  // Both named, they must name one package: a booking is never charged to another one.
  if (orderId !== undefined && input.user_course_id !== 0 && input.user_course_id !== holding.id)
    throw new Refusal(BookingMessages.noCourse)
  if (holding.nums - holding.use_nums - holding.appoint_nums - holding.refund_hold <= 0)
    throw new Refusal(BookingMessages.noLessons)
  if (!bookingDates(now, timeZone).includes(input.date)) throw new Refusal(BookingMessages.badDate)
  const coach = await findTimetableCoach(db, holding.coach_id)
  const slot = input.time_index
  const inHours = coach !== undefined && slot >= coach.start_time && slot <= coach.end_time
  if (!inHours || START_TIMES[slot] !== input.time) throw new Refusal(BookingMessages.badTime)
  if (slotStarted(input.date, slot, now, timeZone)) throw new Refusal(BookingMessages.passed)
  const courseType = courseTypeOf(input.course_type)
  if (courseType === undefined) throw new Refusal(BookingMessages.noCourseType)
  const address = input.address.trim()
  const length = [...address].length
  if (length < 1 || length > ADDRESS_MAX_CHARS) throw new Refusal(BookingMessages.noAddress)
  return { holding, slot: { date: input.date, time: input.time, time_index: slot }, courseType, address }
}

export function createBookingService(ctx: ServiceContext, options: BookingOptions) {
  const { db } = ctx
  const { timeZone, cancelHours, ttlMs = CATALOGUE_TTL_MS } = options
  checkTimeZone(timeZone)
  // What every viewer of a course sees is kept for a few seconds: the course, and its coach's hours
  // with the taken slots. A booking made here forgets its coach's timetable at once; one made by
  // another service process shows within the time to live, and the booking itself is decided by
  // the database either way.
  const courses = ttlCache<BookingCourseRow | null>(ctx.clock, ttlMs, { name: 'booking_courses' })
  const timetables = ttlCache<CoachTimetable>(ctx.clock, ttlMs, { name: 'timetables' })

  function courseOf(courseId: number): Promise<BookingCourseRow | null> {
    return courses.get(String(courseId), async () => shared((await findBookingCourse(db, courseId)) ?? null))
  }

  // Keyed by the day too: at midnight the five dates move on at once, not a time to live later.
  const timetableKey = (coachId: number, dates: readonly string[]) => `${coachId}:${dates[0]}`

  function timetableOf(coachId: number): Promise<CoachTimetable> {
    const dates = bookingDates(ctx.clock(), timeZone)
    return timetables.get(timetableKey(coachId, dates), async () => {
      const [coach, dateIsM] = await Promise.all([findTimetableCoach(db, coachId), takenSlots(coachId, dates)])
      return shared({ coach: coach ? toTimetableCoach(coach) : null, date_is_m: dateIsM })
    })
  }

  /** The caller's coach id when the caller is an active coach. */
  async function coachIdOf(user: User): Promise<number | undefined> {
    return (await findActiveCoach(db, user))?.id
  }

  async function takenSlots(coachId: number, dates: readonly string[]): Promise<Record<string, number[]>> {
    const taken: Record<string, number[]> = Object.fromEntries(dates.map((date) => [date, []]))
    for (const slot of await findTakenSlots(db, coachId, dates)) taken[slot.date]?.push(slot.time_index)
    return taken
  }

  /** The viewer's waiting slots of the coach on the bookable dates, those not started yet. */
  async function waitingSlots(userId: number, coachId: number): Promise<Record<string, number[]>> {
    const now = ctx.clock()
    const slots: Record<string, number[]> = {}
    for (const slot of await findWaitingSlots(db, userId, coachId, bookingDates(now, timeZone))) {
      if (!slotStarted(slot.date, slot.time_index, now, timeZone)) (slots[slot.date] ??= []).push(slot.time_index)
    }
    return slots
  }

  const viewOf = (user: User): AppointmentView => ({ viewerId: user.id, nowMs: ctx.clock(), cancelHours, timeZone })

  return {
    /** An operator changed courses or coaches' hours: every course and timetable is read afresh. */
    forgetAll(): void {
      courses.clear()
      timetables.clear()
    },

    /** Slots freed elsewhere (an account closed): these coaches' timetables are read afresh. */
    forgetTimetables(coachIds: readonly number[]): void {
      const dates = bookingDates(ctx.clock(), timeZone)
      for (const coachId of coachIds) timetables.forget(timetableKey(coachId, dates))
    },

    /** With an order, the caller's holding of that order; without, the holding the booking page books from. */
    async init(courseId: number, viewerId: number | undefined, orderId?: number): Promise<AppointmentInit> {
      const [course, holding] = await Promise.all([
        courseOf(courseId),
        viewerId === undefined
          ? undefined
          : orderId === undefined
            ? findBookableUserCourse(db, viewerId, courseId)
            : findUserCourseByOrder(db, viewerId, orderId),
      ])
      if (orderId !== undefined) {
        // Another member's order, or none: the same answer, so that order ids cannot be probed.
        if (!holding) throw new Refusal(BookingMessages.noOrder)
        if (holding.course_id !== courseId) throw new Refusal(BookingMessages.otherCourse)
      }
      // A course off sale is still there for the members who hold lessons of it.
      if (!course || (course.status !== ON_SALE && !holding)) throw new Refusal(NOT_FOUND)
      // A holding keeps the coach it was bought with.
      const coachId = holding?.coach_id ?? course.coach_id
      const [{ coach, date_is_m }, waitlist] = await Promise.all([
        timetableOf(coachId),
        viewerId === undefined ? {} : waitingSlots(viewerId, coachId),
      ])
      return {
        ...(holding ? toMemberCourseRecord(holding, course) : {}),
        coach,
        date_is_m,
        waitlist,
        cancel_hours: cancelHours,
      }
    },

    /** Books one lesson; the checks run in the order the member can fix them, the slot last. */
    async add(user: User, input: AppointmentInput): Promise<{ id: number }> {
      const now = ctx.clock()
      const { holding, courseType, address, slot } = await checkBookingForm(db, user, input, now, timeZone)
      const verifyCode = newVerifyCode()
      // A cancel promoting this member may hold the slot's index while waiting for this holding.
      const id = await transactionRetryingDeadlocks(db, async (trx) => {
        // Both limits are decided by the database, not by the reads above: the lesson by a
        // conditional update, the slot by the unique index. A refusal rolls the other back.
        if (!(await holdLesson(trx, holding.id))) throw new Refusal(BookingMessages.noLessons)
        const booked = await insertAppointmentIfFree(trx, {
          user_id: user.id,
          user_course_id: holding.id,
          course_id: holding.course_id,
          order_id: holding.order_id,
          coach_id: holding.coach_id,
          store_id: holding.store_id,
          ...slot,
          address,
          course_type: courseType,
          status: AppointmentStatus.booked,
          verify_code: verifyCode,
          createtime: Math.floor(now / 1000),
        })
        if (booked === undefined) throw new Refusal(BookingMessages.taken)
        // Booked directly, the member waits for the slot no longer.
        await leaveSlotWaitlist(trx, user.id, { coach_id: holding.coach_id, ...slot })
        return booked
      })
      timetables.forget(timetableKey(holding.coach_id, bookingDates(ctx.clock(), timeZone)))
      return { id }
    },

    async lists(user: User, type: AppointmentListType, page: number): Promise<Paged<AppointmentRecord>> {
      let owner: AppointmentOwner = { column: 'user_id', id: user.id }
      if (type === AppointmentListTypes.coach) {
        const coachId = await coachIdOf(user)
        if (coachId === undefined) throw new Refusal(BookingMessages.notCoach)
        owner = { column: 'coach_id', id: coachId }
      }
      const request = { page, limit: PAGE_SIZE }
      const [total, rows] = await Promise.all([
        countAppointments(db, owner),
        pageAppointments(db, owner, PAGE_SIZE, offsetOf(request)),
      ])
      const view = viewOf(user)
      return paged(
        rows.map((row) => toAppointmentRecord(row, view)),
        request,
        total,
      )
    },

    /** The member's own booking, or one with the calling coach; the check-in code only for the member, while it can be used. */
    async detail(user: User, id: number): Promise<AppointmentDetail> {
      const row = await findVisibleAppointment(db, id, user.id, await coachIdOf(user))
      if (!row) throw new Refusal(BookingMessages.noAppointment)
      const showCode = row.user_id === user.id && row.status === AppointmentStatus.booked
      return { ...toAppointmentRecord(row, viewOf(user)), verify_code: showCode ? row.verify_code : '' }
    },

    async userCourses(user: User, page: number): Promise<Paged<UserCourseRecord>> {
      const request = { page, limit: PAGE_SIZE }
      const [total, rows] = await Promise.all([
        countUserCourses(db, user.id),
        pageUserCourses(db, user.id, PAGE_SIZE, offsetOf(request)),
      ])
      return paged(rows.map(toUserCourseRecord), request, total)
    },
  }
}

export type BookingService = ReturnType<typeof createBookingService>
