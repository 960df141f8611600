import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../types'
import { LISTED } from './stores'

// What members see hangs together: a coach of a hidden store is not shown, nor is a course of a
// hidden coach or store, though each keeps its own status for when its store or coach is listed again.
// A coach with no store at all (store 0) is shown as before.

/** The coach's store, if it has one, is listed. */
export function inListedStore(eb: ExpressionBuilder<Database, 'coaches'>) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('stores as coach_store')
        .select('coach_store.id')
        .whereRef('coach_store.id', '=', 'coaches.store_id')
        .where('coach_store.status', '<>', LISTED),
    ),
  )
}

/** Neither the course's coach nor its store is hidden. */
export function withListedCoachAndStore(eb: ExpressionBuilder<Database, 'courses'>) {
  return eb.and([
    eb.not(
      eb.exists(
        eb
          .selectFrom('coaches as course_coach')
          .select('course_coach.id')
          .whereRef('course_coach.id', '=', 'courses.coach_id')
          .where('course_coach.status', '<>', LISTED),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('stores as course_store')
          .select('course_store.id')
          .whereRef('course_store.id', '=', 'courses.store_id')
          .where('course_store.status', '<>', LISTED),
      ),
    ),
  ])
}
