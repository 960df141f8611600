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

/** One row with its version, the value still as JSON text. */
export async function findConfigRow(db: Db, name: string): Promise<{ value: string; version: number } | undefined> {
  return db.selectFrom('configs').select(['value', 'version']).where('name', '=', name).executeTakeFirst()
}

/**
 * Writes a row only if it is still at the version the writer read (`from`; null: the row must not
 * exist yet), leaving it at `to`. False when another writer came first.
 */
export async function writeConfigVersion(
  db: Db,
  change: { name: string; value: string; from: number | null; to: number; now: number },
): Promise<boolean> {
  const { name, value, from, to, now } = change
  if (from === null) {
    const inserted = await db
      .insertInto('configs')
      .values({ name, value, version: to, updatetime: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
  }
  const updated = await db
    .updateTable('configs')
    .set({ value, version: to, updatetime: now })
    .where('name', '=', name)
    .where('version', '=', from)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}
