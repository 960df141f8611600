/*
 * Lists refund requests and withdrawals in pages for the console and carries an operator's
 * decision to the service that makes it. A decision reads the row first, hands the service a
 * callback that writes the audit entry in the service's own transaction, then reads the row again
 * for the answer. Rows hold money in cents; the records sent out hold it as formatted text, with
 * nulls replaced by '' or 0.
 */
import {
  countRefundDesk,
  findRefundDeskRow,
  pageRefundDesk,
  type RefundDeskFilter,
  type RefundDeskRow,
} from '../db/repo/refunds'
import {
  countWithdrawalDesk,
  findWithdrawalDeskRow,
  pageWithdrawalDesk,
  type WithdrawalDeskRow,
} from '../db/repo/withdrawals'
import type { OrderType } from '../db/types'
import type { Actor } from './actor'
import type { AuditService } from './audit'
import type { Db } from '../db/database'
import type { ServiceContext } from './context'
import { REFUND_STATUS_TEXT } from './console-orders'
import { formatCents } from './money'
import { readConsolePage, type CountedPage } from './paging'
import type { RefundService } from './refunds'
import { RefundMessages } from './refunds'
import { Refusal } from './refusal'
import { WITHDRAWAL_STATUS_TEXT, WithdrawMessages, type WithdrawalService } from './withdrawals'

// The console's two desks of money going out: members' refund requests and staff withdrawals.
// The decisions are the member side's own services; this adds the lists and the audit entries.

export interface RefundDeskRecord {
  id: number
  refund_sn: string
  order_type: OrderType
  order_id: number
  /**
   * '' when the row carries no order number.
   */
  order_sn: string
  user_id: number
  member_nickname: string
  member_mobile: string
  /**
   * Formatted text made from the cents of the row, not a number to calculate with.
   */
  amount: string
  pay_type: string
  reason: string
  status: number
  /**
   * '' for a status that has no entry in the text table; `status` still carries the number.
   */
  status_text: string
  refuse_reason: string
  createtime: number
  /**
   * 0 when the row has no decision time.
   */
  decidetime: number
}

/**
 * Copies named fields only, so a column added to the row does not reach the console until it is
 * added here.
 */
function toRefundRecord(row: RefundDeskRow): RefundDeskRecord {
  return {
    id: row.id,
    refund_sn: row.refund_sn,
    order_type: row.order_type,
    order_id: row.order_id,
    order_sn: row.order_sn ?? '',
    user_id: row.user_id,
    member_nickname: row.member_nickname,
    member_mobile: row.member_mobile ?? '',
    amount: formatCents(row.amount),
    pay_type: row.pay_type,
    reason: row.reason,
    status: row.status,
    status_text: REFUND_STATUS_TEXT[row.status] ?? '',
    refuse_reason: row.refuse_reason,
    createtime: row.createtime,
    decidetime: row.decidetime ?? 0,
  }
}

export interface WithdrawalDeskRecord {
  id: number
  user_id: number
  applicant_nickname: string
  applicant_mobile: string
  earner_type: string
  earner_id: number
  /**
   * '' when the row has no name for the earner.
   */
  earner_name: string
  apply_money: string
  fee: string
  /**
   * The amount applied for less the fee, subtracted in whole cents before formatting: 10000 less
   * 600 is formatted from 9400, with no rounding of fractions.
   */
  actual_money: string
  realname: string
  mobile: string
  account_type: string
  account_name: string
  account_no: string
  status: number
  status_text: string
  refuse_reason: string
  createtime: number
  /**
   * 0 when the row has no settlement time.
   */
  settletime: number
}

/**
 * Follows the same rule as the refund mapper: named fields only, and no nulls in the answer.
 */
function toWithdrawalRecord(row: WithdrawalDeskRow): WithdrawalDeskRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    applicant_nickname: row.applicant_nickname,
    applicant_mobile: row.applicant_mobile ?? '',
    earner_type: row.earner_type,
    earner_id: row.earner_id,
    earner_name: row.earner_name ?? '',
    apply_money: formatCents(row.apply_money),
    fee: formatCents(row.fee),
    actual_money: formatCents(row.apply_money - row.fee),
    realname: row.realname,
    mobile: row.mobile,
    account_type: row.account_type,
    account_name: row.account_name,
    account_no: row.account_no,
    status: row.status,
    status_text: WITHDRAWAL_STATUS_TEXT[row.status] ?? '',
    refuse_reason: row.refuse_reason,
    createtime: row.createtime,
    settletime: row.settletime ?? 0,
  }
}

/** What the audit keeps of a decision: the state and the reason, not the whole row. */
const decisionOf = (row: { status: number; refuse_reason: string }) => ({
  status: row.status,
  refuse_reason: row.refuse_reason,
})

/**
 * '' has to be tested first because Number('') is 0, which would turn "no filter" into a filter on
 * status 0. '0' stays a real filter and gives 0.
 */
const statusFilter = (status: string): number | null => (status === '' ? null : Number(status))

export function createSettlementService(
  ctx: Pick<ServiceContext, 'db'>,
  deps: {
    audit: AuditService
    /**
     * The types narrow both services to the decisions made here, so a test can pass in small
     * stand-alone objects.
     */
    refunds: Pick<RefundService, 'approve' | 'refuse'>
    withdrawals: Pick<WithdrawalService, 'settle'>
  },
) {
  const { db } = ctx

  // Takes the connection as an argument so that one function serves both plain reads and the read
  // inside a decision's transaction, where `audited` passes it `trx`.
  async function refundRow(db0: Db, id: number): Promise<RefundDeskRow> {
    const row = await findRefundDeskRow(db0, id)
    if (!row) throw new Refusal(RefundMessages.noRefund)
    return row
  }

  // The withdrawal counterpart of `refundRow`, with the same signature so that `audited` can take
  // either as its `read`.
  async function withdrawalRow(db0: Db, id: number): Promise<WithdrawalDeskRow> {
    const row = await findWithdrawalDeskRow(db0, id)
    if (!row) throw new Refusal(WithdrawMessages.notFound)
    return row
  }

  // The two fields that refund and withdrawal rows share, which is all `audited` needs from them.
  type Decided = { status: number; refuse_reason: string }

  /** The audit entry of a decision, written in the decision's transaction with the row as it reads there. */
  function audited<Row extends Decided>(
    actor: Actor,
    change: { action: string; entity: string; id: number },
    before: Row,
    read: (trx: Db, id: number) => Promise<Row>,
  ) {
    // Nothing is written when `audited` is called; the entry is made when the service runs this
    // callback. The second read must go through `trx`, because `db` would not see a change that is
    // still uncommitted. `before` was read by the caller ahead of the decision.
    return async (trx: Db) => {
      await deps.audit.record(trx, actor, {
        action: change.action,
        entity: change.entity,
        entityId: change.id,
        before: decisionOf(before),
        after: decisionOf(await read(trx, change.id)),
      })
    }
  }

  return {
    async refunds(input: { status: string; kind: string; page: number }): Promise<CountedPage<RefundDeskRecord>> {
      // One filter object serves both the rows and the count, so the total belongs to the same
      // selection as the page.
      const filter: RefundDeskFilter = {
        status: statusFilter(input.status),
        kind: input.kind === '' ? null : (input.kind as OrderType),
      }
      return readConsolePage(
        input.page,
        {
          // Passed as functions because readConsolePage works out the offset and limit from the
          // page number.
          rows: (offset, limit) => pageRefundDesk(db, filter, offset, limit),
          count: () => countRefundDesk(db, filter),
        },
        toRefundRecord,
      )
    },

    async approveRefund(actor: Actor, id: number): Promise<RefundDeskRecord> {
      // Also the check that the refund exists: an unknown id is refused here, before the refund
      // service is called.
      const before = await refundRow(db, id)
      await deps.refunds.approve(
        id,
        audited(actor, { action: 'refund.approve', entity: 'refund', id }, before, refundRow),
      )
      // Read again because `before` still holds the state from ahead of the approval.
      return toRefundRecord(await refundRow(db, id))
    },

    async refuseRefund(actor: Actor, id: number, reason: string): Promise<RefundDeskRecord> {
      const before = await refundRow(db, id)
      // The reason goes to the service; the audit entry takes it from the row as read afterwards,
      // so it shows what was stored.
      await deps.refunds.refuse(
        id,
        reason,
        audited(actor, { action: 'refund.refuse', entity: 'refund', id }, before, refundRow),
      )
      return toRefundRecord(await refundRow(db, id))
    },

    async withdrawals(input: { status: string; page: number }): Promise<CountedPage<WithdrawalDeskRecord>> {
      // Worked out once and used by both queries below, so the list and its total agree.
      const status = statusFilter(input.status)
      return readConsolePage(
        input.page,
        {
          rows: (offset, limit) => pageWithdrawalDesk(db, status, offset, limit),
          count: () => countWithdrawalDesk(db, status),
        },
        toWithdrawalRecord,
      )
    },

    /** Paid out by the operator outside the system, or refused: its money is withdrawable again. */
    async settleWithdrawal(
      actor: Actor,
      id: number,
      outcome: { paid: true } | { refusedReason: string },
    ): Promise<WithdrawalDeskRecord> {
      const before = await withdrawalRow(db, id)
      // Looks for the presence of the key, which is what tells the two outcomes apart: {
      // refusedReason: 'x' } gives 'withdrawal.refuse'.
      const action = 'paid' in outcome ? 'withdrawal.pay' : 'withdrawal.refuse'
      await deps.withdrawals.settle(
        id,
        outcome,
        audited(actor, { action, entity: 'withdrawal', id }, before, withdrawalRow),
      )
      // A fresh read, so the console gets the status and settlement time as they now stand.
      return toWithdrawalRecord(await withdrawalRow(db, id))
    },
  }
}

export type SettlementService = ReturnType<typeof createSettlementService>
