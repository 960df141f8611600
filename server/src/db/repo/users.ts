import type { Db } from '../database'
import { AppointmentStatus, type NewUser, type User } from '../types'

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserByAppOpenId(db: Db, appOpenId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('app_open_id', '=', appOpenId).executeTakeFirst()
}

export async function findUserByAppleId(db: Db, appleId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('apple_id', '=', appleId).executeTakeFirst()
}

export async function insertUser(db: Db, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function updateProfile(
  db: Db,
  userId: number,
  profile: { nickname: string; avatar: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ nickname: profile.nickname, avatar: profile.avatar, updatetime: now })
    .where('id', '=', userId)
    .execute()
}

/**
 * Clears what identifies the member (number, open ids, password, name, picture) so that the number
 * can register again, but only while the balance is zero: one conditional update, so that a payment
 * racing the deletion either lands first and blocks it or finds no balance to take. The row stays
 * for the orders and the balance log that point at it. False when the balance was not zero.
 */
export async function closeSettledAccount(db: Db, userId: number, nickname: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({
      mobile: null,
      password_hash: null,
      app_open_id: null,
      apple_id: null,
      open_id: '',
      nickname,
      avatar: '',
      updatetime: now,
    })
    .where('id', '=', userId)
    .where('money', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface TrainingFigures {
  train_nums: number
  train_days: number
  /** minutes */
  train_duration: number
}

/** Lessons the member has taken on dates starting with `datePrefix` ("2026-12-"): count, days and minutes. */
export async function trainingFigures(db: Db, userId: number, datePrefix: string): Promise<TrainingFigures> {
  const row = await db
    .selectFrom('appointments')
    .innerJoin('courses', 'courses.id', 'appointments.course_id')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('nums'),
      eb.fn.count<number | string>('appointments.date').distinct().as('days'),
      eb.fn.sum<number | string | null>('courses.duration').as('minutes'),
    ])
    .where('appointments.user_id', '=', userId)
    .where('appointments.status', '=', AppointmentStatus.taken)
    .where('appointments.date', 'like', datePrefix + '%')
    .executeTakeFirstOrThrow()
  return { train_nums: Number(row.nums), train_days: Number(row.days), train_duration: Number(row.minutes ?? 0) }
}
