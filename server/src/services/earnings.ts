import { creditEarning, reverseEarnings, type Earner } from '../db/repo/earnings'
import type { Db } from '../db/database'
import { EarnerTypes, EarningSources, EarningTypes, VipTypes, type EarningSource, type EarningType } from '../db/types'

// The rules of the staff earnings ledger: what a taken lesson and a paid store card credit, and
// how the ledger's kinds are worded. The ledger holds credits and, for refunded sales, their
// reversals; withdrawals are summed apart.

/** How a ledger line's kind reads in the bills. */
export const EARNING_TYPE_TEXT: Readonly<Record<EarningType, string>> = {
  [EarningTypes.commission]: '课程佣金',
  [EarningTypes.lessonIncome]: '课程收入',
  [EarningTypes.cardIncome]: '会员卡收入',
  [EarningTypes.refund]: '订单退款',
}

/**
 * What one taken lesson earns, in cents: the lesson's price is the order's paid amount over its
 * lessons, rounded down; the coach gets the level's percent of it, rounded down, the store the rest.
 */
export function lessonShares(
  totalFee: number,
  buyNum: number,
  percent: number,
): { lesson: number; commission: number; store: number } {
  const lesson = buyNum > 0 ? Math.floor(totalFee / buyNum) : 0
  const commission = Math.floor((lesson * Math.min(Math.max(percent, 0), 100)) / 100)
  return { lesson, commission, store: lesson - commission }
}

async function credit(
  trx: Db,
  earner: Earner,
  type: EarningType,
  money: number,
  source: { type: EarningSource; id: number },
  now: number,
): Promise<void> {
  // A share of 0 (a free lesson, a level of 0 %) is no movement and gets no line.
  if (money <= 0) return
  await creditEarning(trx, {
    earner_type: earner.type,
    earner_id: earner.id,
    type,
    money,
    source_type: source.type,
    source_id: source.id,
    memo: EARNING_TYPE_TEXT[type],
    createtime: now,
  })
}

/** A taken lesson's shares, credited once per booking: the coach's commission, the store the rest. */
export async function creditLesson(
  trx: Db,
  lesson: {
    id: number
    coach_id: number
    store_id: number
    order_total_fee: number
    order_buy_num: number
    commission: number
  },
  now: number,
): Promise<void> {
  const shares = lessonShares(lesson.order_total_fee, lesson.order_buy_num, lesson.commission)
  const source = { type: EarningSources.appointment, id: lesson.id }
  await credit(
    trx,
    { type: EarnerTypes.coach, id: lesson.coach_id },
    EarningTypes.commission,
    shares.commission,
    source,
    now,
  )
  await credit(
    trx,
    { type: EarnerTypes.store, id: lesson.store_id },
    EarningTypes.lessonIncome,
    shares.store,
    source,
    now,
  )
}

/** A paid store card is the store's takings, credited in the paying transaction; platform plans credit nobody. */
export async function creditCardIncome(
  trx: Db,
  order: { id: number; store_id: number; type: string; total_fee: number },
  now: number,
): Promise<void> {
  if (order.store_id <= 0 || (order.type !== VipTypes.time && order.type !== VipTypes.nums)) return
  const store = { type: EarnerTypes.store, id: order.store_id }
  await credit(
    trx,
    store,
    EarningTypes.cardIncome,
    order.total_fee,
    { type: EarningSources.vipOrder, id: order.id },
    now,
  )
}

/**
 * A refunded sale takes back what it credited, in the refund's transaction: a store card order its
 * card income; a course order the shares of its taken lessons (none while no lesson was used).
 */
export async function reverseSale(
  trx: Db,
  sale: { vipOrderId: number } | { appointmentIds: readonly number[] },
  now: number,
): Promise<number> {
  const sources =
    'vipOrderId' in sale
      ? { type: EarningSources.vipOrder, ids: [sale.vipOrderId] }
      : { type: EarningSources.appointment, ids: sale.appointmentIds }
  return reverseEarnings(trx, sources, EARNING_TYPE_TEXT[EarningTypes.refund], now)
}
