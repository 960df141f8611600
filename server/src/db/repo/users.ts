import type { Kysely } from 'kysely'
import type { Database, NewUser, User } from '../types'

/** The database or a transaction on it (a transaction is a Kysely instance too). */
export type DbOrTrx = Kysely<Database>

export async function findUserById(db: DbOrTrx, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: DbOrTrx, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserByAppOpenId(db: DbOrTrx, appOpenId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('app_open_id', '=', appOpenId).executeTakeFirst()
}

export async function findUserByAppleId(db: DbOrTrx, appleId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('apple_id', '=', appleId).executeTakeFirst()
}

export async function insertUser(db: DbOrTrx, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function countUsers(db: DbOrTrx): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
