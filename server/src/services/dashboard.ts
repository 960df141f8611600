/*
 * Gathers one day's counts and sales for the console in a single read-only call. The actor is
 * first reduced to a store scope, and the clock and time zone give the day's date and its two
 * midnight bounds. These feed a set of parallel queries, whose results are then shaped into one
 * answer. Nothing is kept between calls, so each request queries afresh.
 */
import {
  countBookingsOn,
  countVerifiedBetween,
  listLowStock,
  salesBetween,
  type LowStockRow,
} from '../db/repo/dashboard'
import { countWaitingRefunds } from '../db/repo/refunds'
import { countPendingWithdrawals } from '../db/repo/withdrawals'
import { OrderTypes, type OrderType } from '../db/types'
import { storeScope, type Actor } from './actor'
import { bookingDates, zonedEpochSeconds } from './chain-time'
import type { ServiceContext } from './context'
import { formatCents } from './money'

/** SKU rows with fewer than this in stock are shown as running low. */
export const LOW_STOCK_BELOW = 10
const LOW_STOCK_ROWS = 50

export interface TodayFigures {
  date: string
  bookings_today: number
  lessons_verified_today: number
  /**
   * One entry per kind in scope, even with nothing sold; amount is cents already formatted as
   * text.
   */
  sales: { kind: OrderType; count: number; amount: string }[]
  refunds_waiting: number
  withdrawals_waiting: number
  /**
   * Empty for an actor bound to a store, since stock is then not queried.
   */
  low_stock: LowStockRow[]
}

/** The console's first page: today on the chain's wall clock, of the whole chain or of a store operator's store. */
export function createDashboardService(ctx: Pick<ServiceContext, 'db' | 'clock'>, options: { timeZone: string }) {
  const { db } = ctx
  return {
    async today(actor: Actor): Promise<TodayFigures> {
      const [today = '', tomorrow = ''] = bookingDates(ctx.clock(), options.timeZone, 2)
      // Each bound comes from its own date, not from adding 86400 seconds, so a 23- or 25-hour day
      // still ends at midnight.
      const from = zonedEpochSeconds(today, '00:00', options.timeZone)
      const to = zonedEpochSeconds(tomorrow, '00:00', options.timeZone)
      const store = storeScope(actor)
      // A store sells lessons and cards; the goods are the chain's.
      const kinds = Object.values(OrderTypes).filter((kind) => store === null || kind !== 'goods')
      // Results are unpacked by position, so both lists must keep the same order. One failed query
      // rejects the whole call.
      const [bookings, verified, sales, refunds, withdrawals, lowStock] = await Promise.all([
        countBookingsOn(db, today, store),
        countVerifiedBetween(db, from, to, store),
        Promise.all(kinds.map((kind) => salesBetween(db, kind, from, to, store))),
        countWaitingRefunds(db, store),
        countPendingWithdrawals(db, store),
        store === null ? listLowStock(db, LOW_STOCK_BELOW, LOW_STOCK_ROWS) : Promise.resolve([]),
      ])
      return {
        date: today,
        bookings_today: bookings,
        lessons_verified_today: verified,
        sales: kinds.map((kind, i) => ({
          kind,
          count: sales[i]?.count ?? 0,
          amount: formatCents(sales[i]?.amount ?? 0),
        })),
        refunds_waiting: refunds,
        withdrawals_waiting: withdrawals,
        low_stock: lowStock,
      }
    },
  }
}

export type DashboardService = ReturnType<typeof createDashboardService>
