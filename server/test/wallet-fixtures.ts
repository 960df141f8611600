/*
 * Prepares earners with a known balance for the withdrawal tests and builds the forms they send.
 * Logins and payout accounts go through the HTTP routes, while ledger rows and staff rows are
 * written straight to the database. The two helpers that set up a coach or a store log in first,
 * clear that earner's ledger and withdrawals, credit the wanted sum and then add an account. What
 * they return is enough to send an application and to find the earner's rows again.
 */
import type { Earner } from '../src/db/repo/earnings'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import type { UserInfo } from '../src/services/accounts'
import type { PayoutAccountRecord } from '../src/services/payout-accounts'
import { DEMO_PASSWORD, type Harness } from './helpers'

/**
 * Throws the server's message on a refusal, so a broken login stops the test where it happens and
 * not at a later request with no token.
 */
export async function login(h: Harness, mobile: string): Promise<UserInfo> {
  const res = await h.post<{ userInfo: UserInfo }>('/api/user/login', { mobile, password: DEMO_PASSWORD })
  if (res.code !== 1) throw new Error(res.msg)
  return res.data.userInfo
}

/**
 * Overrides are spread last and win, so a test names only the fields it cares about, as in a type
 * of alipay with another number.
 */
export const bankForm = (over: Record<string, unknown> = {}) => ({
  id: 0,
  realname: '李明',
  mobile: '13712345678',
  type: 'bank',
  account_name: '招商银行',
  account_no: '6225880112345678',
  ...over,
})

/**
 * Goes through the route, so the account passes the same checks as a member's own; a refusal
 * throws.
 */
export async function addAccount(h: Harness, token: string, over: Record<string, unknown> = {}) {
  const res = await h.post<PayoutAccountRecord>('/api/user_account/add', bankForm(over), token)
  if (res.code !== 1) throw new Error(res.msg)
  return res.data
}

/**
 * Shared by all tests of one module load and never reset. It is raised before use, so the first
 * row gets source 900001 and no two calls share a source.
 */
let sourceId = 0
/** Credits an earner as a verified lesson or a paid card would, one ledger row per call. */
export async function credit(h: Harness, earner: Earner, cents: number): Promise<void> {
  sourceId += 1
  await h.db
    .insertInto('earnings')
    .values({
      earner_type: earner.type,
      earner_id: earner.id,
      type: earner.type === 'coach' ? 'commission' : 'card_income',
      money: cents,
      source_type: earner.type === 'coach' ? 'appointment' : 'vip_order',
      source_id: 900_000 + sourceId,
      createtime: h.clock.seconds(),
    })
    .execute()
}

/** The demo coach with exactly `cents` to withdraw and a default bank account. */
export async function coachWith(h: Harness, cents: number) {
  const user = await login(h, DEMO_ACCOUNTS.coach.mobile)
  const { id } = await h.db.selectFrom('coaches').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
  const earner: Earner = { type: 'coach', id }
  // Both tables must be emptied: the withdrawable sum is the ledger less paid and pending
  // withdrawals, so an old row in either would shift it away from `cents`.
  await h.db.deleteFrom('earnings').where('earner_type', '=', 'coach').where('earner_id', '=', id).execute()
  await h.db.deleteFrom('withdrawals').where('earner_type', '=', 'coach').where('earner_id', '=', id).execute()
  // Zero leaves the ledger empty rather than holding a row of 0.
  if (cents > 0) await credit(h, earner, cents)
  const account = await addAccount(h, user.token)
  return { user, earner, account }
}

/** The demo manager's store with exactly `cents` to withdraw, and the manager with a default account. */
export async function storeWith(h: Harness, cents: number) {
  const user = await login(h, DEMO_ACCOUNTS.manager.mobile)
  // The store comes from the manager's login answer, so the manager's rights and the ledger
  // cleared below concern the same store.
  const earner: Earner = { type: 'store', id: user.store_id }
  await h.db.deleteFrom('earnings').where('earner_type', '=', 'store').where('earner_id', '=', earner.id).execute()
  await h.db.deleteFrom('withdrawals').where('earner_type', '=', 'store').where('earner_id', '=', earner.id).execute()
  if (cents > 0) await credit(h, earner, cents)
  const account = await addAccount(h, user.token, { realname: '王芳' })
  return { user, earner, account }
}

/** A new member placed among a store's staff with the given role. */
export async function staffOf(h: Harness, storeId: number, role: 'manager' | 'staff', status = 'normal') {
  // The staff row is inserted directly, so any role and status can be set up, including a manager
  // whose status is no longer normal. The returned user carries the token to act with.
  const user = await h.register()
  await h.db
    .insertInto('store_staff')
    .values({ store_id: storeId, user_id: user.id, name: '店员', role, status, createtime: h.clock.seconds() })
    .execute()
  return user
}

/** The application the form sends for `account`. */
export const application = (
  account: PayoutAccountRecord,
  target: { type: string; store_id?: number },
  apply_money: string,
) => ({
  type: target.type,
  store_id: target.store_id ?? 0,
  apply_money,
  realname: account.realname,
  mobile: account.mobile,
  account_type: account.type,
  account_name: account.account_name,
  account_no: account.account_no,
})
