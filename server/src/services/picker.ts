import { hasStore, pickRecords, type PickerKind, type PickerRow } from '../db/repo/picker'
import { Forbidden, storeScope, type Actor } from './actor'
import type { ServiceContext } from './context'

/** The most records a picker shows: the operator types more of the name to find others. */
export const PICKER_LIMIT = 20

// What a store's operator edits names only these: its own store's records and the course categories.
const STORE_KINDS: readonly PickerKind[] = ['store', 'coach', 'course', 'store_vip', 'course_category']

export function createPickerService(ctx: Pick<ServiceContext, 'db'>) {
  return {
    async list(actor: Actor, kind: PickerKind, keyword: string): Promise<PickerRow[]> {
      const storeId = storeScope(actor)
      if (storeId !== null && !STORE_KINDS.includes(kind)) throw new Forbidden()
      return pickRecords(ctx.db, kind, {
        keyword: keyword.trim(),
        storeId: hasStore(kind) ? storeId : null,
        limit: PICKER_LIMIT,
      })
    },
  }
}

export type PickerService = ReturnType<typeof createPickerService>
