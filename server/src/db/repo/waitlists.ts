import { WaitlistStatus, type NewWaitlistEntry } from '../types'
import type { Db } from '../database'

// The waitlists of taken slots: who waits where, in order of joining.

/** The slots of one coach on which the member waits, on the dates given. */
export async function findWaitingSlots(
  db: Db,
  userId: number,
  coachId: number,
  dates: readonly string[],
): Promise<{ date: string; time_index: number }[]> {
  if (dates.length === 0) return []
  return db
    .selectFrom('appointment_waitlists')
    .select(['date', 'time_index'])
    .where('user_id', '=', userId)
    .where('status', '=', WaitlistStatus.waiting)
    .where('coach_id', '=', coachId)
    .where('date', 'in', dates)
    .orderBy('date')
    .orderBy('time_index')
    .execute()
}

/** Joins the line unless the member waits for the slot already (the partial unique index decides); the id or undefined. */
export async function insertWaitlistEntry(db: Db, entry: NewWaitlistEntry): Promise<number | undefined> {
  const row = await db
    .insertInto('appointment_waitlists')
    .values(entry)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export interface WaitingEntryRow {
  id: number
  user_course_id: number
  course_id: number
  coach_id: number
  date: string
  time: string
  time_index: number
  createtime: number
  /** 1-based place in the slot's line */
  position: number
  course_name: string
  course_image: string
  coach_realname: string
  coach_avatar: string
}

/**
 * The member's waiting entries on `fromDate` or later, soonest slot first, each with its place in
 * line: the waiting entries of its slot that joined before it, and itself.
 */
export async function findWaitingEntries(db: Db, userId: number, fromDate: string): Promise<WaitingEntryRow[]> {
  return db
    .selectFrom('appointment_waitlists as w')
    .innerJoin('courses', 'courses.id', 'w.course_id')
    .innerJoin('coaches', 'coaches.id', 'w.coach_id')
    .select((eb) => [
      'w.id',
      'w.user_course_id',
      'w.course_id',
      'w.coach_id',
      'w.date',
      'w.time',
      'w.time_index',
      'w.createtime',
      'courses.name as course_name',
      'courses.image as course_image',
      'coaches.realname as coach_realname',
      'coaches.avatar as coach_avatar',
      eb
        .selectFrom('appointment_waitlists as o')
        .select((o) => o.fn.countAll<number | string>().as('n'))
        .whereRef('o.coach_id', '=', 'w.coach_id')
        .whereRef('o.date', '=', 'w.date')
        .whereRef('o.time_index', '=', 'w.time_index')
        .where('o.status', '=', WaitlistStatus.waiting)
        .whereRef('o.id', '<=', 'w.id')
        .as('position'),
    ])
    .where('w.user_id', '=', userId)
    .where('w.status', '=', WaitlistStatus.waiting)
    .where('w.date', '>=', fromDate)
    .orderBy('w.date')
    .orderBy('w.time_index')
    .orderBy('w.id')
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, position: Number(row.position) })))
}

/** The member leaves the line; false when the entry is not the member's or not waiting. */
export async function leaveWaitlist(db: Db, id: number, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('appointment_waitlists')
    .set({ status: WaitlistStatus.left })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', WaitlistStatus.waiting)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A closed account waits for nothing: a later cancel must not book it. */
export async function leaveAllWaitlists(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('appointment_waitlists')
    .set({ status: WaitlistStatus.left })
    .where('user_id', '=', userId)
    .where('status', '=', WaitlistStatus.waiting)
    .execute()
}

/** A member who booked a slot directly waits for it no longer. */
export async function leaveSlotWaitlist(
  db: Db,
  userId: number,
  slot: { coach_id: number; date: string; time_index: number },
): Promise<void> {
  await db
    .updateTable('appointment_waitlists')
    .set({ status: WaitlistStatus.left })
    .where('user_id', '=', userId)
    .where('coach_id', '=', slot.coach_id)
    .where('date', '=', slot.date)
    .where('time_index', '=', slot.time_index)
    .where('status', '=', WaitlistStatus.waiting)
    .execute()
}

export interface LineEntryRow {
  id: number
  user_id: number
  user_course_id: number
  course_id: number
  coach_id: number
  store_id: number
  date: string
  time: string
  time_index: number
  address: string
  course_type: number
  /** the holding's order, which the booking names */
  order_id: number
  course_name: string
  coach_realname: string
}

/** A slot's line, first to join first. */
export async function findSlotLine(
  db: Db,
  slot: { coach_id: number; date: string; time_index: number },
): Promise<LineEntryRow[]> {
  return db
    .selectFrom('appointment_waitlists as w')
    .innerJoin('courses', 'courses.id', 'w.course_id')
    .innerJoin('coaches', 'coaches.id', 'w.coach_id')
    .innerJoin('user_courses', 'user_courses.id', 'w.user_course_id')
    .select([
      'w.id',
      'w.user_id',
      'w.user_course_id',
      'w.course_id',
      'w.coach_id',
      'w.store_id',
      'w.date',
      'w.time',
      'w.time_index',
      'w.address',
      'w.course_type',
      'user_courses.order_id',
      'courses.name as course_name',
      'coaches.realname as coach_realname',
    ])
    .where('w.coach_id', '=', slot.coach_id)
    .where('w.date', '=', slot.date)
    .where('w.time_index', '=', slot.time_index)
    .where('w.status', '=', WaitlistStatus.waiting)
    .orderBy('w.id')
    .execute()
}

/** Takes the entry out of the line for a promotion; false when it left or was promoted meanwhile. */
export async function claimWaitlistEntry(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('appointment_waitlists')
    .set({ status: WaitlistStatus.promoted })
    .where('id', '=', id)
    .where('status', '=', WaitlistStatus.waiting)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A claimed entry that could not be booked goes back to its place (its id keeps the order). */
export async function unclaimWaitlistEntry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('appointment_waitlists')
    .set({ status: WaitlistStatus.waiting })
    .where('id', '=', id)
    .where('status', '=', WaitlistStatus.promoted)
    .where('appointment_id', 'is', null)
    .execute()
}

export async function recordPromotion(db: Db, id: number, appointmentId: number): Promise<void> {
  await db.updateTable('appointment_waitlists').set({ appointment_id: appointmentId }).where('id', '=', id).execute()
}

/**
 * Drops the waiting entries of slots that have started: every one before `today`, and those of
 * `today` in the slots given. The number dropped.
 */
export async function dropStartedEntries(db: Db, today: string, startedToday: readonly number[]): Promise<number> {
  const result = await db
    .updateTable('appointment_waitlists')
    .set({ status: WaitlistStatus.dropped })
    .where('status', '=', WaitlistStatus.waiting)
    .where((eb) =>
      startedToday.length === 0
        ? eb('date', '<', today)
        : eb.or([eb('date', '<', today), eb.and([eb('date', '=', today), eb('time_index', 'in', startedToday)])]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
