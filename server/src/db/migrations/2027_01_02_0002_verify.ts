import type { Kysely } from 'kysely'

// Frozen: later changes go into new migration files.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The coach centre pages a coach's students newest first, and a student's courses with that coach.
  await db.schema.createIndex('coach_students_coach').on('coach_students').columns(['coach_id', 'id desc']).execute()
  await db.schema
    .createIndex('user_courses_user_coach')
    .on('user_courses')
    .columns(['user_id', 'coach_id', 'id desc'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('user_courses_user_coach').execute()
  await db.schema.dropIndex('coach_students_coach').execute()
}
