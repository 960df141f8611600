import { Flag, Id, Page, Time } from './schemas'

// The member's notices on the wire.

const text = { type: 'string' } as const

export const MemberNoticeRecord = {
  type: 'object',
  required: ['id', 'type', 'title', 'content', 'link', 'is_read', 'createtime'],
  properties: {
    id: Id,
    type: { type: 'string', enum: ['waitlist', 'refund', 'shipping'] },
    title: text,
    content: text,
    /** an app path such as "/pages/user/appointment/detail?id=7", or '' */
    link: text,
    is_read: Flag,
    createtime: Time,
  },
} as const

export const MemberNoticeList = {
  type: 'object',
  required: ['data', 'current_page', 'last_page', 'unread'],
  properties: {
    data: { type: 'array', items: MemberNoticeRecord },
    current_page: { type: 'integer' },
    last_page: { type: 'integer' },
    unread: { type: 'integer', minimum: 0 },
  },
} as const

export const NoticeListInput = { type: 'object', properties: { page: Page } } as const

/** One notice by id; none, or 0, reads them all. */
export const NoticeReadInput = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 } },
} as const
