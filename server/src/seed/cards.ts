import { insertStoreVip } from '../db/repo/stores'
import { insertVipPlan } from '../db/repo/vip-plans'
import { extendTimeCard, topUpCountCard } from '../db/repo/user-vips'
import type { Db } from '../db/database'
import { VipTypes } from '../db/types'

/** The platform membership's plans: name, days, price in cents. */
export const DEMO_VIP_PLANS: readonly [string, number, number][] = [
  ['月卡', 30, 9900],
  ['季卡', 90, 26900],
  ['年卡', 365, 89900],
]

/** A small count card, so that paying for a card from the demo balance can be tried cheaply. */
export const DEMO_TRIAL_CARD = { name: '3 次体验卡', nums: 3, price: 2990 } as const

/** Visits on the demo member's count card. */
export const DEMO_MEMBER_VISITS = 10

/**
 * The plans, a cheap trial card at a second store, and the demo member's cards at the manager's
 * store: a count card to make codes with at once, and a time card that ran out, to show how an
 * expired card looks.
 */
export async function seedMemberships(
  trx: Db,
  refs: { now: number; memberId: number; storeId: number; trialStoreId: number },
) {
  const { now } = refs
  // last in the store's list: its own offers come first
  await insertStoreVip(trx, {
    store_id: refs.trialStoreId,
    name: DEMO_TRIAL_CARD.name,
    type: VipTypes.nums,
    days: 0,
    nums: DEMO_TRIAL_CARD.nums,
    price: DEMO_TRIAL_CARD.price,
    weigh: 0,
    createtime: now,
  })
  for (const [i, [name, days, price]] of DEMO_VIP_PLANS.entries())
    await insertVipPlan(trx, { name, days, price, weigh: DEMO_VIP_PLANS.length - i, createtime: now })
  await topUpCountCard(trx, refs.memberId, refs.storeId, DEMO_MEMBER_VISITS, now)
  // bought 30 days and run out 3 days ago
  await extendTimeCard(trx, refs.memberId, refs.storeId, 30, now - 33 * 24 * 3600)
}
