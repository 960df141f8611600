import type { Selectable } from 'kysely'
import {
  AppointmentStatus,
  type Appointment,
  type CoachesTable,
  type CoursesTable,
  type NewAppointment,
} from '../types'
import type { Db } from '../database'
import { releaseLesson } from './user-courses'

/**
 * Books the slot unless a live booking holds it: the partial unique index on coach, date and slot
 * decides, so of racing requests exactly one gets a row. The new id, or undefined when taken.
 */
export async function insertAppointmentIfFree(db: Db, appointment: NewAppointment): Promise<number | undefined> {
  const row = await db
    .insertInto('appointments')
    .values(appointment)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** The slot indices a coach has booked or taught on each of the dates; cancelled ones free theirs. */
export async function findTakenSlots(
  db: Db,
  coachId: number,
  dates: readonly string[],
): Promise<{ date: string; time_index: number }[]> {
  if (dates.length === 0) return []
  return db
    .selectFrom('appointments')
    .select(['date', 'time_index'])
    .where('coach_id', '=', coachId)
    .where('date', 'in', dates)
    .where('status', '>=', AppointmentStatus.booked)
    .orderBy('date')
    .orderBy('time_index')
    .execute()
}

/** Whose bookings a list shows: a member's own (user_id), or those with one coach (coach_id). */
export interface AppointmentOwner {
  column: 'user_id' | 'coach_id'
  id: number
}

export interface AppointmentRow {
  id: number
  user_id: number
  coach_id: number
  status: number
  date: string
  time: string
  time_index: number
  address: string
  course_type: number
  verify_code: string
  createtime: number
  canceltime: number | null
  waitlisted: number
  course_id: number
  course_name: string
  course_image: string
  course_duration: number
  course_price: number
  course_line_price: number
  course_total_sales: number
  coach_realname: string
  coach_avatar: string
  coach_score: number
  coach_field_tags: string
  coach_coursenum: number
  coach_store_id: number
  user_nickname: string
  user_avatar: string
}

function withRecords(db: Db) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('courses', 'courses.id', 'a.course_id')
    .innerJoin('coaches', 'coaches.id', 'a.coach_id')
    .innerJoin('users', 'users.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'a.coach_id',
      'a.status',
      'a.date',
      'a.time',
      'a.time_index',
      'a.address',
      'a.course_type',
      'a.verify_code',
      'a.createtime',
      'a.canceltime',
      'a.waitlisted',
      'a.course_id',
      'courses.name as course_name',
      'courses.image as course_image',
      'courses.duration as course_duration',
      'courses.price as course_price',
      'courses.line_price as course_line_price',
      'courses.total_sales as course_total_sales',
      'coaches.realname as coach_realname',
      'coaches.avatar as coach_avatar',
      'coaches.score as coach_score',
      'coaches.field_tags as coach_field_tags',
      'coaches.coursenum as coach_coursenum',
      'coaches.store_id as coach_store_id',
      'users.nickname as user_nickname',
      'users.avatar as user_avatar',
    ])
}

export async function countAppointments(db: Db, owner: AppointmentOwner): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(owner.column, '=', owner.id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest booking first. */
export async function pageAppointments(
  db: Db,
  owner: AppointmentOwner,
  limit: number,
  offset: number,
): Promise<AppointmentRow[]> {
  return withRecords(db)
    .where(`a.${owner.column}`, '=', owner.id)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A booking that the member made or that is with the coach; undefined for anyone else's. */
export async function findVisibleAppointment(
  db: Db,
  id: number,
  userId: number,
  coachId: number | undefined,
): Promise<AppointmentRow | undefined> {
  return withRecords(db)
    .where('a.id', '=', id)
    .where((eb) =>
      coachId === undefined
        ? eb('a.user_id', '=', userId)
        : eb.or([eb('a.user_id', '=', userId), eb('a.coach_id', '=', coachId)]),
    )
    .executeTakeFirst()
}

const COURSE_COLUMNS = [
  'id',
  'name',
  'image',
  'duration',
  'total_sales',
  'price',
  'line_price',
  'category_id',
  'coach_id',
  'store_id',
  'status',
] as const
export type BookingCourseRow = Pick<Selectable<CoursesTable>, (typeof COURSE_COLUMNS)[number]>

/** A course as the booking page needs it, on sale or not: members book lessons they hold of a course taken off sale. */
export async function findBookingCourse(db: Db, id: number): Promise<BookingCourseRow | undefined> {
  return db.selectFrom('courses').select(COURSE_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export type TimetableCoachRow = Pick<Selectable<CoachesTable>, 'id' | 'realname' | 'avatar' | 'start_time' | 'end_time'>

/** The coach whose hours make the timetable, whatever the coach's listing status. */
export async function findTimetableCoach(db: Db, id: number): Promise<TimetableCoachRow | undefined> {
  return db
    .selectFrom('coaches')
    .select(['id', 'realname', 'avatar', 'start_time', 'end_time'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Cancels every booking of the member that has not been taken: each frees its slot (a cancelled
 * booking holds none) and gives its lesson back to its package. The coaches whose slots were freed.
 */
export async function cancelBookedAppointments(db: Db, userId: number, now: number): Promise<number[]> {
  const cancelled = await db
    .updateTable('appointments')
    .set({ status: AppointmentStatus.cancelled, canceltime: now })
    .where('user_id', '=', userId)
    .where('status', '=', AppointmentStatus.booked)
    .returning(['user_course_id', 'coach_id'])
    .execute()
  for (const row of cancelled) await releaseLesson(db, row.user_course_id)
  return [...new Set(cancelled.map((row) => row.coach_id))]
}

/** A booking of the member's own, whatever its status; undefined for another member's. */
export async function findOwnAppointment(db: Db, id: number, userId: number): Promise<Appointment | undefined> {
  return db.selectFrom('appointments').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Cancels the member's live booking: it frees its slot at once (the unique index counts live
 * bookings only). The booking as cancelled, or undefined when it was not live any more.
 */
export async function cancelOwnAppointment(
  db: Db,
  id: number,
  userId: number,
  at: number,
): Promise<Pick<Appointment, 'user_course_id' | 'coach_id' | 'date' | 'time_index'> | undefined> {
  return db
    .updateTable('appointments')
    .set({ status: AppointmentStatus.cancelled, canceltime: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', AppointmentStatus.booked)
    .returning(['user_course_id', 'coach_id', 'date', 'time_index'])
    .executeTakeFirst()
}

/** Who holds a slot with a live booking, if anyone. */
export async function findSlotHolder(
  db: Db,
  slot: { coach_id: number; date: string; time_index: number },
): Promise<{ user_id: number } | undefined> {
  return db
    .selectFrom('appointments')
    .select('user_id')
    .where('coach_id', '=', slot.coach_id)
    .where('date', '=', slot.date)
    .where('time_index', '=', slot.time_index)
    .where('status', '>=', AppointmentStatus.booked)
    .executeTakeFirst()
}

export interface CalendarAppointmentRow {
  id: number
  user_id: number
  status: number
  date: string
  time: string
  address: string
  course_type: number
  createtime: number
  course_name: string
  course_duration: number
  coach_realname: string
  store_name: string | null
  store_city: string | null
  store_address: string | null
}

/** The member's own booking with what a calendar entry names: course, coach and the store. */
export async function findCalendarAppointment(
  db: Db,
  id: number,
  userId: number,
): Promise<CalendarAppointmentRow | undefined> {
  return db
    .selectFrom('appointments as a')
    .innerJoin('courses', 'courses.id', 'a.course_id')
    .innerJoin('coaches', 'coaches.id', 'a.coach_id')
    .leftJoin('stores', 'stores.id', 'a.store_id')
    .select([
      'a.id',
      'a.user_id',
      'a.status',
      'a.date',
      'a.time',
      'a.address',
      'a.course_type',
      'a.createtime',
      'courses.name as course_name',
      'courses.duration as course_duration',
      'coaches.realname as coach_realname',
      'stores.name as store_name',
      'stores.city as store_city',
      'stores.address as store_address',
    ])
    .where('a.id', '=', id)
    .where('a.user_id', '=', userId)
    .executeTakeFirst()
}
