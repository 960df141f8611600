/*
 * Lets a logged-in member list their notices and mark them read, handing the whole caller rather
 * than just its id to the memberNotices service.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { MemberNoticeList, NoticeListInput, NoticeReadInput } from '../http/notice-schemas'
import { Null } from '../http/schemas'

export async function memberNoticeRoutes(app: FastifyInstance): Promise<void> {
  const { memberNotices } = app.services

  endpoint<{ page: number }>(app, {
    url: '/notice/lists',
    summary:
      "The caller's notices (waitlist promotions, refund decisions, parcels shipped), newest first, and how many are unread",
    tags: ['notice'],
    auth: true,
    input: NoticeListInput,
    output: MemberNoticeList,
    handler: (input, req) => memberNotices.lists(caller(req), input.page),
  })

  endpoint<{ id: number }>(app, {
    url: '/notice/read',
    summary: "Marks one of the caller's notices read, or all of them when no id is given",
    tags: ['notice'],
    auth: true,
    methods: ['POST'],
    input: NoticeReadInput,
    output: Null,
    // The id alone decides between one notice and all of them, so it is passed on even when
    // absent; a client that leaves it out by mistake marks everything read.
    handler: (input, req) => memberNotices.read(caller(req), input.id),
  })
}
