/*
 * Inserts a fixed set of console accounts and reports which of them a database holds. Both
 * functions walk DEMO_OPERATORS, so an entry added there is seeded and looked up without further
 * changes.
 */
import type { Db } from '../db/database'
import { findOperatorByUsername, insertOperator } from '../db/repo/operators'
import type { OperatorRole } from '../db/types'

/** The demo console accounts, with the demo password; `store` runs the demo manager's store. */
export const DEMO_OPERATORS = {
  admin: { username: 'admin', name: '管理员', role: 'admin', label: '管理员' },
  finance: { username: 'finance', name: '财务', role: 'finance', label: '财务' },
  store: { username: 'store', name: '门店运营', role: 'store', label: '门店' },
} as const satisfies Record<string, { username: string; name: string; role: OperatorRole; label: string }>

/**
 * The caller supplies a finished hash, which all the accounts share.
 */
export async function seedOperators(trx: Db, options: { passwordHash: string; storeId: number; now: number }) {
  // The store role alone gets `storeId`; the others carry 0.
  for (const operator of Object.values(DEMO_OPERATORS))
    await insertOperator(trx, {
      username: operator.username,
      name: operator.name,
      password_hash: options.passwordHash,
      role: operator.role,
      store_id: operator.role === 'store' ? options.storeId : 0,
      createtime: options.now,
      updatetime: options.now,
    })
}

export async function findDemoOperators(db: Db): Promise<{ username: string; label: string }[]> {
  const found = []
  // Matching is by username, so a renamed account drops out of the list.
  for (const operator of Object.values(DEMO_OPERATORS))
    if (await findOperatorByUsername(db, operator.username))
      found.push({ username: operator.username, label: operator.label })
  return found
}
