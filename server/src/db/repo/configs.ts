/*
 * Keeps settings in `configs` as JSON text, one row per name. Both writers serialize the value and
 * the reader parses it back, so callers deal in plain values; they differ in that one overwrites
 * an existing name and the other refuses it.
 */
import type { Db } from '../database'

export async function readConfigs(db: Db, names: readonly string[]): Promise<Map<string, unknown>> {
  const rows = await db.selectFrom('configs').select(['name', 'value']).where('name', 'in', names).execute()
  // A name without a row is missing from the map, not null. One value that is not valid JSON makes
  // the whole read throw.
  return new Map(rows.map((row) => [row.name, JSON.parse(row.value) as unknown]))
}

export async function writeConfig(db: Db, name: string, value: unknown, now: number): Promise<void> {
  const text = JSON.stringify(value)
  // Insert and update are one statement, so no separate existence check is needed and the last
  // writer's value stays.
  await db
    .insertInto('configs')
    .values({ name, value: text, updatetime: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text, updatetime: now }))
    .execute()
}

export async function hasConfig(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('configs').select('name').where('name', '=', name).executeTakeFirst()
  return row !== undefined
}

/** Inserts a row that must not exist yet; a second writer fails with a unique violation. */
export async function insertConfig(db: Db, name: string, value: unknown, now: number): Promise<void> {
  await db
    .insertInto('configs')
    .values({ name, value: JSON.stringify(value), updatetime: now })
    .execute()
}

export async function countConfigs(db: Db): Promise<number> {
  const row = await db
    .selectFrom('configs')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
