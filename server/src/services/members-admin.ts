/*
 * Lets console operators search members, look at one member's profile and money log, adjust a
 * balance and lock an account. Reads go straight to the database and are reshaped for the wire,
 * with cents turned into decimal text. The two writes each run in one transaction together with
 * their audit entry, so neither a change nor its record can stand alone. Locking also works with
 * the session service, partly inside the transaction and partly after its commit.
 */
import { changeBalance, countMoneyLogs, pageMoneyLogs } from '../db/repo/money-logs'
import {
  countMemberOrdersByKind,
  countMembers,
  findMember,
  listMemberBookings,
  listMemberCards,
  listMemberLessons,
  pageMembers,
  setMemberLock,
  type MemberRow,
  type MemberSearch,
} from '../db/repo/members-admin'
import { AppointmentStatus } from '../db/types'
import type { Actor } from './actor'
import type { AuditService } from './audit'
import { moneyLogTypeText } from './balance'
import { seconds, type ServiceContext } from './context'
import { formatCents, yuanToCents } from './money'
import { readConsolePage, type CountedPage } from './paging'
import { requirePlainText } from './plain-text'
import { Refusal } from './refusal'
import type { SessionService } from './sessions'

export const MemberMessages = {
  notFound: '会员不存在',
  badAmount: '请输入正确的调整金额',
  tooMuch: '单次调整不能超过100000.00',
  noReason: '请输入调整原因',
  reasonTooLong: '调整原因不能超过100字',
  belowZero: '余额不足，调整后不能小于0',
} as const

/** The balance log's type of an operator's adjustment at the desk (a top-up paid there, a correction). */
export const DESK_ADJUSTMENT = 'desk'
/**
 * In cents, so this is 100000.00 yuan, the figure named in the tooMuch message; change both
 * together. The limit itself is still allowed, in either direction.
 */
const MAX_ADJUSTMENT = 100_000_00
const REASON_MAX = 100
const LAST_BOOKINGS = 20

/**
 * A status without an entry here is shown with an empty text by detail.
 */
const BOOKING_STATUS_TEXT: Readonly<Record<number, string>> = {
  [AppointmentStatus.booked]: '已预约',
  [AppointmentStatus.taken]: '已上课',
  [AppointmentStatus.cancelled]: '已取消',
}

/** Signed decimal text with at most two decimals to cents; null for anything else. */
function signedCents(text: string): number | null {
  const trimmed = text.trim()
  // yuanToCents refuses signs, so the minus is taken off first and put back on the result: "-12.5"
  // becomes "12.5", then 1250, then -1250. A second minus or a plus sign is left in the text and
  // gives null.
  const negative = trimmed.startsWith('-')
  const cents = yuanToCents(negative ? trimmed.slice(1) : trimmed)
  return cents === null ? null : negative ? -cents : cents
}

/** Digits look for an id or a mobile; anything else for a nickname. */
export function memberSearch(keyword: string): MemberSearch {
  const text = keyword.trim()
  // A blank keyword leaves all three criteria null.
  if (text === '') return { id: null, mobilePrefix: null, nickname: null }
  // Up to 11 digits fill the mobile prefix and the nickname too, as a nickname may consist of
  // digits. A longer run of digits is searched as a nickname only.
  if (/^\d{1,11}$/.test(text)) {
    const id = Number(text)
    // Ids above the largest signed 32-bit integer are left out of the search. So "42" looks for id
    // 42, while "13800138000" has a null id and is matched as a mobile prefix or nickname.
    return { id: id <= 2_147_483_647 ? id : null, mobilePrefix: text, nickname: text }
  }
  return { id: null, mobilePrefix: null, nickname: text }
}

/**
 * The spread passes on every field of the row, so a column added to MemberRow reaches the
 * console's list without a change here.
 */
function toMemberRecord(row: MemberRow) {
  return { ...row, mobile: row.mobile ?? '', money: formatCents(row.money) }
}

export function createMemberAdminService(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  deps: { audit: AuditService; sessions: Pick<SessionService, 'revokeAll' | 'forgetUser'> },
) {
  const { db } = ctx

  // The existence check of the read methods. The writes look the member up through their own
  // transaction instead.
  async function member(id: number) {
    const row = await findMember(db, id)
    if (!row) throw new Refusal(MemberMessages.notFound)
    return row
  }

  return {
    async list(input: { keyword: string; page: number }): Promise<CountedPage<ReturnType<typeof toMemberRecord>>> {
      const search = memberSearch(input.keyword)
      return readConsolePage(
        input.page,
        { rows: (offset, limit) => pageMembers(db, search, offset, limit), count: () => countMembers(db, search) },
        toMemberRecord,
      )
    },

    async detail(id: number) {
      // Awaited before the other lookups, so an unknown id is refused without running them.
      const user = await member(id)
      const [cards, courses, bookings, orders] = await Promise.all([
        listMemberCards(db, id),
        listMemberLessons(db, id),
        listMemberBookings(db, id, LAST_BOOKINGS),
        countMemberOrdersByKind(db, id),
      ])
      // The profile is listed field by field, unlike the list record: a new member column stays
      // out of the answer until it is added here. A null verifytime is sent as 0.
      return {
        profile: {
          id: user.id,
          nickname: user.nickname,
          avatar: user.avatar,
          mobile: user.mobile ?? '',
          money: formatCents(user.money),
          is_vip: user.is_vip,
          overdue_time: user.overdue_time,
          is_coach: user.is_coach,
          is_store: user.is_store,
          store_id: user.store_id,
          locked: user.locked,
          train_days: user.train_days,
          train_duration: user.train_duration,
          train_nums: user.train_nums,
          createtime: user.createtime,
        },
        cards,
        courses,
        bookings: bookings.map((b) => ({
          ...b,
          status_text: BOOKING_STATUS_TEXT[b.status] ?? '',
          verifytime: b.verifytime ?? 0,
        })),
        orders,
      }
    },

    async moneyLogs(input: { id: number; page: number }) {
      // Without this check an unknown member could not be told from one whose log is empty.
      await member(input.id)
      return readConsolePage(
        input.page,
        {
          rows: (offset, limit) => pageMoneyLogs(db, input.id, offset, limit),
          count: () => countMoneyLogs(db, input.id),
        },
        (row) => ({
          id: row.id,
          money: formatCents(row.money),
          before: formatCents(row.before),
          after: formatCents(row.after),
          type: row.type,
          type_text: moneyLogTypeText(row),
          memo: row.memo,
          order_type: row.order_type,
          order_id: row.order_id,
          createtime: row.createtime,
        }),
      )
    },

    /** A desk adjustment through the balance's one way of changing, never below zero, audited with both balances. */
    async adjustBalance(
      actor: Actor,
      input: { id: number; amount: string; reason: string },
    ): Promise<{ money: string }> {
      const cents = signedCents(input.amount)
      // Zero is refused along with unreadable text, so no adjustment is logged that moves nothing.
      // "-0" falls here too, because -0 === 0.
      if (cents === null || cents === 0) throw new Refusal(MemberMessages.badAmount)
      if (Math.abs(cents) > MAX_ADJUSTMENT) throw new Refusal(MemberMessages.tooMuch)
      const reason = requirePlainText(input.reason, REASON_MAX, {
        empty: MemberMessages.noReason,
        tooLong: MemberMessages.reasonTooLong,
      })
      const after = await db.transaction().execute(async (trx) => {
        // Settles that the member exists, so that an undefined result of changeBalance below can
        // be reported as too low a balance.
        if (!(await findMember(trx, input.id))) throw new Refusal(MemberMessages.notFound)
        const money = await changeBalance(trx, {
          userId: input.id,
          amount: cents,
          type: DESK_ADJUSTMENT,
          memo: reason,
          now: seconds(ctx.clock),
        })
        // Throwing inside the callback rolls the transaction back, so a refused adjustment leaves
        // no audit entry.
        if (money === undefined) throw new Refusal(MemberMessages.belowZero)
        // The earlier balance is worked out backwards from the new one: with cents at -1250 and
        // 5000 left, the entry reads before 62.50, after 50.00, amount -12.50.
        await deps.audit.record(trx, actor, {
          action: 'member.balance',
          entity: 'member',
          entityId: input.id,
          // the balance the conditional update moved from, whatever another change did just before
          before: { money: formatCents(money - cents) },
          after: { money: formatCents(money), amount: formatCents(cents), reason },
        })
        return money
      })
      return { money: formatCents(after) }
    },

    /** Locking ends every session of the member at once; no login or session of a locked member goes through. */
    async setLock(actor: Actor, input: { id: number; locked: 0 | 1 }): Promise<{ locked: number }> {
      await db.transaction().execute(async (trx) => {
        const user = await findMember(trx, input.id)
        if (!user) throw new Refusal(MemberMessages.notFound)
        await setMemberLock(trx, input.id, input.locked, seconds(ctx.clock))
        // Shares the transaction with the lock, so sessions are not ended if the lock fails to
        // commit. Unlocking skips this and does not bring ended sessions back.
        if (input.locked === 1) await deps.sessions.revokeAll(trx, input.id)
        await deps.audit.record(trx, actor, {
          action: 'member.lock',
          entity: 'member',
          entityId: input.id,
          before: { locked: user.locked },
          after: { locked: input.locked },
        })
      })
      // Runs after the commit, because a rollback could not undo it; if the transaction throws,
      // this line is not reached.
      if (input.locked === 1) await deps.sessions.forgetUser(input.id)
      return { locked: input.locked }
    },
  }
}

export type MemberAdminService = ReturnType<typeof createMemberAdminService>
