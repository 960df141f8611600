import { sql } from 'kysely'
import {
  EarningTypes,
  WithdrawalStatus,
  type EarnerType,
  type Earning,
  type EarningSource,
  type NewEarning,
} from '../types'
import type { Db } from '../database'
import { lockRow } from './member-lock'

/** Whose money: a coach (by coach id) or a store (by store id). */
export interface Earner {
  type: EarnerType
  id: number
}

/** An earner's figures in cents, all summed from the ledger and the withdrawals. */
export interface EarningFigures {
  /** every line: the credits less the reversals of refunded sales */
  total: number
  /** withdrawals paid out */
  withdrawn: number
  /** withdrawals waiting to be settled */
  withdrawing: number
  /** what may be withdrawn now: total − withdrawn − withdrawing */
  money: number
}

/**
 * Writes one credit. The unique index on (earner type, kind, source) makes a second credit of the
 * same source fail, so callers write it inside the transaction whose conditional update decided
 * that the source counts (a lesson verified, a card order paid).
 */
export async function creditEarning(trx: Db, entry: NewEarning): Promise<void> {
  if (!Number.isSafeInteger(entry.money) || entry.money <= 0) throw new Error('an earning needs whole cents above 0')
  await trx.insertInto('earnings').values(entry).execute()
}

export async function earningFigures(db: Db, earner: Earner): Promise<EarningFigures> {
  const [credits, withdrawals] = await Promise.all([
    db
      .selectFrom('earnings')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string | null>('money'), sql<number>`0`).as('total'))
      .where('earner_type', '=', earner.type)
      .where('earner_id', '=', earner.id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [
        eb.fn
          .coalesce(
            eb.fn.sum<number | string | null>(
              eb.case().when('status', '=', WithdrawalStatus.paid).then(eb.ref('apply_money')).else(0).end(),
            ),
            sql<number>`0`,
          )
          .as('withdrawn'),
        eb.fn
          .coalesce(
            eb.fn.sum<number | string | null>(
              eb.case().when('status', '=', WithdrawalStatus.pending).then(eb.ref('apply_money')).else(0).end(),
            ),
            sql<number>`0`,
          )
          .as('withdrawing'),
      ])
      .where('earner_type', '=', earner.type)
      .where('earner_id', '=', earner.id)
      .executeTakeFirstOrThrow(),
  ])
  const total = Number(credits.total)
  const withdrawn = Number(withdrawals.withdrawn)
  const withdrawing = Number(withdrawals.withdrawing)
  return { total, withdrawn, withdrawing, money: total - withdrawn - withdrawing }
}

/** An earner's credits, newest first. */
export async function pageEarnings(db: Db, earner: Earner, offset: number, limit: number): Promise<Earning[]> {
  return db
    .selectFrom('earnings')
    .selectAll()
    .where('earner_type', '=', earner.type)
    .where('earner_id', '=', earner.id)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countEarnings(db: Db, earner: Earner): Promise<number> {
  const row = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('earner_type', '=', earner.type)
    .where('earner_id', '=', earner.id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Takes the earner's row lock (the coach's or the store's) for the rest of the transaction, so
 * that withdrawals of one earner are decided one after another. False when the earner does not exist.
 */
export async function lockEarner(trx: Db, earner: Earner): Promise<boolean> {
  return lockRow(trx, earner.type === 'coach' ? 'coaches' : 'stores', earner.id)
}

/**
 * Takes back every credit of the sources: one negative line each, type refund, with the credited
 * line's earner and source, in the caller's transaction. The unique index on (earner, kind,
 * source) keeps a reversal once. Answers the lines written.
 */
export async function reverseEarnings(
  trx: Db,
  sources: { type: EarningSource; ids: readonly number[] },
  memo: string,
  now: number,
): Promise<number> {
  if (sources.ids.length === 0) return 0
  const credits = await trx
    .selectFrom('earnings')
    .selectAll()
    .where('source_type', '=', sources.type)
    .where('source_id', 'in', [...sources.ids])
    .where('type', '!=', EarningTypes.refund)
    .where('money', '>', 0)
    .orderBy('id')
    .execute()
  if (credits.length === 0) return 0
  await trx
    .insertInto('earnings')
    .values(
      credits.map((line) => ({
        earner_type: line.earner_type,
        earner_id: line.earner_id,
        type: EarningTypes.refund,
        money: -line.money,
        source_type: line.source_type,
        source_id: line.source_id,
        memo,
        createtime: now,
      })),
    )
    .execute()
  return credits.length
}
