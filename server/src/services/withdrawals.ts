/*
 * Turns the earnings of a coach or a store into withdrawal rows and carries each row from
 * application to payment or refusal. A request is first resolved to an earner by checking the
 * user's role; a refused check becomes a status answer in init, but a thrown Refusal in apply and
 * list. Applying locks that earner, then checks account and amount and inserts, all in one
 * transaction, while settling later moves the pending row on. Amounts are whole cents inside and
 * become formatted text only in the answers.
 */
import { earningFigures, lockEarner, type Earner } from '../db/repo/earnings'
import { findDefaultPayoutAccount } from '../db/repo/payout-accounts'
import { findCoachByUserId } from '../db/repo/staff'
import {
  countWithdrawals,
  findWithdrawal,
  hasPendingWithdrawal,
  insertWithdrawal,
  pageWithdrawals,
  settlePendingWithdrawal,
} from '../db/repo/withdrawals'
import { EarnerTypes, StaffRoles, WithdrawalStatus, type User, type Withdrawal } from '../db/types'
import type { Db } from '../db/database'
import { seconds, type InTransaction, type ServiceContext } from './context'
import { formatCents, yuanToCents } from './money'
import { offsetOf, paged, type Paged, type PageRequest } from './paging'
import { toPayoutAccountRecord, type PayoutAccountRecord } from './payout-accounts'
import { Refusal } from './refusal'
import { requirePlainText } from './plain-text'
import { findActiveStaff } from './centres'
import { CoachStatus } from './staff'

export interface WithdrawSettings {
  /** cents */
  min: number
  /** cents */
  max: number
  /** percent, at most two decimals */
  rate: number
}

export const WithdrawMessages = {
  notCoach: '您不是教练',
  coachHidden: '您的教练身份已停用',
  notManager: '您不是该门店店长',
  badType: '提现类型不正确',
  noAccount: '请添加提现账户',
  noAmount: '请输入提现金额',
  badAmount: '请输入正确的提现金额',
  aboveAble: '提现金额超出可提现金额',
  accountChanged: '提现账户已变更，请重新选择',
  notFound: '提现记录不存在',
  settled: '提现记录已处理',
  noReason: '请填写拒绝原因',
  reasonTooLong: '拒绝原因不能超过200字',
  pendingOnDelete: '有未处理的提现申请，暂不能注销',
} as const

export const belowMin = (min: number) => '最小提现金额为' + formatCents(min)
export const aboveMax = (max: number) => '最大提现金额为' + formatCents(max)

/**
 * Keyed by plain number, so a lookup can miss; toRecord then answers an empty text.
 */
export const WITHDRAWAL_STATUS_TEXT: Readonly<Record<number, string>> = {
  [WithdrawalStatus.pending]: '审核中',
  [WithdrawalStatus.paid]: '已到账',
  [WithdrawalStatus.refused]: '已拒绝',
}

const REFUSE_REASON_MAX = 200

/** Whose earnings a request is about: `type` "coach" or "store", `store_id` for a store. */
export interface WithdrawTarget {
  type: string
  store_id: number
}

export interface WithdrawApplication extends WithdrawTarget {
  /**
   * Text as typed, in yuan; checkedAmount turns it into cents.
   */
  apply_money: string
  /**
   * This and the four fields below are the account as the client showed it. They are only compared
   * with the stored default account; the inserted row takes its values from the stored one.
   */
  realname: string
  mobile: string
  account_type: string
  account_name: string
  account_no: string
}

export interface WithdrawInfo {
  able: string
  min: string
  max: string
  rate: number
  account: PayoutAccountRecord | null
}

export interface WithdrawInitAnswer {
  status: string
  msg: string
  /**
   * Null exactly when access was refused; `status` and `msg` then say why.
   */
  data: WithdrawInfo | null
}

export interface WithdrawalRecord {
  id: number
  account_name: string
  createtime: number
  apply_money: string
  fee: string
  status: number
  status_text: string
  refuse_reason: string
}

/**
 * The key that is present decides the outcome: settle tests for it with `in`, so `paid` carries no
 * further meaning.
 */
export type Settlement = { paid: true } | { refusedReason: string }

/** The fee in cents: amount × rate %, rounded up to the next cent. Integer arithmetic, so 0.7 % stays exact. */
export function withdrawalFee(cents: number, ratePercent: number): number {
  // Rounding is needed because the product can miss the whole number: 0.29 * 100 gives
  // 28.999999999999996, which must count as 29.
  const hundredths = Math.round(ratePercent * 100)
  // Adding 9999 before the floor rounds up any remainder. 1001 cents at 0.6 % give 60060 + 9999 =
  // 70059, so 7 cents; 1000 cents give 69999, so exactly 6.
  return Math.floor((cents * hundredths + 9999) / 10000)
}

function toRecord(row: Withdrawal): WithdrawalRecord {
  return {
    id: row.id,
    account_name: row.account_name,
    createtime: row.createtime,
    apply_money: formatCents(row.apply_money),
    fee: formatCents(row.fee),
    status: row.status,
    status_text: WITHDRAWAL_STATUS_TEXT[row.status] ?? '',
    refuse_reason: row.refuse_reason,
  }
}

/**
 * Callers tell the two shapes apart by the presence of `msg`, so the earner shape must never gain
 * a field of that name.
 */
type Access = { earner: Earner } | { status: string; msg: string }

export function createWithdrawalService(ctx: ServiceContext, settings: WithdrawSettings) {
  const { db } = ctx

  /** A coach withdraws the coach's own earnings; a store's earnings only its manager. */
  async function access(user: User, target: WithdrawTarget): Promise<Access> {
    if (target.type === EarnerTypes.coach) {
      // Without the is_coach flag no lookup is made, and the user gets the same answer as one with
      // no coach row.
      const coach = user.is_coach === 1 ? await findCoachByUserId(db, user.id) : undefined
      if (!coach) return { status: CoachStatus.none, msg: WithdrawMessages.notCoach }
      if (coach.status !== CoachStatus.normal) return { status: CoachStatus.hidden, msg: WithdrawMessages.coachHidden }
      // The earner is identified by the coach row's id, not by the user's id.
      return { earner: { type: EarnerTypes.coach, id: coach.id } }
    }
    if (target.type === EarnerTypes.store) {
      const staff = await findActiveStaff(db, user.id, target.store_id)
      // The optional chaining lets a user with no active post in the store and one with another
      // role fall into the same refusal.
      if (staff?.role !== StaffRoles.manager) return { status: 'none', msg: WithdrawMessages.notManager }
      return { earner: { type: EarnerTypes.store, id: target.store_id } }
    }
    // `type` is an unchecked string from the request, so any value other than the two above ends
    // here.
    return { status: 'none', msg: WithdrawMessages.badType }
  }

  async function earnerOf(user: User, target: WithdrawTarget): Promise<Earner> {
    const allowed = await access(user, target)
    if ('msg' in allowed) throw new Refusal(allowed.msg)
    return allowed.earner
  }

  /** The checks of the form, in its order, against the figures read inside the earner's lock. */
  async function checkedAmount(trx: Db, earner: Earner, text: string): Promise<number> {
    // Blank text is caught before parsing so that it gets its own message rather than the one for
    // a malformed amount.
    if (text.trim() === '') throw new Refusal(WithdrawMessages.noAmount)
    const cents = yuanToCents(text)
    if (cents === null || cents <= 0) throw new Refusal(WithdrawMessages.badAmount)
    // Read through `trx`, because the figure only holds while the caller has the earner locked.
    const { money } = await earningFigures(trx, earner)
    // The order decides the message: with 500 cents withdrawable and a minimum of 1000, asking for
    // 800 answers "above the withdrawable sum", not "below the minimum". An amount equal to any of
    // the three limits passes.
    if (cents > money) throw new Refusal(WithdrawMessages.aboveAble)
    if (cents < settings.min) throw new Refusal(belowMin(settings.min))
    if (cents > settings.max) throw new Refusal(aboveMax(settings.max))
    return cents
  }

  return {
    async init(user: User, target: WithdrawTarget): Promise<WithdrawInitAnswer> {
      const allowed = await access(user, target)
      if ('msg' in allowed) return { status: allowed.status, msg: allowed.msg, data: null }
      // Read without the lock, so these figures are only for display; apply reads both again
      // before it decides.
      const [figures, account] = await Promise.all([
        earningFigures(db, allowed.earner),
        findDefaultPayoutAccount(db, user.id),
      ])
      return {
        status: CoachStatus.normal,
        msg: '',
        data: {
          able: formatCents(figures.money),
          min: formatCents(settings.min),
          max: formatCents(settings.max),
          rate: settings.rate,
          account: account ? toPayoutAccountRecord(account) : null,
        },
      }
    },

    /**
     * Records a pending withdrawal to the caller's default payout account. The earner's lock comes
     * first and the withdrawable sum is read after it, so parallel applications are decided one
     * after another and cannot together take more than there is.
     */
    async apply(user: User, input: WithdrawApplication): Promise<{ id: number }> {
      const earner = await earnerOf(user, input)
      const id = await db.transaction().execute(async (trx) => {
        if (!(await lockEarner(trx, earner))) throw new Refusal(WithdrawMessages.badType)
        // Looked up before the amount is checked, so a user with neither account nor valid amount
        // is told about the account first.
        const account = await findDefaultPayoutAccount(trx, user.id)
        if (!account) throw new Refusal(WithdrawMessages.noAccount)
        const cents = await checkedAmount(trx, earner, input.apply_money)
        // The two arrays are compared position by position: a field added to one must be added to
        // the other at the same place. Note that `account_type` pairs with the account's `type`.
        const sent = [input.realname, input.mobile, input.account_type, input.account_name, input.account_no]
        const held = [account.realname, account.mobile, account.type, account.account_name, account.account_no]
        if (sent.some((value, i) => value !== held[i])) throw new Refusal(WithdrawMessages.accountChanged)
        // The account details and the fee are stored in the row itself, so records are built from
        // the fee worked out at application, not from the rate in force when they are read. A
        // Refusal thrown anywhere above rolls the transaction back.
        return insertWithdrawal(trx, {
          user_id: user.id,
          earner_type: earner.type,
          earner_id: earner.id,
          apply_money: cents,
          fee: withdrawalFee(cents, settings.rate),
          realname: account.realname,
          mobile: account.mobile,
          account_type: account.type,
          account_name: account.account_name,
          account_no: account.account_no,
          createtime: seconds(ctx.clock),
        })
      })
      return { id }
    },

    async list(user: User, target: WithdrawTarget, page: PageRequest): Promise<Paged<WithdrawalRecord>> {
      const earner = await earnerOf(user, target)
      // Rows are selected by earner, not by user, so a store's list covers the store's withdrawals
      // whichever manager applied for them.
      const [rows, total] = await Promise.all([
        pageWithdrawals(db, earner, offsetOf(page), page.limit),
        countWithdrawals(db, earner),
      ])
      return paged(rows.map(toRecord), page, total)
    },

    /** The operator pays a pending withdrawal out or refuses it; a refused one's money is withdrawable again. */
    async settle(id: number, outcome: Settlement, within?: InTransaction): Promise<WithdrawalRecord> {
      // Checked before the transaction opens, so an empty or overlong reason touches no row. A
      // payment stores an empty reason.
      const reason =
        'refusedReason' in outcome
          ? requirePlainText(outcome.refusedReason, REFUSE_REASON_MAX, {
              empty: WithdrawMessages.noReason,
              tooLong: WithdrawMessages.reasonTooLong,
            })
          : ''
      const row = await db.transaction().execute(async (trx) => {
        const settled = await settlePendingWithdrawal(trx, id, {
          status: 'paid' in outcome ? WithdrawalStatus.paid : WithdrawalStatus.refused,
          refuse_reason: reason,
          settletime: seconds(ctx.clock),
        })
        // Read after the update, in the same transaction, so the returned record carries the new
        // status.
        const found = await findWithdrawal(trx, id)
        // This test must come before the next one: an unknown id settles nothing either, and would
        // otherwise be reported as already settled.
        if (!found) throw new Refusal(WithdrawMessages.notFound)
        if (!settled) throw new Refusal(WithdrawMessages.settled)
        // The caller's extra work runs last and in the same transaction, only once the settlement
        // has succeeded; if it throws, the settlement is undone too.
        await within?.(trx)
        return found
      })
      return toRecord(row)
    },

    /** Keeps an account open while one of its withdrawals is still on its way. */
    async deletionBlocker(trx: Db, userId: number): Promise<string | null> {
      // Uses the caller's transaction, so the answer belongs to the same unit of work as the
      // deletion it may stop.
      return (await hasPendingWithdrawal(trx, userId)) ? WithdrawMessages.pendingOnDelete : null
    },
  }
}

export type WithdrawalService = ReturnType<typeof createWithdrawalService>
