/*
 * Turns events into notices for a member and serves them back as the member's message list. Small
 * pure builders shape a waitlist promotion, a refund decision or a shipment into a NoticeDraft,
 * and writeNotice stores that draft through the database handle it receives. The service then
 * pages the stored rows for one member and marks them read. The two halves share no state in
 * memory; the table rows are their only link.
 */
import {
  countMemberNotices,
  insertMemberNotice,
  pageMemberNotices,
  readAllMemberNotices,
  readMemberNotice,
} from '../db/repo/member-notices'
import type { Db } from '../db/database'
import { MemberNoticeTypes, type MemberNotice, type MemberNoticeType, type User } from '../db/types'
import type { ServiceContext } from './context'
import { formatCents } from './money'
import { offsetOf, paged, PAGE_SIZE, type Paged } from './paging'
import { Refusal } from './refusal'

// What the service tells a member of its own accord: a waitlist promotion, a refund decision, a
// parcel shipped. Each notice is written in the transaction of what it tells.

export const NoticeMessages = { noNotice: '消息不存在' } as const

export interface MemberNoticeRecord {
  id: number
  type: MemberNoticeType
  title: string
  content: string
  link: string
  is_read: 0 | 1
  createtime: number
}

/**
 * The unread number comes from a count over the member, not from the records of this page, so it
 * can exceed the unread ones listed here.
 */
export type MemberNoticePage = Paged<MemberNoticeRecord> & { unread: number }

export const appointmentDetailLink = (id: number) => `/pages/user/appointment/detail?id=${id}`
/**
 * The type goes into the query as it stands, so it must be a plain word such as 'goods'.
 */
export const orderDetailLink = (id: number, type: string) => `/pages/user/order/detail?id=${id}&type=${type}`

/** Notices texts are stored whole; a long reason or name is cut to what the columns hold. */
const cut = (text: string, max: number) => [...text].slice(0, max).join('')

export interface NoticeDraft {
  userId: number
  type: MemberNoticeType
  title: string
  content: string
  link: string
  /** seconds */
  at: number
}

/**
 * Pass the transaction of the reported change as trx, so that a rollback takes the notice with it.
 * Title and content are cut by code points, to 200 and 1000, which keeps a surrogate pair whole;
 * the link is stored uncut.
 */
export async function writeNotice(trx: Db, draft: NoticeDraft): Promise<void> {
  await insertMemberNotice(trx, {
    user_id: draft.userId,
    type: draft.type,
    title: cut(draft.title, 200),
    content: cut(draft.content, 1000),
    link: draft.link,
    createtime: draft.at,
  })
}

/**
 * Only shapes the draft; nothing is stored until the caller hands it to writeNotice. Date and time
 * are ready text and are not converted here.
 */
export const promotionNotice = (
  promoted: { userId: number; appointmentId: number; courseName: string; date: string; time: string },
  content: string,
  at: number,
): NoticeDraft => ({
  userId: promoted.userId,
  type: MemberNoticeTypes.waitlist,
  title: `候补成功：${promoted.courseName} ${promoted.date} ${promoted.time}`,
  content,
  link: appointmentDetailLink(promoted.appointmentId),
  at,
})

/**
 * The reason exists only on a rejection, so the union makes callers supply it exactly then. The
 * amount is in cents: 12050 reads as 120.50 in the text.
 */
export const refundNotice = (
  refund: { user_id: number; order_id: number; order_type: string; amount: number },
  decision: { approved: true } | { approved: false; reason: string },
  at: number,
): NoticeDraft => ({
  userId: refund.user_id,
  type: MemberNoticeTypes.refund,
  title: decision.approved ? '退款成功' : '退款申请被拒绝',
  content: decision.approved
    ? `退款金额 ${formatCents(refund.amount)} 元，按原支付方式退回`
    : `拒绝原因：${decision.reason}`,
  link: orderDetailLink(refund.order_id, refund.order_type),
  at,
})

/**
 * The link's type is fixed to 'goods', so this builder suits only orders of that kind.
 */
export const shippingNotice = (
  order: { user_id: number; id: number },
  parcel: { company: string; no: string },
  at: number,
): NoticeDraft => ({
  userId: order.user_id,
  type: MemberNoticeTypes.shipping,
  title: '订单已发货',
  content: `${parcel.company} 运单号：${parcel.no}`,
  link: orderDetailLink(order.id, 'goods'),
  at,
})

/**
 * The member gets a flag instead of the time of reading: a null readtime gives 0, any other value
 * 1.
 */
function toNoticeRecord(row: MemberNotice): MemberNoticeRecord {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    link: row.link,
    is_read: row.readtime === null ? 0 : 1,
    createtime: row.createtime,
  }
}

export function createMemberNoticeService(ctx: Pick<ServiceContext, 'db' | 'clock'>) {
  const { db } = ctx
  const now = () => Math.floor(ctx.clock() / 1000)
  return {
    async lists(user: User, page: number): Promise<MemberNoticePage> {
      const request = { page, limit: PAGE_SIZE }
      const [counts, rows] = await Promise.all([
        countMemberNotices(db, user.id),
        pageMemberNotices(db, user.id, PAGE_SIZE, offsetOf(request)),
      ])
      return { ...paged(rows.map(toNoticeRecord), request, counts.total), unread: counts.unread }
    },

    /** One of the member's notices read, or all of them when no id is given. */
    async read(user: User, id: number): Promise<null> {
      // Id 0 means all, and succeeds even when nothing was unread, since the result is not looked
      // at. A single id is refused when the update reports no success.
      if (id === 0) await readAllMemberNotices(db, user.id, now())
      else if (!(await readMemberNotice(db, user.id, id, now()))) throw new Refusal(NoticeMessages.noNotice)
      return null
    },
  }
}

export type MemberNoticeService = ReturnType<typeof createMemberNoticeService>
