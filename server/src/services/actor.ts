import type { OperatorRole } from '../db/types'

/** The operator a console request acts for, as the services see it. */
export interface Actor {
  id: number
  username: string
  role: OperatorRole
  /** the store a `store` operator runs; 0 for the others */
  storeId: number
}

/** Refused because the operator's role or store does not reach the record; the HTTP layer answers 403. */
export class Forbidden extends Error {
  constructor() {
    super('没有权限')
    this.name = 'Forbidden'
  }
}

/** The one store an operator is bound to, or null for every store. */
export function storeScope(actor: Actor): number | null {
  return actor.role === 'store' ? actor.storeId : null
}

/** A `store` operator reaches only its own store's records. */
export function assertStore(actor: Actor, storeId: number): void {
  const own = storeScope(actor)
  if (own !== null && own !== storeId) throw new Forbidden()
}

/** What a save of a copy that another operator has changed since it was read is told. */
export const STALE_COPY = '内容已被他人修改，请刷新'
