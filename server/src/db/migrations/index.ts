import type { Migration } from 'kysely'
import * as initial from './2026_12_22_0001_initial'

/** Every migration in order of its date-based name. */
export const migrations: Record<string, Migration> = {
  '2026_12_22_0001_initial': initial,
}
