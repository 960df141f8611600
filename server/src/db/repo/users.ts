import type { Db } from '../database'
import type { NewUser, User } from '../types'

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
